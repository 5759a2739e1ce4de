import { ResultCode, UpdateManifestSchema, type UpdateManifest } from '@quillory/wire'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Value } from 'typebox/value'
import fs from 'node:fs/promises'
import { fail } from '../lib/reply.js'

/**
 * The app-update manifest at /velmar/update.json, read from the file `config.updateManifest` at every
 * request so a new release is published by replacing the file. Plain JSON, no envelope, never cached.
 */
const updateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/velmar/update.json',
    { schema: { tags: ['update'], summary: '应用更新清单（不带信封，不缓存）' } },
    async (request, reply) => {
      reply.header('cache-control', 'no-cache')
      let manifest: UpdateManifest
      try {
        const parsed: unknown = JSON.parse(await fs.readFile(app.config.updateManifest, 'utf8'))
        if (!Value.Check(UpdateManifestSchema, parsed)) {
          throw new Error('the manifest lacks a field or has a wrong type')
        }
        manifest = parsed
      } catch (err) {
        const missing = (err as { code?: unknown }).code === 'ENOENT'
        if (!missing) request.log.error({ reason: (err as Error).message }, 'update manifest unreadable')
        return reply.status(404).send(fail(ResultCode.NOT_FOUND, '暂无更新信息'))
      }
      return reply.type('application/json; charset=utf-8').send(manifest)
    },
  )
}

export default updateRoutes
