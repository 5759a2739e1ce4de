import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { memberFeedPage } from '../domain/content/feed.js'
import { searchContent } from '../domain/content/search.js'
import { upperHalf } from '../domain/home.js'
import { isPostgres } from '../db/database.js'
import { SEARCH_MAX_WAITING } from '../domain/search.js'
import { StockList, suggestStocks } from '../domain/stock-suggest.js'
import { ok, toBytes } from '../lib/reply.js'
import { route } from '../lib/route.js'
import { TurnQueue } from '../lib/turns.js'
import { itemsReply, JSON_TYPE, sendCards } from './shared-replies.js'
import { EncodedBytes } from '../lib/compression.js'

const { home } = endpoints

const homeRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  route(app, home.upperHalfInfo, async (request) => upperHalf(ctx, request.memberId))

  route(app, home.contentList, async (request, reply) => {
    if (request.memberId !== null) {
      const cards = await memberFeedPage(ctx, app.sharedCards, {
        viewerId: request.memberId,
        query: request.query,
      })
      return sendCards(reply, itemsReply(reply, cards)) ?? { items: cards.items }
    }
    // Visitors share pages: the cached bytes were made by this route's serializer, so they are
    // exactly what serializing the page again would give.
    const kept = await app.feedCache.reply(ctx, request.query, (items) =>
      toBytes(reply.serialize(ok({ items }))),
    )
    reply.encodedBody = kept
    return reply.type(JSON_TYPE).send(kept.raw)
  })

  // Searches take turns: SQLite answers them on this thread, so a crowd of searches would otherwise hold
  // up every other request until all of them are done. On PostgreSQL a few run at once, leaving the other
  // requests most of the pool.
  const searches = new TurnQueue({
    concurrency: isPostgres(ctx.db) ? Math.ceil(app.config.databasePoolSize / 3) : 1,
    maxWaiting: SEARCH_MAX_WAITING,
    busyMessage: '搜索的人太多了，请稍后再试',
  })
  app.metrics?.watchQueue('search', searches)
  route(app, home.search, async (request, reply) => {
    const { result, cards } = await searches.run(() =>
      searchContent(ctx, app.searchCards, { viewerId: request.memberId, query: request.query }),
    )
    // A reader who gets exactly the shared cards, with no course beside them, gets their kept reply bytes
    // (made by this route's serializer, so exactly what serializing the result again would give).
    const shared = cards?.shared
    if (!shared || result.course_list.length) return result
    shared.bytes ??= new EncodedBytes(toBytes(reply.serialize(ok(result))))
    return sendCards(reply, shared.bytes) ?? result
  })

  // Asked at every keystroke: answered from the quotes this process read at most a few seconds ago.
  const stocks = new StockList(ctx)
  route(app, home.stockSuggest, async (request) => ({
    items: suggestStocks(await stocks.current(), request.query.keyword),
  }))
}

export default homeRoutes
