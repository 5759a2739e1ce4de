/*
 * Serves the live list and details, reservations, and the publishing of a live. Subscribing and
 * publishing run inside once and write on its tx, while unsubscribing calls its domain function
 * directly with ctx.
 */
import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { once } from '../domain/client-requests.js'
import { liveDetail, listLives, publishLive, subscribeLive, unsubscribeLive } from '../domain/lives.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const { live } = endpoints

const liveRoutes: FastifyPluginAsync = async (app) => {
  // Lists and details take request.memberId, which is null for a visitor, instead of asking
  // memberOf for a member.
  route(app, live.list, async (request) => listLives(app.ctx, request.memberId, request.query))
  route(app, live.detail, async (request) => liveDetail(app.ctx, request.memberId, request.query.live_id))
  route(app, live.subscribe, async (request) => {
    const memberId = memberOf(request)
    return once(app.ctx, { memberId, kind: 'live_subscribe', body: request.body }, (tx) =>
      subscribeLive(tx, memberId, request.body.live_id),
    )
  })
  route(app, live.unsubscribe, async (request) =>
    unsubscribeLive(app.ctx, memberOf(request), request.body.live_id),
  )
  route(app, live.add, async (request) => {
    const memberId = memberOf(request)
    return once(app.ctx, { memberId, kind: 'live_add', body: request.body }, (tx) =>
      // The cover must be the expert's own upload (the picture store's check).
      publishLive(tx, memberId, request.body, async (cx, owner, key) => {
        // claim works on lists, so the single key is wrapped and the first result taken out. It
        // runs on the cx that publishLive passes in, and the cast relies on an entry coming back
        // for that key.
        const [stored] = await app.pictures.claim(cx, { memberId: owner, keys: [key], max: 1 })
        return stored as string
      }),
    )
  })
}

export default liveRoutes
