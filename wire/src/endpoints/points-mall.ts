/*
 * Declares the points mall contracts. Visitors may page through the coupons on offer, while
 * exchanging points for one is a POST that requires member access, since it draws on a member's
 * own points.
 */
import { endpoint } from '../endpoint.js'
import { PageQuerySchema, PagedSchema } from '../paging.js'
import { PointsExchangeBodySchema, PointsExchangeResultSchema, PointsMallItemSchema } from '../points.js'

const tag = 'points_mall'

export const pointsMallEndpoints = {
  list: endpoint({
    method: 'GET',
    path: '/user_api/points_mall/list',
    access: 'visitor',
    tag,
    summary: '积分商城：可兑换的优惠券',
    input: PageQuerySchema,
    reply: PagedSchema(PointsMallItemSchema),
  }),
  exchange: endpoint({
    method: 'POST',
    path: '/user_api/points_mall/exchange',
    access: 'member',
    tag,
    summary: '用积分兑换优惠券',
    input: PointsExchangeBodySchema,
    reply: PointsExchangeResultSchema,
  }),
} as const
