/*
 * Serves the activity endpoints and keeps the counting of invited friends running beside them.
 * List and detail pass no member id to the domain, while the reward records are looked up for the
 * member `memberOf` gives.
 */
import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import {
  activityDetail,
  activityList,
  inviteRewardRecords,
  listenForVerifiedInvitees,
} from '../domain/activities.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const { activity } = endpoints

const activityRoutes: FastifyPluginAsync = async (app) => {
  // An invited friend counts once their identity is approved: the rewards commit with the approval.
  const stopCounting = listenForVerifiedInvitees(app.ctx.events)
  // The listener lives as long as the app: it starts when these routes load and is removed on
  // close.
  app.addHook('onClose', async () => stopCounting())

  route(app, activity.list, async (request) => activityList(app.ctx, { query: request.query }))

  route(app, activity.detail, async (request) =>
    activityDetail(app.ctx, { activityType: request.query.activity_type }),
  )

  route(app, activity.inviteRewardRecordList, async (request) =>
    inviteRewardRecords(app.ctx, {
      memberId: memberOf(request),
      activityId: request.query.activity_id,
      query: request.query,
    }),
  )
}

export default activityRoutes
