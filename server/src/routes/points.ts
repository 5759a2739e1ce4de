/*
 * Serves the caller's points balance, flow records and daily check-in, each for the member that
 * memberOf reads from the request.
 */
import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { dailyCheckIn, pointsBalance, pointsFlowList } from '../domain/points.js'
import { shown, route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const { member } = endpoints

/** The member's points: balance, record and the daily check-in. */
const pointsRoutes: FastifyPluginAsync = async (app) => {
  route(app, member.pointsBalance, async (request) => pointsBalance(app.ctx, { memberId: memberOf(request) }))

  route(app, member.pointsFlowRecordList, async (request) =>
    pointsFlowList(app.ctx, { memberId: memberOf(request), query: request.query }),
  )

  // The text follows gained_points: a gain of 5 shows "签到成功，积分+5", while 0 shows that today's
  // check-in was already done.
  route(app, member.dailyCheckIn, async (request) => {
    const result = await dailyCheckIn(app.ctx, { memberId: memberOf(request) })
    return shown(result, result.gained_points > 0 ? `签到成功，积分+${result.gained_points}` : '今天已签到')
  })
}

export default pointsRoutes
