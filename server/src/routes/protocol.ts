/*
 * Returns the latest protocols for the types asked for in the query, with the array wrapped as {
 * list } for the reply.
 */
import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { latestProtocols } from '../domain/protocols.js'
import { route } from '../lib/route.js'

const protocolRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.protocol.batchGetLatest, async (request) => ({
    list: await latestProtocols(app.ctx, request.query.protocol_types),
  }))
}

export default protocolRoutes
