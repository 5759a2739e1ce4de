import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { liveDetail, listLives, publishLive, subscribeLive, unsubscribeLive } from '../domain/lives.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const { live } = endpoints

const liveRoutes: FastifyPluginAsync = async (app) => {
  route(app, live.list, async (request) => listLives(app.ctx, request.memberId, request.query))
  route(app, live.detail, async (request) => liveDetail(app.ctx, request.memberId, request.query.live_id))
  route(app, live.subscribe, async (request) =>
    subscribeLive(app.ctx, memberOf(request), request.body.live_id),
  )
  route(app, live.unsubscribe, async (request) =>
    unsubscribeLive(app.ctx, memberOf(request), request.body.live_id),
  )
  route(app, live.add, async (request) => {
    // The cover must be the expert's own upload (the picture store's check).
    return publishLive(app.ctx, memberOf(request), request.body, async (tx, memberId, key) => {
      const [stored] = await app.pictures.claim(tx, { memberId, keys: [key], max: 1 })
      return stored as string
    })
  })
}

export default liveRoutes
