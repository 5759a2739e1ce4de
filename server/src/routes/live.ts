import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import {
  DEFAULT_LIVE_COVER,
  liveDetail,
  listLives,
  publishLive,
  subscribeLive,
  unsubscribeLive,
} from '../domain/lives.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'
import { writeObject } from '../seed/avatars.js'

const { live } = endpoints

const DEFAULT_COVER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff4d37"/><stop offset="1" stop-color="#ff8a3d"/></linearGradient></defs><rect width="640" height="360" fill="url(#g)"/><circle cx="320" cy="160" r="56" fill="none" stroke="#fff" stroke-width="10"/><path d="M302 132 L352 160 L302 188 Z" fill="#fff"/><text x="320" y="270" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#fff">直播</text></svg>`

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
    // The default cover is written into the picture store the first time a live needs it.
    if (!request.body.cover_image_url?.trim())
      writeObject(app.config.dataDir, DEFAULT_LIVE_COVER, DEFAULT_COVER_SVG)
    // The cover must be the expert's own upload (the picture store's check).
    return publishLive(app.ctx, memberOf(request), request.body, async (tx, memberId, key) => {
      const [stored] = await app.pictures.claim(tx, { memberId, keys: [key], max: 1 })
      return stored as string
    })
  })
}

export default liveRoutes
