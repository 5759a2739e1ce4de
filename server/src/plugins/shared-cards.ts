import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { SharedCardCache } from '../domain/content/shared-cards.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Feed pages and details every reader shares, kept for a second (domain/content/shared-cards.ts). */
    sharedCards: SharedCardCache
  }
}

export default fp(
  async function sharedCards(app: FastifyInstance) {
    const cache = new SharedCardCache()
    app.decorate('sharedCards', cache)
    const stop = cache.watch(app.ctx.events)
    app.addHook('onClose', async () => stop())
  },
  { name: 'shared-cards', dependencies: ['db'] },
)
