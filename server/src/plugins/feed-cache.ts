/*
 * Creates one visitor feed cache per server instance, shares it as `app.feedCache` and ends its
 * event watching when the server closes.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { VisitorFeedCache } from '../domain/content/feed-cache.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The visitors' feed pages of this process, cleared by every `contentChanged`. */
    feedCache: VisitorFeedCache
  }
}

export default fp(
  async function feedCache(app: FastifyInstance) {
    const cache = new VisitorFeedCache()
    app.decorate('feedCache', cache)
    // `app.ctx` is read during registration, hence the dependency on `db`.
    const stop = cache.watch(app.ctx.events)
    app.addHook('onClose', async () => stop())
  },
  { name: 'feed-cache', dependencies: ['db'] },
)
