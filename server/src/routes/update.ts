/*
 * Serves the update manifest named in the app config, read again on each request.
 */
import { ResultCode } from '@quillory/wire'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readUpdateManifest } from '../domain/app-update.js'
import { fail } from '../lib/reply.js'

/** The app-update manifest at /velmar/update.json: plain JSON, no envelope, never cached. */
const updateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/velmar/update.json',
    { schema: { tags: ['update'], summary: '应用更新清单（不带信封，不缓存）' } },
    async (_request, reply) => {
      // Set before the manifest is read, so the 404 carries it too; otherwise a cache might go on
      // answering "no update" after a manifest appears.
      reply.header('cache-control', 'no-cache')
      const manifest = await readUpdateManifest(app.ctx, app.config.updateManifest)
      if (!manifest) return reply.status(404).send(fail(ResultCode.NOT_FOUND, '暂无更新信息'))
      return reply.type('application/json; charset=utf-8').send(manifest)
    },
  )
}

export default updateRoutes
