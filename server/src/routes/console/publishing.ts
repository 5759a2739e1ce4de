/*
 * Hands console requests to the publishing and moderation functions, renaming wire fields to the
 * names those functions take. Calls that publish, edit, withdraw or hide also carry the operator
 * and the request's address; the preview, the flash list and the search do not. Withdrawing a
 * flash runs through setHidden, the same function the hide endpoint uses.
 */
import { consoleEndpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { searchModeration, setHidden } from '../../domain/console-moderation.js'
import {
  editNewsFlash,
  listNewsFlashes,
  noticePreview,
  publishNewsFlash,
  publishNotice,
} from '../../domain/console-publish.js'
import { route } from '../../lib/route.js'
import { operatorOf } from '../../plugins/auth.js'

const { consoleNotice, consoleNewsFlash, consoleModeration } = consoleEndpoints

/** Notices, news flashes and moderation: what operators publish, and what they hide. */
const consolePublishingRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app

  route(app, consoleNotice.preview, async (request) => noticePreview(request.body))
  // A missing member_id must stay undefined, because Number(undefined) would give NaN; a given
  // "42" becomes 42.
  route(app, consoleNotice.publish, async (request) =>
    publishNotice(ctx, {
      operator: operatorOf(request),
      title: request.body.title,
      content: request.body.content,
      memberId: request.body.member_id === undefined ? undefined : Number(request.body.member_id),
      requestId: request.body.client_request_id,
      ip: request.ip,
    }),
  )

  route(app, consoleNewsFlash.list, async (request) =>
    listNewsFlashes(ctx, { page: request.query.page, pageSize: request.query.page_size }),
  )
  route(app, consoleNewsFlash.publish, async (request) =>
    publishNewsFlash(ctx, {
      operator: operatorOf(request),
      content: request.body.content,
      important: request.body.is_important,
      stockCodes: request.body.stock_codes,
      requestId: request.body.client_request_id,
      ip: request.ip,
    }),
  )
  // An edit names the flash by its id and, unlike publishing, passes no client request id.
  route(app, consoleNewsFlash.edit, async (request) =>
    editNewsFlash(ctx, {
      operator: operatorOf(request),
      id: request.body.content_resources_id,
      content: request.body.content,
      important: request.body.is_important,
      stockCodes: request.body.stock_codes,
      ip: request.ip,
    }),
  )
  route(app, consoleNewsFlash.withdraw, async (request) => {
    // A withdrawal is a hide with fixed values: hidden is true, the reason is a constant text, and
    // the withdraw flag sets it apart from an ordinary moderation hide.
    await setHidden(ctx, {
      operator: operatorOf(request),
      contentId: request.body.content_resources_id,
      hidden: true,
      reason: '快讯撤回',
      withdraw: true,
      ip: request.ip,
    })
    return {}
  })

  route(app, consoleModeration.search, async (request) => {
    const q = request.query
    return searchModeration(ctx, {
      contentId: q.content_resources_id,
      commentId: q.comment_id,
      authorId: q.author_id === undefined ? undefined : Number(q.author_id),
      keyword: q.keyword,
      page: q.page,
      pageSize: q.page_size,
    })
  })
  // The wanted state comes from the body, so this endpoint takes hidden as true or false.
  route(app, consoleModeration.hide, async (request) =>
    setHidden(ctx, {
      operator: operatorOf(request),
      contentId: request.body.content_resources_id,
      commentId: request.body.comment_id,
      hidden: request.body.hidden,
      reason: request.body.reason,
      ip: request.ip,
    }),
  )
}

export default consolePublishingRoutes
