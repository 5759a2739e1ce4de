import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config.js'
import '../domain/sessions.js'
import { SocketHub } from '../socket/hub.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Open sockets by member and by session; `push(memberId, message)` reaches them on any instance. */
    socketHub: SocketHub
  }
}

/**
 * WebSocket support for every route, and the hub of open sockets (through Redis when REDIS_URL is set).
 * A session that ends (sign-out, a new password) has its sockets closed on every instance once that is
 * committed.
 */
export default fp(
  async function socketHub(app: FastifyInstance, opts: { config: Config }) {
    await app.register(websocket, {
      options: { maxPayload: 64 * 1024 },
      // What a client does wrong (a frame over the size limit, a broken frame, a dropped connection) is a
      // warning without a stack; anything else is an error of ours.
      errorHandler(error: Error & { code?: string }, socket, request) {
        const code = error.code ?? ''
        if (code.startsWith('WS_ERR_') || code === 'ECONNRESET' || code === 'EPIPE') {
          request.log.warn({ code, reason: error.message }, 'socket closed after a client error')
        } else {
          request.log.error({ err: error }, 'socket error')
        }
        socket.terminate()
      },
    })
    const hub = await SocketHub.create({
      log: app.log,
      redisUrl: opts.config.redisUrl || undefined,
      channel: opts.config.redisChannel,
      pingIntervalMs: opts.config.socketPingMs,
    })
    app.decorate('socketHub', hub)
    const stop = app.ctx.events.on('sessionsEnded', (tx, { memberId, sessionKey }) =>
      tx.afterCommit(() => (sessionKey ? hub.disconnectSession(sessionKey) : hub.disconnect(memberId))),
    )
    app.addHook('onClose', async () => {
      stop()
      await hub.close()
    })
  },
  { name: 'socket-hub', dependencies: ['db'] },
)
