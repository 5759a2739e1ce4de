/*
 * Connects the console's identity-review endpoints to the domain functions that do the work. The
 * pending list passes on its page and page size, while a decision and a reveal also name the
 * acting operator and the address the request came from.
 */
import { consoleEndpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { operatorReview, pendingApplications, revealIdNumber } from '../../domain/console-review.js'
import { route } from '../../lib/route.js'
import { operatorOf } from '../../plugins/auth.js'

const { consoleIdentity } = consoleEndpoints

/** Identity review: pending applications with their certificates, decisions, and audited reveals. */
const consoleIdentityRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  route(app, consoleIdentity.pendingList, async (request) =>
    pendingApplications(ctx, { page: request.query.page, pageSize: request.query.page_size }),
  )
  // Approval and refusal share this one call: approve tells them apart, and reason is handed over
  // in both cases.
  route(app, consoleIdentity.review, async (request) =>
    operatorReview(ctx, {
      operator: operatorOf(request),
      applicationId: request.body.application_id,
      approve: request.body.approve,
      reason: request.body.reason,
      ip: request.ip,
    }),
  )
  route(app, consoleIdentity.reveal, async (request) =>
    revealIdNumber(ctx, {
      operator: operatorOf(request),
      applicationId: request.body.application_id,
      ip: request.ip,
    }),
  )
}

export default consoleIdentityRoutes
