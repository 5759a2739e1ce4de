import { endpoints, SOCKET_PATH } from '@quillory/wire'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { resolveToken } from '../domain/sessions.js'
import { CLOSE_UNAUTHORIZED } from '../domain/socket-hub.js'
import { route } from '../lib/route.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The member a socket request's `?token=` names, once checked. */
    socketMemberId?: number
  }
}

/** The app's one WebSocket, opened with `?token=`; a socket without a live session is closed at once. */
const socketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    SOCKET_PATH.slice(app.prefix.length),
    {
      websocket: true,
      schema: { querystring: Type.Object({ token: Type.Optional(Type.String()) }) },
      // Checked before the upgrade so no frame can arrive before we know the member.
      preValidation: async (request) => {
        const token = request.query.token
        if (!token) return
        const state = await resolveToken(app.db, token, app.clock)
        if (state.state === 'valid') request.socketMemberId = state.memberId
      },
    },
    (socket, request) => {
      const memberId = request.socketMemberId
      if (memberId === undefined) {
        socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
        return
      }
      app.socketHub.add(memberId, socket)
    },
  )

  route(app, endpoints.basic.wsStats, async (request) => ({
    connections: app.socketHub.connectionCount(request.query.member_id),
  }))
}

export default socketRoutes
