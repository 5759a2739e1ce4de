/*
 * Serves a member's own pages: the centre, follows and collections, risk assessment, purchases,
 * coupons, account deletion and the data export. Most handlers take the member from memberOf and
 * pass it to one domain function. The profile and creation list are the exception: they take a
 * viewer who may be absent. The risk submission adds a check before validation, and the export
 * streams its reply instead of returning an object.
 */
import { dataExportFileName, endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { Readable } from 'node:stream'
import { dataExportChunks } from '../domain/data-export.js'
import { requestAccountDelete } from '../domain/account-deletion.js'
import { couponList } from '../domain/coupons.js'
import { contentCreationList, memberProfile } from '../domain/experts.js'
import { collectList, followList } from '../domain/member-lists.js'
import { memberCenter } from '../domain/members.js'
import { purchasedCourses } from '../domain/orders.js'
import { once } from '../domain/client-requests.js'
import { latestRiskAssessment, submitRiskAssessment } from '../domain/risk.js'
import { addCollect, addFollow, removeCollect, removeFollow } from '../domain/social.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'
import { vipPurchaseRecords } from '../domain/vip.js'
import { badRequest } from '../lib/errors.js'

const { member } = endpoints

const memberRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  route(app, member.center, async (request) => memberCenter(ctx, memberOf(request)))

  // Two members meet here: the caller from memberOf is the follower, and member_id in the body is
  // the one followed, converted from its wire form to a number.
  route(app, member.followAdd, async (request) =>
    addFollow(ctx, { memberId: memberOf(request), followeeId: Number(request.body.member_id) }),
  )
  route(app, member.followDel, async (request) =>
    removeFollow(ctx, { memberId: memberOf(request), followeeId: Number(request.body.member_id) }),
  )
  route(app, member.followList, async (request) =>
    followList(ctx, { memberId: memberOf(request), query: request.query }),
  )
  route(app, member.collectList, async (request) =>
    collectList(ctx, { memberId: memberOf(request), query: request.query }),
  )
  route(app, member.collectAdd, async (request) =>
    addCollect(ctx, { memberId: memberOf(request), contentId: request.body.content_resources_id }),
  )
  route(app, member.collectDel, async (request) =>
    removeCollect(ctx, { memberId: memberOf(request), contentId: request.body.content_resources_id }),
  )

  // viewerId is null for a visitor, while member_id names the member whose profile is shown.
  route(app, member.profile, async (request) =>
    memberProfile(app.ctx, { viewerId: request.memberId, memberId: Number(request.query.member_id) }),
  )
  route(app, member.contentCreationList, async (request) =>
    contentCreationList(app.ctx, { viewerId: request.memberId, query: request.query }),
  )

  route(
    app,
    member.riskAssessmentInfoSubmit,
    async (request) => {
      const memberId = memberOf(request)
      // Runs inside once, so the assessment has to be written on tx, not on app.ctx.
      return once(app.ctx, { memberId, kind: 'risk_submit', body: request.body }, (tx) =>
        submitRiskAssessment(tx, { memberId, score: request.body.assessment_score }),
      )
    },
    {
      // The body parser would turn "50" or true into a number; a score is only ever sent as one.
      preValidation: async (request) => {
        // Fastify calls this hook after parsing the body but before schema validation, so the
        // value still has the type the client sent. A null body or a missing field gives undefined
        // and is refused like "50". Only the type is settled here: 50 passes, and so does 7.5.
        const score = (request.body as { assessment_score?: unknown } | null)?.assessment_score
        if (typeof score !== 'number') throw badRequest('评估得分必须是整数')
      },
    },
  )
  route(app, member.riskAssessmentInfo, async (request) =>
    latestRiskAssessment(app.ctx, { memberId: memberOf(request) }),
  )

  route(app, member.expertVipPurchaseRecordList, async (request) =>
    vipPurchaseRecords(app.ctx, { memberId: memberOf(request), page: request.query }),
  )
  route(app, member.purchasedCourseList, async (request) =>
    purchasedCourses(app.ctx, { memberId: memberOf(request), page: request.query }),
  )
  route(app, member.couponList, async (request) =>
    couponList(app.ctx, { memberId: memberOf(request), query: request.query }),
  )

  // The code from the body, the SMS service and the configured grace period all go to the domain
  // function, which makes the decision.
  route(app, member.accountDelete, async (request) =>
    requestAccountDelete(app.ctx, {
      memberId: memberOf(request),
      code: request.body.code,
      sms: app.sms,
      graceDays: app.config.accountDeleteGraceDays,
    }),
  )

  // The file is the reply envelope itself, written as the rows are read (see domain/data-export.ts).
  route(app, member.dataExport, async (request, reply) => {
    // The member is settled before the reply is touched, so a failure here can still be answered
    // as an ordinary error. Once the stream has started, the status and headers are already sent.
    const memberId = memberOf(request)
    // Readable.from pulls chunks as the connection takes them, so a large export need not sit in
    // memory whole. no-store keeps this personal file out of caches.
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-disposition',
        `attachment; filename="${dataExportFileName(memberId, app.ctx.clock.now())}"`,
      )
      .send(Readable.from(dataExportChunks(app.ctx, memberId)))
  })
}

export default memberRoutes
