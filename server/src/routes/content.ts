import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { addComment, listComments } from '../domain/comments.js'
import { contentDetail } from '../domain/content.js'
import { addLike, removeLike } from '../domain/social.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const { content } = endpoints

const contentRoutes: FastifyPluginAsync = async (app) => {
  route(app, content.detail, async (request) =>
    contentDetail(app.db, request.memberId, request.query.content_resources_id),
  )

  route(app, content.commentList, async (request) => listComments(app.db, request.query))

  route(app, content.commentAdd, async (request) =>
    addComment(
      app.db,
      // No address-to-province lookup yet: the province stays empty rather than guessed.
      { memberId: memberOf(request), contentId: request.body.content_resources_id, content: request.body.content },
      app.clock,
    ),
  )

  route(app, content.likeAdd, async (request) =>
    addLike(app.db, memberOf(request), request.body.content_resources_id, app.clock),
  )
  route(app, content.likeDel, async (request) =>
    removeLike(app.db, memberOf(request), request.body.content_resources_id),
  )
}

export default contentRoutes
