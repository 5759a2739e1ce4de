/*
 * Serves the caller's order list and a single order. Both handlers pass the member id from the
 * request along with the client's input, so the domain functions know whose orders are asked for.
 */
import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { listOrders, orderDetail } from '../domain/orders.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const { order } = endpoints

const orderRoutes: FastifyPluginAsync = async (app) => {
  route(app, order.list, async (request) =>
    listOrders(app.ctx, { memberId: memberOf(request), query: request.query }),
  )
  route(app, order.detail, async (request) =>
    orderDetail(app.ctx, { memberId: memberOf(request), orderNo: request.query.order_no }),
  )
}

export default orderRoutes
