import { Type, type Static } from 'typebox'
import { PageQuerySchema } from './paging.js'

/** Kinds of coupon (`coupon_type`). */
export const CouponType = { FULL_REDUCTION: 1 } as const

/** A member's coupon as lists show it (`member_coupon_status`); expired is an unused coupon past its end. */
export const CouponStatus = { UNUSED: 1, USED: 2, EXPIRED: 3 } as const
export type CouponStatus = (typeof CouponStatus)[keyof typeof CouponStatus]

/** One coupon of the member's coupon list. Amounts are yuan as numbers (20, 9.9). */
export const MemberCouponSchema = Type.Object({
  member_coupon_id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  coupon_type: Type.Integer({ description: '1 满减券' }),
  member_coupon_status: Type.Integer({ description: '1 未使用 2 已使用 3 已过期' }),
  full_reduction_info: Type.Object({
    full_amount: Type.Number({ description: '使用门槛（元），0 为无门槛' }),
    reduce_amount: Type.Number({ description: '减免金额（元）' }),
  }),
  start_time: Type.Integer({ description: '生效时间，秒' }),
  end_time: Type.Integer({ description: '失效时间，秒' }),
})
export type MemberCoupon = Static<typeof MemberCouponSchema>

export const CouponListQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  status: Type.Integer({ minimum: 1, maximum: 3, description: '1 未使用 2 已使用 3 已过期' }),
})
export type CouponListQuery = Static<typeof CouponListQuerySchema>

/** A coupon the order page may apply to the chosen product. */
export const AvailableCouponSchema = Type.Object({
  member_coupon_id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  full_reduction_info: MemberCouponSchema.properties.full_reduction_info,
  end_time: Type.Integer({ description: '失效时间，秒' }),
})
export type AvailableCoupon = Static<typeof AvailableCouponSchema>
