import {
  ContentResourceItemSchema,
  EnvelopeSchema,
  FeedQuerySchema,
  PagedSchema,
  SearchQuerySchema,
  SearchResultSchema,
  UpperHalfInfoSchema,
} from '@quillory/wire'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { feedPage, searchContent, visitorFeedReply } from '../domain/content.js'
import { upperHalf } from '../domain/home.js'
import { ok } from '../lib/reply.js'

const toBytes = (payload: string | ArrayBuffer | Buffer): Buffer =>
  typeof payload === 'string'
    ? Buffer.from(payload)
    : payload instanceof ArrayBuffer
      ? Buffer.from(payload)
      : payload

const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/home/upper_half_info',
    {
      schema: {
        tags: ['home'],
        summary: '首页上半部分：轮播图、推荐名师、未读消息数',
        response: { 200: EnvelopeSchema(UpperHalfInfoSchema) },
      },
    },
    async (request) => ok(await upperHalf(app.db, request.memberId)),
  )

  app.get(
    '/home/content_resources_list',
    {
      schema: {
        tags: ['home'],
        summary: '首页内容流：1 关注 2 推荐 3 快讯 4 文章',
        querystring: FeedQuerySchema,
        response: { 200: EnvelopeSchema(PagedSchema(ContentResourceItemSchema)) },
      },
    },
    async (request, reply) => {
      if (request.memberId !== null)
        return ok({ items: await feedPage(app.db, request.memberId, request.query) })
      // Visitors share pages: the cached bytes were made by this route's serializer, so they are
      // exactly what serializing the page again would give.
      const body = await visitorFeedReply(app.db, request.query, app.clock, (items) =>
        toBytes(reply.serialize(ok({ items }))),
      )
      // The typed reply knows only the envelope object; these are its finished bytes.
      return reply.type('application/json; charset=utf-8').send(body as never)
    },
  )

  app.get(
    '/home/search',
    {
      schema: {
        tags: ['home'],
        summary: '搜索动态、文章和课程',
        querystring: SearchQuerySchema,
        response: { 200: EnvelopeSchema(SearchResultSchema) },
      },
    },
    async (request) => ok(await searchContent(app.db, request.memberId, request.query)),
  )
}

export default homeRoutes
