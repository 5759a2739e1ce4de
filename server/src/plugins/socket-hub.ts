import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config.js'
import { SocketHub } from '../domain/socket-hub.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Open sockets by member; `push(memberId, message)` reaches them on any instance. */
    socketHub: SocketHub
  }
}

/** WebSocket support for every route, and the hub of open sockets (through Redis when REDIS_URL is set). */
export default fp(
  async function socketHub(app: FastifyInstance, opts: { config: Config }) {
    await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
    const hub = await SocketHub.create({
      log: app.log,
      redisUrl: opts.config.redisUrl || undefined,
      channel: opts.config.redisChannel,
      pingIntervalMs: opts.config.socketPingMs,
    })
    app.decorate('socketHub', hub)
    app.addHook('onClose', async () => hub.close())
  },
  { name: 'socket-hub' },
)
