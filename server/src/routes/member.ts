import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { memberCenter } from '../domain/members.js'
import { addCollect, addFollow, removeCollect, removeFollow } from '../domain/social.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const { member } = endpoints

const memberRoutes: FastifyPluginAsync = async (app) => {
  route(app, member.center, async (request) => memberCenter(app.db, memberOf(request)))

  route(app, member.followAdd, async (request) =>
    addFollow(app.db, memberOf(request), Number(request.body.member_id), app.clock),
  )
  route(app, member.followDel, async (request) =>
    removeFollow(app.db, memberOf(request), Number(request.body.member_id)),
  )
  route(app, member.collectAdd, async (request) =>
    addCollect(app.db, memberOf(request), request.body.content_resources_id, app.clock),
  )
  route(app, member.collectDel, async (request) =>
    removeCollect(app.db, memberOf(request), request.body.content_resources_id),
  )
}

export default memberRoutes
