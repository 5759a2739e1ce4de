import type { FastifyPluginAsync } from 'fastify'
import activityRoutes from './activity.js'
import authRoutes from './auth.js'
import basicRoutes from './basic.js'
import identityRoutes from './identity.js'
import contentRoutes from './content.js'
import expertRoutes from './expert.js'
import courseRoutes from './course.js'
import homeRoutes from './home.js'
import liveRoutes from './live.js'
import memberRoutes from './member.js'
import messageRoutes from './messages.js'
import orderRoutes from './order.js'
import pointsRoutes from './points.js'
import pointsMallRoutes from './points-mall.js'
import protocolRoutes from './protocol.js'
import socketRoutes from './socket.js'
import toolRoutes from './tool.js'
import webRoutes from './web.js'

/**
 * Every endpoint family, mounted under /user_api. A feature adds its plugin to this list.
 */
export const apiRoutes: FastifyPluginAsync[] = [
  memberRoutes,
  authRoutes,
  protocolRoutes,
  socketRoutes,
  homeRoutes,
  contentRoutes,
  messageRoutes,
  expertRoutes,
  orderRoutes,
  basicRoutes,
  identityRoutes,
  liveRoutes,
  courseRoutes,
  pointsRoutes,
  pointsMallRoutes,
  activityRoutes,
  toolRoutes,
  webRoutes,
]
