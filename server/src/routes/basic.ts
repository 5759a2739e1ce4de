/*
 * Gives a signed-in member a credential for uploading, made by whichever issuer the storage plugin
 * chose.
 */
import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { issueUploadCredential } from '../domain/uploads.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const basicRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.basic.cosCredential, async (request, reply) => {
    // Credentials are secrets: never kept by a cache between the app and us.
    reply.header('cache-control', 'no-store')
    // Issuer, bucket and region come from `app.storage`, so this handler is the same in both
    // storage modes; the lifetime comes from the config, not from the request.
    return issueUploadCredential(app.ctx, {
      issuer: app.storage.issuer,
      memberId: memberOf(request),
      bucket: app.storage.bucket,
      region: app.storage.region,
      seconds: app.config.cosCredentialSeconds,
    })
  })
}

export default basicRoutes
