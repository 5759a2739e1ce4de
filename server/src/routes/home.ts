import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { feedPage } from '../domain/content/feed.js'
import { searchContent } from '../domain/content/search.js'
import { upperHalf } from '../domain/home.js'
import { ok } from '../lib/reply.js'
import { route } from '../lib/route.js'

const { home } = endpoints

const toBytes = (payload: string | ArrayBuffer | Buffer): Buffer =>
  typeof payload === 'string'
    ? Buffer.from(payload)
    : payload instanceof ArrayBuffer
      ? Buffer.from(payload)
      : payload

const homeRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  route(app, home.upperHalfInfo, async (request) => upperHalf(ctx, request.memberId))

  route(app, home.contentList, async (request, reply) => {
    if (request.memberId !== null) {
      return { items: await feedPage(ctx, { viewerId: request.memberId, query: request.query }) }
    }
    // Visitors share pages: the cached bytes were made by this route's serializer, so they are
    // exactly what serializing the page again would give.
    const kept = await app.feedCache.reply(ctx, request.query, (items) => toBytes(reply.serialize(ok({ items }))))
    reply.encodedBody = kept
    return reply.type('application/json; charset=utf-8').send(kept.raw)
  })

  route(app, home.search, async (request) =>
    searchContent(ctx, { viewerId: request.memberId, query: request.query }),
  )
}

export default homeRoutes
