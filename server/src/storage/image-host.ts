import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import type { LocalObjects } from './local-objects.js'
import { OPERATOR_ROOT, PRIVATE_ROOT, PUBLIC_ROOT, keyProblem } from './object-keys.js'
import { verifyPictureUrl } from './picture-urls.js'
import { sniffServable } from './sniff.js'

// A stored picture is never a page: no script, no plugin, nothing it could load. The policy matters for
// the SVG drawings of the demo data if someone opens one directly; for other pictures it costs nothing.
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

const HEAD_BYTES = 64

/**
 * The open file with its servable type from its first bytes (never from its name); the caller streams from
 * the same handle, so a file removed meanwhile is still sent whole or not found at all.
 */
async function openPicture(file: string) {
  let handle: fs.promises.FileHandle
  try {
    handle = await fs.promises.open(file, 'r')
  } catch {
    return null
  }
  try {
    const stat = await handle.stat()
    const head = Buffer.alloc(Math.min(HEAD_BYTES, stat.size))
    if (stat.isFile()) await handle.read(head, 0, head.length, 0)
    const type = stat.isFile() ? sniffServable(head) : null
    if (!type) {
      await handle.close()
      return null
    }
    return { handle, type, size: stat.size, mtimeMs: stat.mtimeMs }
  } catch (err) {
    await handle.close()
    throw err
  }
}

const notFound = (reply: FastifyReply) =>
  reply
    .status(404)
    .header('x-content-type-options', 'nosniff')
    .type('text/plain; charset=utf-8')
    .send('Not Found')

/**
 * The image host of the default set-up: public pictures under /file/ to anybody, private ones under
 * /private/ only with a valid signed address. The content type comes from the file's first bytes, and every
 * reply carries `nosniff`, so nothing stored can run as a page of the app's origin.
 */
export default async function imageHost(
  app: FastifyInstance,
  opts: { objects: LocalObjects; nowSeconds: () => number },
) {
  async function serve(request: FastifyRequest, reply: FastifyReply, root: string, cache: string) {
    const rest = (request.params as { '*': string })['*']
    const key = `${root}/${rest}`
    if (keyProblem(key)) return notFound(reply)
    if (root === PRIVATE_ROOT) {
      const q = request.query as Record<string, unknown>
      if (!verifyPictureUrl(`/${key}`, q.e, q.s, opts.nowSeconds()))
        return reply
          .status(403)
          .header('x-content-type-options', 'nosniff')
          .type('text/plain; charset=utf-8')
          .send('Forbidden')
    }
    const file = opts.objects.pathOf(key)
    const found = await openPicture(file)
    if (!found) return notFound(reply)
    const etag = `"${found.size.toString(36)}-${Math.floor(found.mtimeMs).toString(36)}"`
    reply
      .header('content-type', found.type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', PICTURE_POLICY)
      .header('cache-control', cache)
      .header('etag', etag)
    if (request.headers['if-none-match'] === etag) {
      await found.handle.close()
      return reply.status(304).send()
    }
    reply.header('content-length', found.size)
    return reply.send(found.handle.createReadStream({ start: 0 }))
  }

  app.get(`/${PUBLIC_ROOT}/*`, { schema: { hide: true } }, (request, reply) =>
    serve(request, reply, PUBLIC_ROOT, 'public, max-age=604800'),
  )
  app.get(`/${OPERATOR_ROOT}/*`, { schema: { hide: true } }, (request, reply) =>
    serve(request, reply, OPERATOR_ROOT, 'public, max-age=604800'),
  )
  app.get(`/${PRIVATE_ROOT}/*`, { schema: { hide: true } }, (request, reply) =>
    serve(request, reply, PRIVATE_ROOT, 'private, max-age=300'),
  )
}
