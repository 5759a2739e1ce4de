import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { memberCenter } from '../domain/members.js'
import { addCollect, addFollow, removeCollect, removeFollow } from '../domain/social.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const { member } = endpoints

const memberRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  route(app, member.center, async (request) => memberCenter(ctx, memberOf(request)))

  route(app, member.followAdd, async (request) =>
    addFollow(ctx, { memberId: memberOf(request), followeeId: Number(request.body.member_id) }),
  )
  route(app, member.followDel, async (request) =>
    removeFollow(ctx, { memberId: memberOf(request), followeeId: Number(request.body.member_id) }),
  )
  route(app, member.collectAdd, async (request) =>
    addCollect(ctx, { memberId: memberOf(request), contentId: request.body.content_resources_id }),
  )
  route(app, member.collectDel, async (request) =>
    removeCollect(ctx, { memberId: memberOf(request), contentId: request.body.content_resources_id }),
  )
}

export default memberRoutes
