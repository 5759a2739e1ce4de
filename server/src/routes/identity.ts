import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { once } from '../domain/client-requests.js'
import { identityApplication, identityInfo, submitIdentity } from '../domain/identity.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const identityRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.identity.submit, async (request) => {
    const memberId = memberOf(request)
    return once(
      app.ctx,
      { memberId, kind: 'identity_submit', body: request.body },
      (tx) => submitIdentity(tx, { pictures: app.pictures, memberId, body: request.body }),
      // The certificates' signed addresses of the first answer may have lapsed: sign them again.
      { replay: (ctx, first) => identityApplication(ctx, memberId, first.application_id) },
    )
  })
  route(app, endpoints.identity.info, async (request, reply) => {
    // Signed picture addresses and personal data: not for shared caches.
    reply.header('cache-control', 'private, no-store')
    return { application: await identityInfo(app.ctx, memberOf(request)) }
  })
}

export default identityRoutes
