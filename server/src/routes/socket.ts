import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { route } from '../lib/route.js'

// The socket itself is upgraded by the socket-hub plugin (src/socket/upgrade.ts), outside the routes.
const socketRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.basic.wsStats, async (request) => ({
    connections: app.socketHub.connectionCount(request.query.member_id),
  }))
}

export default socketRoutes
