import { CouponStatus, type PricePreview } from '@quillory/wire'
import type { MemberCouponRow } from '../db/tables/orders.js'
import { seconds } from '../lib/clock.js'
import type { Ctx } from '../lib/context.js'
import type { AppError } from '../lib/errors.js'
import { badRequest, notFound } from '../lib/errors.js'
import { fenToYuanText } from '../lib/money.js'
import { orderKind, type OrderProduct } from './order-kinds.js'

/**
 * The one pricing rule. The price preview, the list of coupons offered for a product and the purchase all
 * come through `priceOrder` / `couponVerdict`, so a coupon is offered exactly when the preview accepts it and
 * the purchase takes it.
 */

/** Why a coupon may or may not be used on an order. */
export type CouponVerdict =
  | 'ok'
  | 'missing' // not there, or another member's: the same answer, so ids reveal nothing
  | 'used'
  | 'not_started'
  | 'expired'
  | 'wrong_kind'
  | 'threshold'

export interface CouponContext {
  memberId: number
  orderType: number
  priceFen: number
  /** Seconds. */
  now: number
}

export function couponVerdict(coupon: MemberCouponRow | undefined, c: CouponContext): CouponVerdict {
  if (!coupon || Number(coupon.member_id) !== c.memberId) return 'missing'
  if (coupon.status !== CouponStatus.UNUSED || coupon.order_id !== null) return 'used'
  if (c.now < Number(coupon.start_time)) return 'not_started'
  if (c.now > Number(coupon.end_time)) return 'expired'
  if (coupon.order_type !== null && coupon.order_type !== c.orderType) return 'wrong_kind'
  if (c.priceFen < Number(coupon.full_amount_fen)) return 'threshold'
  return 'ok'
}

function refusal(verdict: Exclude<CouponVerdict, 'ok'>, coupon: MemberCouponRow | undefined): AppError {
  switch (verdict) {
    case 'missing':
      return notFound('优惠券不存在')
    case 'used':
      return badRequest('优惠券已使用')
    case 'not_started':
      return badRequest('优惠券尚未生效')
    case 'expired':
      return badRequest('优惠券已过期')
    case 'wrong_kind':
      return badRequest('该优惠券不适用于此商品')
    case 'threshold':
      return badRequest(`未满${fenToYuanText(Number(coupon?.full_amount_fen ?? 0))}元，不能使用该优惠券`)
  }
}

/** What a coupon takes off a price: its amount, but never more than the price. */
export function discountFen(coupon: Pick<MemberCouponRow, 'reduce_amount_fen'>, priceFen: number): number {
  return Math.max(0, Math.min(Number(coupon.reduce_amount_fen), priceFen))
}

export interface PriceArgs {
  memberId: number
  orderType: number
  productId: number
  memberCouponId?: number | undefined
}

export interface Price {
  product: OrderProduct
  originalFen: number
  discountFen: number
  payFen: number
  coupon?: MemberCouponRow
}

/** A price as the preview endpoints send it (VIP services and courses alike). */
export function toPricePreview(price: Price): PricePreview {
  return {
    original_price: fenToYuanText(price.originalFen),
    discount_amount: fenToYuanText(price.discountFen),
    actual_pay_price: fenToYuanText(price.payFen),
  }
}

/** The product for sale to this member: known, on sale, and not the member's own. */
export async function productForSale(ctx: Ctx, memberId: number, orderType: number, productId: number) {
  const kind = orderKind(orderType)
  const product = kind ? await kind.findProduct(ctx, productId) : undefined
  if (!kind || !product) throw notFound('商品不存在或已下架')
  if (product.sellerId === memberId) throw badRequest('不能购买自己的服务')
  return { kind, product }
}

/**
 * What `memberId` pays for a product with an optional coupon, from the server's own rows. A coupon that
 * may not be used is refused with its reason (a purchase never silently drops it).
 */
export async function priceOrder(ctx: Ctx, args: PriceArgs): Promise<Price> {
  const { product } = await productForSale(ctx, args.memberId, args.orderType, args.productId)
  const originalFen = product.priceFen
  if (args.memberCouponId === undefined) return { product, originalFen, discountFen: 0, payFen: originalFen }
  const coupon = await ctx.db
    .selectFrom('member_coupon')
    .selectAll()
    .where('id', '=', args.memberCouponId)
    .where('member_id', '=', args.memberId)
    .executeTakeFirst()
  const verdict = couponVerdict(coupon, {
    memberId: args.memberId,
    orderType: args.orderType,
    priceFen: originalFen,
    now: seconds(ctx.clock),
  })
  if (verdict !== 'ok' || !coupon) throw refusal(verdict === 'ok' ? 'missing' : verdict, coupon)
  const off = discountFen(coupon, originalFen)
  return { product, originalFen, discountFen: off, payFen: originalFen - off, coupon }
}

/** The member's coupons the purchase of this product would take, best saving first. */
export async function availableCoupons(
  ctx: Ctx,
  args: Omit<PriceArgs, 'memberCouponId'>,
): Promise<MemberCouponRow[]> {
  const { product } = await productForSale(ctx, args.memberId, args.orderType, args.productId)
  const now = seconds(ctx.clock)
  const rows = await ctx.db
    .selectFrom('member_coupon')
    .selectAll()
    .where('member_id', '=', args.memberId)
    .where('status', '=', CouponStatus.UNUSED)
    .execute()
  const c = { memberId: args.memberId, orderType: args.orderType, priceFen: product.priceFen, now }
  return rows
    .filter((r) => couponVerdict(r, c) === 'ok')
    .sort(
      (a, b) =>
        discountFen(b, product.priceFen) - discountFen(a, product.priceFen) ||
        Number(a.end_time) - Number(b.end_time) ||
        Number(a.id) - Number(b.id),
    )
}
