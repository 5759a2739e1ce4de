import { EnvelopeSchema, ProtocolListSchema, ProtocolQuerySchema } from '@quillory/wire'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { latestProtocols } from '../domain/protocols.js'
import { ok } from '../lib/reply.js'

const protocolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/protocol/batch_get_latest',
    {
      schema: {
        tags: ['protocol'],
        summary: '各类型协议的最新版本，按请求顺序；未知类型不返回',
        querystring: ProtocolQuerySchema,
        response: { 200: EnvelopeSchema(ProtocolListSchema) },
      },
    },
    async (request) => ok({ list: await latestProtocols(app.db, request.query.protocol_types, app.clock) }),
  )
}

export default protocolRoutes
