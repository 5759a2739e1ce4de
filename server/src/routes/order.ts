/*
 * Serves a member's order list, order detail and payment, taking the member id from the
 * authenticated request rather than from its query or body. Payment passes through payOrder, then
 * has its result shaped for the client and, for a completed VIP order, extended with the holding's
 * expiry.
 */
import { endpoints, OrderStatus, OrderType, type PurchaseResult } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { coursesUnlockedFor } from '../domain/courses.js'
import { listOrders, orderDetail, payOrder, toPurchaseResult } from '../domain/orders.js'
import { holdingOf } from '../domain/vip.js'
import { conflict } from '../lib/errors.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const { order } = endpoints

const orderRoutes: FastifyPluginAsync = async (app) => {
  const { orderPaySeconds: paySeconds } = app.config
  route(app, order.list, async (request) =>
    listOrders(app.ctx, { memberId: memberOf(request), query: request.query }),
  )
  route(app, order.detail, async (request) =>
    orderDetail(app.ctx, { memberId: memberOf(request), orderNo: request.query.order_no, paySeconds }),
  )
  route(app, order.pay, async (request) => {
    const memberId = memberOf(request)
    const paid = await payOrder(app.ctx, {
      memberId,
      orderNo: request.body.order_no,
      paySeconds,
      // A course bought meanwhile by another order is not paid for twice.
      beforePaying: async (pending) => {
        // For other order types the && stops before the lookup; product_id is converted because
        // course ids are passed as numbers.
        if (
          pending.order_type === OrderType.COURSE &&
          (await coursesUnlockedFor(app.db, memberId, [Number(pending.product_id)])).size > 0
        )
          throw conflict('您已购买该课程')
      },
    })
    const result: PurchaseResult = toPurchaseResult(paid)
    // The holding is looked up only once the order is completed, with its seller as the expert.
    if (paid.order_type === OrderType.VIP && paid.status === OrderStatus.COMPLETED) {
      const holding = await holdingOf(app.ctx, { memberId, expertId: Number(paid.seller_id) })
      // Seconds become milliseconds: 1700000000 gives 1700000000000. Without a holding,
      // expire_time is not set here.
      if (holding) result.expire_time = Number(holding.expires_at) * 1000
    }
    return result
  })
}

export default orderRoutes
