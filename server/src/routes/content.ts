import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { addComment, listComments } from '../domain/comments.js'
import { publishContent } from '../domain/content/authoring.js'
import { sharedContentDetail } from '../domain/content/details.js'
import { addLike, removeLike } from '../domain/social.js'
import { EncodedBytes } from '../lib/compression.js'
import { ok, toBytes } from '../lib/reply.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const { content } = endpoints

const contentRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  route(app, content.add, async (request) => ({
    content_resources_id: await publishContent(ctx, {
      pictures: app.pictures,
      memberId: memberOf(request),
      body: request.body,
    }),
  }))

  route(app, content.detail, async (request, reply) => {
    const { detail, shared } = await sharedContentDetail(ctx, app.sharedCards, {
      viewerId: request.memberId,
      id: request.query.content_resources_id,
    })
    if (!shared) return detail
    // Everybody's details (a visitor's, or a reader's with nothing of their own): made into bytes once.
    shared.bytes ??= new EncodedBytes(toBytes(reply.serialize(ok(detail))))
    reply.encodedBody = shared.bytes
    return reply.type('application/json; charset=utf-8').send(shared.bytes.raw)
  })

  route(app, content.commentList, async (request) => listComments(ctx, request.query))

  route(app, content.commentAdd, async (request) =>
    // No address-to-province lookup yet: the province stays empty rather than guessed.
    addComment(ctx, {
      memberId: memberOf(request),
      contentId: request.body.content_resources_id,
      content: request.body.content,
    }),
  )

  route(app, content.likeAdd, async (request) =>
    addLike(ctx, { memberId: memberOf(request), contentId: request.body.content_resources_id }),
  )
  route(app, content.likeDel, async (request) =>
    removeLike(ctx, { memberId: memberOf(request), contentId: request.body.content_resources_id }),
  )
}

export default contentRoutes
