import fastifyStatic from '@fastify/static'
import { ResultCode } from '@quillory/wire'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.js'
import { fail } from '../lib/reply.js'

/** What the app is told at start: where the API, pictures, updates and the socket live. */
export function clientConfig(config: Config) {
  return {
    // Empty values mean "the server this page came from".
    API_BASE_URL: '',
    IMG_HOST: config.imageHost,
    UPDATE_HOST: config.updateHost,
    WEBSOCKET_RUL: config.websocketUrl,
    // The storage service's domain for bucket hosts; empty: this server's own store.
    COS_DOMAIN: config.cosDomain,
  }
}

const CONFIG_TAG = /<script id="quillory-config" type="application\/json">[\s\S]*?<\/script>/

/** Puts the settings into index.html; `<` is escaped so no value can close the script element. */
export function injectConfig(html: string, config: Config): string {
  const json = JSON.stringify(clientConfig(config)).replace(/</g, '\\u003c')
  const tag = `<script id="quillory-config" type="application/json">${json}</script>`
  return CONFIG_TAG.test(html) ? html.replace(CONFIG_TAG, tag) : html.replace('</head>', `${tag}</head>`)
}

/** Whether a page address belongs to the operator console (its own entry, `console/index.html`). */
export function isConsolePage(url: string): boolean {
  const path = url.split('?')[0] ?? ''
  return path === '/console' || path.startsWith('/console/')
}

/**
 * Serves the built app with a history-API fallback (any page address gets index.html; those under
 * /console/ get the operator console's), and answers unknown API paths with the envelope. Stored
 * pictures are the image host's (storage/image-host.ts).
 */
export default fp(
  async function staticApp(app: FastifyInstance, opts: { config: Config }) {
    const { config } = opts
    const indexFile = path.join(config.appDir, 'index.html')
    const hasApp = fs.existsSync(indexFile)
    let indexHtml: string | null = null
    const index = () => (indexHtml ??= injectConfig(fs.readFileSync(indexFile, 'utf8'), config))
    const consoleFile = path.join(config.appDir, 'console', 'index.html')
    const hasConsole = fs.existsSync(consoleFile)
    let consoleHtml: string | null = null
    const consoleIndex = () => (consoleHtml ??= injectConfig(fs.readFileSync(consoleFile, 'utf8'), config))

    if (hasApp) {
      await app.register(fastifyStatic, {
        root: config.appDir,
        prefix: '/',
        index: false,
        wildcard: true,
        cacheControl: false,
        preCompressed: true,
        setHeaders(res, filePath) {
          // Built assets carry a content hash in their name and never change.
          if (filePath.includes(`${path.sep}assets${path.sep}`))
            res.setHeader('cache-control', 'public, max-age=31536000, immutable')
          else res.setHeader('cache-control', 'no-cache')
        },
      })
      app.get('/', { schema: { hide: true } }, async (_request, reply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(index()),
      )
      // The static files would answer the folder itself with 403.
      if (hasConsole)
        app.get('/console/', { schema: { hide: true } }, async (_request, reply) =>
          reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(consoleIndex()),
        )
    }

    app.setNotFoundHandler(async (request, reply) => {
      const url = request.url
      const isPage =
        hasApp &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        !url.startsWith('/user_api/') &&
        !url.startsWith('/console_api/') &&
        !url.startsWith('/file/') &&
        !url.startsWith('/private/') &&
        !/\.[a-z0-9]+(?:\?|$)/i.test(url.split('?')[0] ?? '')
      if (isPage && hasConsole && isConsolePage(url))
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(consoleIndex())
      if (isPage)
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(index())
      return reply.status(404).send(fail(ResultCode.NOT_FOUND, '接口不存在'))
    })
  },
  { name: 'static-app' },
)
