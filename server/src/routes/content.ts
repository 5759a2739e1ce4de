/*
 * Serves publishing, reading, commenting on and liking content. Publishing and commenting run
 * inside once, keyed by member, kind and body, and do their writes on the tx it hands over; likes
 * go straight to the domain functions with ctx.
 */
import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { once } from '../domain/client-requests.js'
import { addComment, listComments } from '../domain/comments.js'
import { publishContent } from '../domain/content/authoring.js'
import { sharedContentDetail } from '../domain/content/details.js'
import { addLike, removeLike } from '../domain/social.js'
import { route } from '../lib/route.js'
import { detailReply, sendCards } from './shared-replies.js'
import { memberOf } from '../plugins/auth.js'

const { content } = endpoints

const contentRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  route(app, content.add, async (request) => {
    const memberId = memberOf(request)
    // publishContent must use tx rather than ctx, or its writes would fall outside the unit of
    // work that once manages. The kind keeps these requests apart from comment_add.
    return once(ctx, { memberId, kind: 'content_add', body: request.body }, async (tx) => ({
      content_resources_id: await publishContent(tx, {
        pictures: app.pictures,
        memberId,
        body: request.body,
      }),
    }))
  })

  route(app, content.detail, async (request, reply) => {
    // viewerId is null for a visitor, so this endpoint also answers without a signed-in member.
    const { detail, cards } = await sharedContentDetail(ctx, app.sharedCards, {
      viewerId: request.memberId,
      id: request.query.content_resources_id,
    })
    // sendCards may give nothing back; then the plain detail is returned and serialized the
    // ordinary way.
    return sendCards(reply, detailReply(reply, detail, cards)) ?? detail
  })

  route(app, content.commentList, async (request) => listComments(ctx, request.query))

  route(app, content.commentAdd, async (request) => {
    const memberId = memberOf(request)
    return once(ctx, { memberId, kind: 'comment_add', body: request.body }, (tx) =>
      // No address-to-province lookup yet: the province stays empty rather than guessed.
      addComment(tx, {
        memberId,
        contentId: request.body.content_resources_id,
        content: request.body.content,
      }),
    )
  })

  route(app, content.likeAdd, async (request) =>
    addLike(ctx, { memberId: memberOf(request), contentId: request.body.content_resources_id }),
  )
  route(app, content.likeDel, async (request) =>
    removeLike(ctx, { memberId: memberOf(request), contentId: request.body.content_resources_id }),
  )
}

export default contentRoutes
