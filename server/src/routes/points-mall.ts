/*
 * Lists the points mall and exchanges the caller's points for an entry in it, named by its config
 * id.
 */
import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { exchangePoints, mallList } from '../domain/points-mall.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const { pointsMall } = endpoints

const pointsMallRoutes: FastifyPluginAsync = async (app) => {
  route(app, pointsMall.list, async (request) => mallList(app.ctx, { query: request.query }))

  // An empty client_request_id counts as absent: the clientRequestId key is then left out
  // altogether, not passed as undefined or ''.
  route(app, pointsMall.exchange, async (request) =>
    exchangePoints(app.ctx, {
      memberId: memberOf(request),
      configId: request.body.points_mall_exchange_config_id,
      ...(request.body.client_request_id ? { clientRequestId: request.body.client_request_id } : {}),
    }),
  )
}

export default pointsMallRoutes
