import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { feedPage, searchContent, visitorFeedReply } from '../domain/content.js'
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
  route(app, home.upperHalfInfo, async (request) => upperHalf(app.db, request.memberId))

  route(app, home.contentList, async (request, reply) => {
    if (request.memberId !== null) return { items: await feedPage(app.db, request.memberId, request.query) }
    // Visitors share pages: the cached bytes were made by this route's serializer, so they are
    // exactly what serializing the page again would give.
    const body = await visitorFeedReply(app.db, request.query, app.clock, (items) =>
      toBytes(reply.serialize(ok({ items }))),
    )
    return reply.type('application/json; charset=utf-8').send(body)
  })

  route(app, home.search, async (request) => searchContent(app.db, request.memberId, request.query))
}

export default homeRoutes
