import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { createHmac, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.js'
import { seconds } from '../lib/clock.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** A short-lived address of a video in the private media store. */
    signMedia(key: string): string
  }
}

/** Where the media store lives under the data folder, and the address prefix it is served under. */
export const MEDIA_DIR = 'media'
export const MEDIA_PREFIX = '/media/'
/** Keys under this folder (live replays) are public and need no signature. */
export const PUBLIC_MEDIA = 'public/'

const KEY = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(webm|mp4)$/
const TYPES: Record<string, string> = { webm: 'video/webm', mp4: 'video/mp4' }

export function isMediaKey(key: string): boolean {
  return KEY.test(key)
}

function signature(secret: string, key: string, expires: number): string {
  return createHmac('sha256', secret).update(`${key}\n${expires}`).digest('base64url')
}

/** The signed address of `key`, valid until `expires` (seconds). */
export function signedMediaPath(secret: string, key: string, expires: number): string {
  return `${MEDIA_PREFIX}${key}?e=${expires}&s=${signature(secret, key, expires)}`
}

/** Whether a signed address is genuine and not expired at `now`. */
export function verifyMediaSignature(
  secret: string,
  key: string,
  e: unknown,
  s: unknown,
  now: number,
): boolean {
  if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return false
  const expires = Number(e)
  if (expires < now) return false
  const want = Buffer.from(signature(secret, key, expires))
  const got = Buffer.from(s)
  return want.length === got.length && timingSafeEqual(want, got)
}

/** "bytes=a-b" of a file of `size` bytes; undefined for a range that cannot be served. */
export function parseRange(header: string, size: number): { start: number; end: number } | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start > end || start >= size) return undefined
  return { start, end }
}

function send(reply: FastifyReply, file: string, range: string | undefined) {
  const size = fs.statSync(file).size
  const ext = path.extname(file).slice(1)
  reply.header('content-type', TYPES[ext] ?? 'application/octet-stream').header('accept-ranges', 'bytes')
  reply.header('x-content-type-options', 'nosniff').header('cache-control', 'private, max-age=3600')
  if (range) {
    const r = parseRange(range, size)
    if (!r) return reply.code(416).header('content-range', `bytes */${size}`).send()
    reply.code(206).header('content-range', `bytes ${r.start}-${r.end}/${size}`)
    reply.header('content-length', r.end - r.start + 1)
    return reply.send(fs.createReadStream(file, { start: r.start, end: r.end }))
  }
  reply.header('content-length', size)
  return reply.send(fs.createReadStream(file))
}

/**
 * The video store: course chapters are private and served only through signed addresses that the play
 * call hands out (so a paid chapter's address cannot be guessed or kept); live replays under `public/`
 * are open to all. Ranges are served, so players can seek.
 */
export default fp(
  async function media(app: FastifyInstance, opts: { config: Config }) {
    const { config } = opts
    const root = path.join(config.dataDir, 'objects', MEDIA_DIR)
    fs.mkdirSync(root, { recursive: true })

    app.decorate('signMedia', (key: string) =>
      signedMediaPath(config.mediaUrlSecret, key, seconds(app.clock) + config.mediaUrlTtlS),
    )

    app.get<{ Params: { '*': string }; Querystring: { e?: string; s?: string } }>(
      `${MEDIA_PREFIX}*`,
      { schema: { hide: true } },
      async (request, reply) => {
        const key = request.params['*']
        const open = key.startsWith(PUBLIC_MEDIA)
        if (
          !isMediaKey(key) ||
          (!open &&
            !verifyMediaSignature(
              config.mediaUrlSecret,
              key,
              request.query.e,
              request.query.s,
              seconds(app.clock),
            ))
        )
          return reply.code(403).type('text/plain').send('forbidden')
        const file = path.join(root, ...key.split('/'))
        if (!fs.existsSync(file)) return reply.code(404).type('text/plain').send('not found')
        return send(reply, file, request.headers.range)
      },
    )
  },
  { name: 'media', dependencies: ['db'] },
)
