import { EnvelopeSchema, MemberIdSchema } from '@quillory/wire'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { resolveToken } from '../domain/sessions.js'
import { CLOSE_UNAUTHORIZED } from '../domain/socket-hub.js'
import { ok } from '../lib/reply.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The member a socket request's `?token=` names, once checked. */
    socketMemberId?: number
  }
}

/** The app's one WebSocket, opened with `?token=`; a socket without a live session is closed at once. */
const socketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/basic/ws',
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

  if (app.config.demoMode) {
    app.get(
      '/basic/ws_stats',
      {
        schema: {
          tags: ['basic'],
          summary: '（仅演示模式，供浏览器测试）本实例上某会员打开的连接数',
          querystring: Type.Object({ member_id: MemberIdSchema }),
          response: { 200: EnvelopeSchema(Type.Object({ connections: Type.Integer() })) },
        },
      },
      async (request) => ok({ connections: app.socketHub.connectionCount(request.query.member_id) }),
    )
  }
}

export default socketRoutes
