/*
 * Declares the wire shapes for a member's points: the balance, the daily check-in, the history of
 * movements, and the mall where points buy coupons. Each schema is a runtime value, and the static
 * type beside it is derived from it, so changing a field in the schema changes both. An exchange
 * starts from a mall item: its config id goes into the exchange body, and the reply carries the
 * new balance and the id of the member's coupon.
 */
import { Type, type Static } from 'typebox'
import { ClientRequestIdSchema, IdSchema } from './fields.js'
import { PageQuerySchema } from './paging.js'

/** Direction of a points movement (`flow_type`). */
export const PointsFlowType = { GAIN: 1, CONSUME: 2 } as const

/** Points a member gets for the daily check-in. */
export const CHECK_IN_POINTS = 10

/** Reply of GET /user_api/member/points_balance. */
export const PointsBalanceSchema = Type.Object({
  points_balance: Type.Integer({ minimum: 0, description: '积分余额' }),
  checked_in_today: Type.Boolean({ description: '今天是否已签到' }),
  check_in_points: Type.Integer({ description: '每日签到可得积分' }),
})
export type PointsBalance = Static<typeof PointsBalanceSchema>

/** Reply of POST /user_api/member/daily_check_in. */
export const CheckInResultSchema = Type.Object({
  points_balance: Type.Integer({ minimum: 0 }),
  checked_in_today: Type.Boolean(),
  /** Points this call added: 0 when the member had already checked in today. */
  gained_points: Type.Integer({ minimum: 0 }),
})
export type CheckInResult = Static<typeof CheckInResultSchema>

/** One points movement. */
export const PointsFlowRecordSchema = Type.Object({
  points_flow_record_id: Type.Integer(),
  remark: Type.String(),
  create_time: Type.Integer({ description: '时间，秒' }),
  flow_type: Type.Integer({ description: '1 获得 2 消耗' }),
  points: Type.Integer({ minimum: 1 }),
})
/**
 * `points` is at least 1 for both directions, so the sign comes from `flow_type`: spending 30
 * points is `flow_type` 2 with `points` 30, not -30.
 */
export type PointsFlowRecord = Static<typeof PointsFlowRecordSchema>

/**
 * The `flow_type` bounds accept exactly 1 and 2 because the two constants are adjacent integers; a
 * further direction would need the maximum raised here too.
 */
export const PointsFlowQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  flow_type: Type.Optional(
    Type.Integer({
      minimum: PointsFlowType.GAIN,
      maximum: PointsFlowType.CONSUME,
      description: '1 获得 2 消耗；不传为全部',
    }),
  ),
})
export type PointsFlowQuery = Static<typeof PointsFlowQuerySchema>

/** The coupon an offer of the points mall gives. Amounts in yuan. */
export const MallCouponInfoSchema = Type.Object({
  coupon_type: Type.Integer({ description: '1 满减券' }),
  name: Type.String(),
  description: Type.Optional(Type.String()),
  image_url: Type.Optional(Type.String()),
  full_reduction_info: Type.Optional(
    Type.Object({
      full_amount: Type.Number({ description: '满多少元可用，0 为无门槛' }),
      reduce_amount: Type.Number({ description: '减多少元' }),
    }),
  ),
})
/**
 * Amounts are plain numbers here, unlike order prices, which travel as two-decimal texts.
 * `full_reduction_info` may be absent, so check it before reading the amounts.
 */
export type MallCouponInfo = Static<typeof MallCouponInfoSchema>

/** One coupon offered for points. */
export const PointsMallItemSchema = Type.Object({
  points_mall_exchange_config_id: Type.Integer(),
  points_num: Type.Integer({ minimum: 1, description: '所需积分' }),
  coupon_info: MallCouponInfoSchema,
})
export type PointsMallItem = Static<typeof PointsMallItemSchema>

/**
 * The body names the offer but not its cost in points.
 */
export const PointsExchangeBodySchema = Type.Object({
  points_mall_exchange_config_id: IdSchema('兑换配置 ID'),
  client_request_id: Type.Optional(ClientRequestIdSchema),
})
export type PointsExchangeBody = Static<typeof PointsExchangeBodySchema>

export const PointsExchangeResultSchema = Type.Object({
  points_balance: Type.Integer({ minimum: 0, description: '兑换后的积分余额' }),
  points_num: Type.Integer(),
  member_coupon_id: Type.Integer(),
})
export type PointsExchangeResult = Static<typeof PointsExchangeResultSchema>
