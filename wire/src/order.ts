import { Type, type Static } from 'typebox'
import { ClientRequestIdSchema, IdSchema, TextSchema } from './fields.js'
import { MemberInfoSchema } from './member.js'
import { PageQuerySchema } from './paging.js'

/** What an order buys (`order_type`). Each kind plugs its product, price and grant into the server's orders. */
export const OrderType = { COURSE: 1, VIP: 2 } as const
export type OrderType = (typeof OrderType)[keyof typeof OrderType]

/**
 * Order statuses (`order_status`). The only moves: pending -> completed or cancelled (by the member, or by
 * the system when payment never came); completed -> refunding -> refunded, or back to completed when a
 * refund is turned down.
 */
export const OrderStatus = {
  PENDING: 1,
  COMPLETED: 2,
  REFUNDING: 3,
  REFUNDED: 4,
  CANCELLED: 5,
  CLOSED: 6,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** Order numbers: digits, long enough that nobody guesses another member's. */
export const OrderNoSchema = Type.String({ pattern: '^[0-9]{1,40}$', maxLength: 40, description: '订单号' })

/** An amount of money on the wire: yuan as a text with two decimals ("199.00"). */
export const PriceTextSchema = Type.String({
  pattern: '^[0-9]+\\.[0-9]{2}$',
  description: '金额（元），两位小数',
})

/** One order of the member's order list. */
export const OrderRecordSchema = Type.Object({
  order_no: Type.String(),
  order_type: Type.Integer({ description: '1 课程订单 2 VIP订单' }),
  order_status: Type.Integer({ description: '1 待付款 2 已完成 3 退款中 4 已退款 5/6 已取消' }),
  product_title: Type.String(),
  product_image_url: Type.String(),
  create_time: Type.Integer({ description: '下单时间，秒' }),
  quantity: Type.Integer(),
  actual_price: PriceTextSchema,
})
export type OrderRecord = Static<typeof OrderRecordSchema>

/** One order with everything its detail page shows. */
export const OrderDetailSchema = Type.Object({
  ...OrderRecordSchema.properties,
  original_price: PriceTextSchema,
  discount_amount: PriceTextSchema,
  /** The coupon taken off the price, when one was used. */
  coupon_name: Type.Optional(Type.String()),
  pay_time: Type.Optional(Type.Integer({ description: '付款时间，秒' })),
  /** A pending order is closed unpaid at this time (its coupon goes back). */
  pay_deadline: Type.Optional(Type.Integer({ description: '待付款订单的支付截止时间，秒（过时自动关闭）' })),
  /** The seller: the expert of a VIP order, the teacher of a course. */
  seller_info: Type.Optional(MemberInfoSchema),
  /** What the order grants, in a line ("30天"). */
  product_description: Type.Optional(Type.String()),
  /** What the suitability check saw when a VIP service was bought: all four or none. */
  risk_rating: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 5, description: '服务风险等级 1-5（R1-R5）' }),
  ),
  member_risk_level: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 5, description: '下单时会员的风险承受能力等级 1-5（C1-C5）' }),
  ),
  risk_assessed_at: Type.Optional(Type.Integer({ description: '所依据的风险测评时间，秒' })),
  risk_warning_confirmed: Type.Optional(
    Type.Boolean({ description: '是否确认了“服务风险等级高于风险承受能力”的提示（等级匹配时为 false）' }),
  ),
})
export type OrderDetail = Static<typeof OrderDetailSchema>

export const OrderListQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  order_status: Type.Optional(Type.Integer({ minimum: 1, maximum: 6, description: '订单状态' })),
  order_no: Type.Optional(TextSchema(40, { description: '订单号（包含即匹配）' })),
  order_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2, description: '1 课程订单 2 VIP订单' })),
})
export type OrderListQuery = Static<typeof OrderListQuerySchema>

export const OrderNoQuerySchema = Type.Object({ order_no: OrderNoSchema })
export type OrderNoQuery = Static<typeof OrderNoQuerySchema>

/** Paying a pending order: its number. Paying twice is harmless (the paid order is answered again). */
export const OrderPayBodySchema = Type.Object({ order_no: OrderNoSchema })
export type OrderPayBody = Static<typeof OrderPayBodySchema>

/** Placing an order: the product, the member's coupon (optional) and the tap's request id (optional). */
export const PurchaseBodyFields = {
  member_coupon_id: Type.Optional(IdSchema('会员优惠券 ID')),
  client_request_id: Type.Optional(ClientRequestIdSchema),
}
