import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { SharedCardCache } from '../domain/content/shared-cards.js'

// A search page holds up to two lists of cards; a thousand of them stay within a few tens of MB.
const SEARCH_CARDS_KEPT = 1000

declare module 'fastify' {
  interface FastifyInstance {
    /** Feed pages and details every reader shares, kept for a second (domain/content/shared-cards.ts). */
    sharedCards: SharedCardCache
    /** Search results every reader shares, by keyword and page, kept and checked the same way. */
    searchCards: SharedCardCache
  }
}

export default fp(
  async function sharedCards(app: FastifyInstance) {
    const cache = new SharedCardCache()
    app.decorate('sharedCards', cache)
    // Apart from the feed's, so searches of many distinct keywords never push the feed's pages out; most
    // keywords are asked once, so only those asked again are shared.
    const searchCache = new SharedCardCache(SEARCH_CARDS_KEPT, true)
    app.decorate('searchCards', searchCache)
    const stops = [cache.watch(app.ctx.events), searchCache.watch(app.ctx.events)]
    app.addHook('onClose', async () => stops.forEach((stop) => stop()))
  },
  { name: 'shared-cards', dependencies: ['db'] },
)
