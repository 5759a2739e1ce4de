import {
  CommentAddBodySchema,
  CommentListQuerySchema,
  CommentSchema,
  ContentIdBodySchema,
  ContentIdQuerySchema,
  ContentResourceSchema,
  EnvelopeSchema,
  LikeStateSchema,
  PagedSchema,
} from '@quillory/wire'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { addComment, listComments } from '../domain/comments.js'
import { contentDetail } from '../domain/content.js'
import { addLike, removeLike } from '../domain/social.js'
import { ok } from '../lib/reply.js'
import { memberOf } from '../plugins/auth.js'

const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/content_resources/detail',
    {
      schema: {
        tags: ['content'],
        summary: '内容详情（含推荐阅读）',
        querystring: ContentIdQuerySchema,
        response: { 200: EnvelopeSchema(ContentResourceSchema) },
      },
    },
    async (request) => ok(await contentDetail(app.db, request.memberId, request.query.content_resources_id)),
  )

  app.get(
    '/content_resources/comment_list',
    {
      schema: {
        tags: ['content'],
        summary: '评论列表，最新在前',
        querystring: CommentListQuerySchema,
        response: { 200: EnvelopeSchema(PagedSchema(CommentSchema)) },
      },
    },
    async (request) => ok(await listComments(app.db, request.query)),
  )

  app.post(
    '/content_resources/comment_add',
    {
      config: { auth: 'member' },
      schema: {
        tags: ['content'],
        summary: '发表评论',
        body: CommentAddBodySchema,
        response: { 200: EnvelopeSchema(CommentSchema) },
      },
    },
    async (request) =>
      ok(
        await addComment(
          app.db,
          // No address-to-province lookup yet: the province stays empty rather than guessed.
          {
            memberId: memberOf(request),
            contentId: request.body.content_resources_id,
            content: request.body.content,
          },
          app.clock,
        ),
      ),
  )

  app.post(
    '/content_resources/like_add',
    {
      config: { auth: 'member' },
      schema: {
        tags: ['content'],
        summary: '点赞',
        body: ContentIdBodySchema,
        response: { 200: EnvelopeSchema(LikeStateSchema) },
      },
    },
    async (request) =>
      ok(await addLike(app.db, memberOf(request), request.body.content_resources_id, app.clock)),
  )

  app.delete(
    '/content_resources/like_del',
    {
      config: { auth: 'member' },
      schema: {
        tags: ['content'],
        summary: '取消点赞',
        body: ContentIdBodySchema,
        response: { 200: EnvelopeSchema(LikeStateSchema) },
      },
    },
    async (request) => ok(await removeLike(app.db, memberOf(request), request.body.content_resources_id)),
  )
}

export default contentRoutes
