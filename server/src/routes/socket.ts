import { endpoints, SOCKET_PATH } from '@quillory/wire'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { resolveToken } from '../domain/sessions.js'
import { CLOSE_UNAUTHORIZED, type SocketOwner } from '../socket/hub.js'
import { route } from '../lib/route.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The member and session a socket request's `?token=` names, once checked. */
    socketOwner?: SocketOwner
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
        // Runs before validation: a repeated `?token=` arrives as a list, which is no token.
        const token: unknown = request.query.token
        if (typeof token !== 'string' || !token) return
        const state = await resolveToken(app.ctx, token)
        if (state.state === 'valid')
          request.socketOwner = { memberId: state.memberId, sessionKey: state.sessionKey }
      },
    },
    (socket, request) => {
      const owner = request.socketOwner
      if (owner === undefined) {
        socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
        return
      }
      app.socketHub.add(owner, socket)
    },
  )

  route(app, endpoints.basic.wsStats, async (request) => ({
    connections: app.socketHub.connectionCount(request.query.member_id),
  }))
}

export default socketRoutes
