import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config.js'
import { OFFICIAL_SERVICE_ID } from '@quillory/wire'
import { liveOperatorSessionKeys, resolveOperatorToken } from '../domain/operators.js'
import { liveSessionKeys, resolveToken } from '../domain/sessions.js'
import { SocketHub } from '../socket/hub.js'
import { socketUpgrade } from '../socket/upgrade.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Open sockets by member and by session; `push(memberId, message)` reaches them on any instance. */
    socketHub: SocketHub
  }
}

/**
 * The app's socket and the hub of open sockets (through Redis when REDIS_URL is set, through the cluster
 * primary between workers of one machine otherwise). A session that ends (sign-out, a new password) has
 * its sockets closed on every instance once that is committed.
 */
export default fp(
  async function socketHub(app: FastifyInstance, opts: { config: Config }) {
    const hub = await SocketHub.create({
      log: app.log,
      redisUrl: opts.config.redisUrl || undefined,
      channel: opts.config.redisChannel,
      pingIntervalMs: opts.config.socketPingMs,
      liveSessions: async (keys) => {
        const [members, operators] = await Promise.all([
          liveSessionKeys(app.ctx, keys),
          liveOperatorSessionKeys(app.ctx, keys),
        ])
        return new Set([...members, ...operators])
      },
    })
    app.decorate('socketHub', hub)
    // While the hub may miss another instance's sign-outs, every session is asked of the database.
    hub.onTrustChange((trusted) => (trusted ? app.sessionCache.resume() : app.sessionCache.suspend()))
    hub.onSessionsEnded((ended) =>
      ended.sessionKey !== undefined
        ? app.sessionCache.forgetSession(ended.sessionKey)
        : app.sessionCache.forgetMember(ended.memberId),
    )
    const onUpgrade = socketUpgrade({
      hub,
      log: app.log,
      ownerOf: async (token) => {
        const state = await resolveToken(app.ctx, token)
        if (state.state === 'valid') return { memberId: state.memberId, sessionKey: state.sessionKey }
        // A console's socket is one of the official account's: it gets what members send it and the
        // inbox updates. Nobody signs in as that member, so only operators hold its sockets.
        if (state.state === 'revoked') return null
        const operator = await resolveOperatorToken(app.ctx, token)
        return operator.state === 'valid'
          ? { memberId: OFFICIAL_SERVICE_ID, sessionKey: operator.sessionKey }
          : null
      },
    })
    app.server.on('upgrade', onUpgrade)
    const stopMembers = app.ctx.events.on('sessionsEnded', (tx, { memberId, sessionKey }) =>
      tx.afterCommit(() => (sessionKey ? hub.disconnectSession(sessionKey) : hub.disconnect(memberId))),
    )
    const stopOperators = app.ctx.events.on('operatorSessionsEnded', (tx, { sessionKeys }) =>
      tx.afterCommit(async () => {
        for (const key of sessionKeys) await hub.disconnectSession(key, 'operator signed out')
      }),
    )
    const stop = () => {
      stopMembers()
      stopOperators()
    }
    // The HTTP server does not wait for upgraded sockets: close them first, or it never closes.
    app.addHook('preClose', async () => {
      app.server.off('upgrade', onUpgrade)
      hub.closeSockets()
    })
    app.addHook('onClose', async () => {
      stop()
      await hub.close()
    })
  },
  { name: 'socket-hub', dependencies: ['db', 'auth'] },
)
