/*
 * Lists experts and their VIP products, and takes a VIP product from price preview through coupon
 * choice to purchase. Preview, coupon list and purchase all fix the order type to VIP and identify
 * the product by the same id, so they speak of the same order. Each of the three works for the
 * member that memberOf returns.
 */
import { OrderType, endpoints, type PurchaseResult } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { toAvailableCoupon } from '../domain/coupons.js'
import { expertList } from '../domain/experts.js'
import { purchase, toPurchaseResult } from '../domain/orders.js'
import { availableCoupons, priceOrder, toPricePreview } from '../domain/pricing.js'
import { holdingOf, vipProductList } from '../domain/vip.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const { expert } = endpoints

const expertRoutes: FastifyPluginAsync = async (app) => {
  route(app, expert.list, async (request) => expertList(app.ctx, { page: request.query }))

  route(app, expert.vipProductList, async (request) =>
    vipProductList(app.ctx, { expertId: Number(request.query.member_id) }),
  )

  route(app, expert.vipProductPricePreview, async (request) =>
    toPricePreview(
      await priceOrder(app.ctx, {
        memberId: memberOf(request),
        orderType: OrderType.VIP,
        productId: request.query.expert_vip_product_id,
        memberCouponId: request.query.member_coupon_id,
      }),
    ),
  )

  route(app, expert.vipProductAvailableCouponList, async (request) => {
    const rows = await availableCoupons(app.ctx, {
      memberId: memberOf(request),
      orderType: OrderType.VIP,
      productId: request.query.expert_vip_product_id,
    })
    return { items: rows.map(toAvailableCoupon) }
  })

  route(app, expert.vipProductPurchase, async (request) => {
    const memberId = memberOf(request)
    // The client's request id and its risk confirmation go along with the order; the preview sends
    // neither.
    const order = await purchase(app.ctx, {
      memberId,
      orderType: OrderType.VIP,
      productId: request.body.expert_vip_product_id,
      memberCouponId: request.body.member_coupon_id,
      clientRequestId: request.body.client_request_id,
      riskConfirmed: request.body.risk_confirmed,
    })
    // The request names a product, not an expert, so the expert is taken from the finished order's
    // seller. This has to follow the purchase.
    const holding = await holdingOf(app.ctx, { memberId, expertId: Number(order.seller_id) })
    const result: PurchaseResult = toPurchaseResult(order)
    // Scales seconds to milliseconds: 1700000000 becomes 1700000000000. Without a holding, the
    // result stays as toPurchaseResult built it.
    if (holding) result.expire_time = Number(holding.expires_at) * 1000
    return result
  })
}

export default expertRoutes
