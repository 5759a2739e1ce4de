import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { checkFraming, type FrameVerdict } from '../lib/frame-check.js'
import { route } from '../lib/route.js'

const CACHE_MS = 10 * 60_000
const CACHE_MAX = 500

/** The in-app web page's question: may this outside page be shown in a frame? */
const webRoutes: FastifyPluginAsync = async (app) => {
  // Banners point at a handful of pages: each is asked once in ten minutes, however many members open it.
  const verdicts = new Map<string, { at: number; verdict?: FrameVerdict; pending?: Promise<FrameVerdict> }>()

  route(app, endpoints.basic.webFrameCheck, async (request) => {
    const url = request.query.url.trim()
    const appOrigin = `${request.protocol}://${request.host}`
    const key = `${appOrigin} ${url}`
    const now = app.clock.now()
    const kept = verdicts.get(key)
    if (kept?.pending) return await kept.pending
    if (kept?.verdict && now - kept.at < CACHE_MS) return kept.verdict
    const pending = checkFraming(url, { appOrigin, allowPrivate: app.config.frameCheckPrivate })
    if (verdicts.size >= CACHE_MAX) verdicts.clear()
    verdicts.set(key, { at: now, pending })
    const verdict = await pending
    verdicts.set(key, { at: app.clock.now(), verdict })
    return verdict
  })
}

export default webRoutes
