/*
 * Takes a member's identity application and shows it back to that member.
 */
import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { identityInfo, submitIdentity } from '../domain/identity.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const identityRoutes: FastifyPluginAsync = async (app) => {
  // `app.pictures` goes along so that the domain can check the picture keys in the body against
  // this member.
  route(app, endpoints.identity.submit, async (request) =>
    submitIdentity(app.ctx, { pictures: app.pictures, memberId: memberOf(request), body: request.body }),
  )
  route(app, endpoints.identity.info, async (request, reply) => {
    // Signed picture addresses and personal data: not for shared caches.
    reply.header('cache-control', 'private, no-store')
    // The member id comes from `memberOf` alone; the query has no say in whose application is
    // read.
    return { application: await identityInfo(app.ctx, memberOf(request)) }
  })
}

export default identityRoutes
