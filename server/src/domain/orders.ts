import {
  CouponStatus,
  OrderStatus,
  OrderType,
  ResultCode,
  type OrderDetail,
  type OrderListQuery,
  type OrderRecord,
  type PageQuery,
  type Paged,
  type PurchasedCourse,
  type PurchaseResult,
} from '@quillory/wire'
import { randomInt } from 'node:crypto'
import type { MemberOrderRow } from '../db/tables/orders.js'
import { seconds } from '../lib/clock.js'
import { inTransaction, type Ctx } from '../lib/context.js'
import { AppError, badRequest, conflict, notFound } from '../lib/errors.js'
import { fenToYuanText } from '../lib/money.js'
import { courseRows, toCourseRecord } from './course-records.js'
import { toMemberInfo } from './members.js'
import { orderKind } from './order-kinds.js'
import { priceOrder } from './pricing.js'
import { checkSuitability } from './risk.js'

/** Raised inside the transaction that completes an order; listeners write in the same transaction. */
export interface OrderCompletedEvent {
  orderId: number
  orderNo: string
  /** The buyer. */
  memberId: number
  /** The seller (the expert of a VIP order). */
  sellerId: number
  orderType: OrderType
  title: string
  amountFen: number
  /** Seconds. */
  completedAt: number
}

declare module '../lib/context.js' {
  interface DomainEvents {
    orderCompleted: OrderCompletedEvent
  }
}

/** Every legal status move; anything else is refused. */
export const ORDER_MOVES: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  [OrderStatus.PENDING]: [OrderStatus.COMPLETED, OrderStatus.CANCELLED, OrderStatus.CLOSED],
  [OrderStatus.COMPLETED]: [OrderStatus.REFUNDING],
  [OrderStatus.REFUNDING]: [OrderStatus.REFUNDED, OrderStatus.COMPLETED],
  [OrderStatus.REFUNDED]: [],
  [OrderStatus.CANCELLED]: [],
  [OrderStatus.CLOSED]: [],
}

export function isLegalMove(from: number, to: number): boolean {
  return (ORDER_MOVES[from as OrderStatus] ?? []).includes(to as OrderStatus)
}

/**
 * A new order number: the UTC date and 18 random digits from the system's secure source, so numbers
 * cannot be guessed from one another (about 60 bits per day).
 */
export function newOrderNo(now: Date): string {
  const date = now.toISOString().slice(0, 10).replace(/-/g, '')
  const part = () => String(randomInt(0, 1_000_000_000)).padStart(9, '0')
  return `${date}${part()}${part()}`
}

async function findOrder(ctx: Ctx, where: { id: number } | { orderNo: string }) {
  let q = ctx.db.selectFrom('member_order').selectAll()
  q = 'id' in where ? q.where('id', '=', where.id) : q.where('order_no', '=', where.orderNo)
  return q.executeTakeFirst()
}

/**
 * Moves an order from one status to another with a conditional update, so two moves at once cannot both
 * happen. Refuses moves that are not in `ORDER_MOVES` and orders no longer in `from`.
 */
async function moveOrder(tx: Ctx, order: MemberOrderRow, to: OrderStatus, extra: { paid_at?: number } = {}) {
  if (!isLegalMove(order.status, to)) throw conflict('订单状态不允许此操作')
  const moved = await tx.db
    .updateTable('member_order')
    .set({ status: to, updated_at: seconds(tx.clock), ...extra })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw conflict('订单状态已变更，请刷新后重试')
}

export interface CompleteOrderArgs {
  orderId?: number
  orderNo?: string
  /** What a payment provider reports as paid, fen; must equal the order's amount when given. */
  paidFen?: number
}

/**
 * The one door to a paid order: pending -> completed, the kind's grant, and the `orderCompleted` event, in
 * one transaction. Completing an order that is already complete changes nothing and answers it again (a
 * provider repeats its callbacks); any other status is refused.
 */
export async function completeOrder(ctx: Ctx, args: CompleteOrderArgs): Promise<MemberOrderRow> {
  return inTransaction(ctx, async (tx) => {
    const where = args.orderId !== undefined ? { id: args.orderId } : { orderNo: args.orderNo ?? '' }
    const order = await findOrder(tx, where)
    if (!order) throw notFound('订单不存在')
    if (order.status === OrderStatus.COMPLETED) return order
    // Only a pending order gets paid; refunding -> completed is a refund turned down, not a payment.
    if (order.status !== OrderStatus.PENDING) throw conflict('订单状态不允许此操作')
    if (args.paidFen !== undefined && args.paidFen !== Number(order.actual_price_fen)) {
      throw badRequest('支付金额与订单金额不符')
    }
    const kind = orderKind(order.order_type)
    if (!kind) throw new Error(`no order kind ${order.order_type}`)
    const now = seconds(tx.clock)
    await moveOrder(tx, order, OrderStatus.COMPLETED, { paid_at: now })
    const completed = { ...order, status: OrderStatus.COMPLETED, paid_at: now, updated_at: now }
    await kind.grant(tx, completed)
    await tx.events.emit(tx, 'orderCompleted', {
      orderId: Number(order.id),
      orderNo: order.order_no,
      memberId: Number(order.member_id),
      sellerId: Number(order.seller_id),
      orderType: order.order_type as OrderType,
      title: order.product_title,
      amountFen: Number(order.actual_price_fen),
      completedAt: now,
    })
    return completed
  })
}

export interface PurchaseArgs {
  memberId: number
  orderType: OrderType
  productId: number
  memberCouponId?: number | undefined
  /** The app's id of this tap; a repeat answers the first purchase. */
  clientRequestId?: string | undefined
  /** The member confirmed the warning of a service rated above their risk level. */
  riskConfirmed?: boolean | undefined
  /**
   * No member is buying (demo data, an operator's grant): the suitability check of rated products is not
   * made and nothing of it is recorded. Never set from a member's request.
   */
  withoutSuitability?: true
}

/** The member's order placed with this client request id, if any. */
export async function orderByRequest(ctx: Ctx, memberId: number, requestId: string) {
  return ctx.db
    .selectFrom('member_order')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('client_request_id', '=', requestId)
    .executeTakeFirst()
}

/** A repeated request must be the same purchase; another product under an old id is a client fault. */
function sameRequest(order: MemberOrderRow, args: PurchaseArgs): MemberOrderRow {
  if (
    order.order_type !== args.orderType ||
    Number(order.product_id) !== args.productId ||
    (order.member_coupon_id === null ? undefined : Number(order.member_coupon_id)) !== args.memberCouponId
  ) {
    throw conflict('请求编号已用于另一笔订单')
  }
  return order
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown } | null
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Stores a pending order priced from the server's rows, after the buyer's risk level is checked against a
 * rated product (refused or warned as `checkSuitability` says; what it saw is stored with the order), and takes its coupon with a conditional update
 * (unused -> used by this order), inside the caller's transaction. A coupon taken by a purchase running at
 * the same moment refuses this order. A payment provider's flow stops here and completes the order from
 * its signed callback; `purchase` completes it at once.
 */
export async function placeOrder(tx: Ctx, args: PurchaseArgs): Promise<MemberOrderRow> {
  const price = await priceOrder(tx, args)
  const rating = price.product.riskRating
  const suitable =
    rating !== undefined && !args.withoutSuitability
      ? await checkSuitability(tx, {
          memberId: args.memberId,
          rating,
          confirmed: args.riskConfirmed === true,
        })
      : {}
  const now = seconds(tx.clock)
  const inserted = await tx.db
    .insertInto('member_order')
    .values({
      order_no: newOrderNo(new Date(tx.clock.now())),
      member_id: args.memberId,
      order_type: args.orderType,
      product_id: price.product.id,
      seller_id: price.product.sellerId,
      product_title: price.product.title.slice(0, 128),
      product_image_url: price.product.imageUrl,
      product_description: (price.product.description ?? '').slice(0, 64),
      grant_info: JSON.stringify(price.product.grant),
      quantity: 1,
      original_price_fen: price.originalFen,
      discount_fen: price.discountFen,
      actual_price_fen: price.payFen,
      member_coupon_id: null,
      status: OrderStatus.PENDING,
      client_request_id: args.clientRequestId ?? null,
      created_at: now,
      paid_at: null,
      updated_at: now,
      ...suitable,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  if (!price.coupon) return inserted
  const taken = await tx.db
    .updateTable('member_coupon')
    .set({ status: CouponStatus.USED, order_id: inserted.id, used_at: now })
    .where('id', '=', price.coupon.id)
    .where('member_id', '=', args.memberId)
    .where('status', '=', CouponStatus.UNUSED)
    .where('order_id', 'is', null)
    .where('end_time', '>=', now)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw conflict('优惠券已被使用')
  await tx.db
    .updateTable('member_order')
    .set({ member_coupon_id: price.coupon.id })
    .where('id', '=', inserted.id)
    .execute()
  return { ...inserted, member_coupon_id: price.coupon.id }
}

/**
 * Places and completes an order in one transaction: `placeOrder` (priced again, coupon taken) and then
 * `completeOrder`. With a client request id, a repeat (also one racing the first) answers the first order
 * and buys nothing.
 */
export async function purchase(ctx: Ctx, args: PurchaseArgs): Promise<MemberOrderRow> {
  if (args.clientRequestId) {
    const earlier = await orderByRequest(ctx, args.memberId, args.clientRequestId)
    if (earlier) return sameRequest(earlier, args)
  }
  try {
    return await inTransaction(ctx, async (tx) => {
      const order = await placeOrder(tx, args)
      return completeOrder(tx, { orderId: Number(order.id) })
    })
  } catch (err) {
    // The same request id committed by a purchase that ran alongside this one: answer that order.
    if (args.clientRequestId && isUniqueViolation(err)) {
      const first = await orderByRequest(ctx, args.memberId, args.clientRequestId)
      if (first) return sameRequest(first, args)
    }
    throw err
  }
}

/** A pending order given up: by the member (5) or by the system when payment never came (6). */
export async function cancelOrder(
  ctx: Ctx,
  { orderId, by }: { orderId: number; by: 'member' | 'system' },
): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const order = await findOrder(tx, { id: orderId })
    if (!order) throw notFound('订单不存在')
    await moveOrder(tx, order, by === 'member' ? OrderStatus.CANCELLED : OrderStatus.CLOSED)
    // Its coupon goes back to the member, as if never used.
    await tx.db
      .updateTable('member_order')
      .set({ member_coupon_id: null })
      .where('id', '=', order.id)
      .execute()
    await tx.db
      .updateTable('member_coupon')
      .set({ status: CouponStatus.UNUSED, order_id: null, used_at: null })
      .where('order_id', '=', order.id)
      .execute()
  })
}

/** When a pending order placed at `createdAt` (seconds) stops being payable and is closed. */
export const payDeadline = (createdAt: number, paySeconds: number) => createdAt + paySeconds

const PAY_TIME_OVER = '订单已超时关闭，请重新下单'

/** Closes a pending order unpaid (by the system), unless it moved meanwhile; whether this call closed it. */
async function closeUnpaid(ctx: Ctx, orderId: number): Promise<boolean> {
  try {
    await cancelOrder(ctx, { orderId, by: 'system' })
    return true
  } catch (err) {
    // Paid or closed by another request at the same moment: its move stands.
    if (err instanceof AppError && err.code === ResultCode.CONFLICT) return false
    throw err
  }
}

/**
 * Pays one of the member's pending orders at its own amount (fixed when it was placed, its coupon held
 * since) through `completeOrder`. An order already paid answers again (a retry whose reply was lost); one
 * past its deadline is closed here if the sweep has not closed it yet, and refused.
 */
export async function payOrder(
  ctx: Ctx,
  args: {
    memberId: number
    orderNo: string
    paySeconds: number
    /** The kind's own refusal of a pending order (a course bought meanwhile by another order). */
    beforePaying?: (order: MemberOrderRow) => Promise<void>
  },
): Promise<MemberOrderRow> {
  const { memberId, orderNo, paySeconds } = args
  const order = await findOrder(ctx, { orderNo })
  if (!order || Number(order.member_id) !== memberId) throw notFound('订单不存在')
  if (order.status === OrderStatus.CLOSED) throw conflict(PAY_TIME_OVER)
  if (
    order.status === OrderStatus.PENDING &&
    seconds(ctx.clock) >= payDeadline(Number(order.created_at), paySeconds)
  ) {
    await closeUnpaid(ctx, Number(order.id))
    throw conflict(PAY_TIME_OVER)
  }
  if (order.status === OrderStatus.PENDING) await args.beforePaying?.(order)
  return completeOrder(ctx, { orderId: Number(order.id) })
}

/**
 * Closes the pending orders whose time to pay has run out, oldest first, `limit` at a run, each giving
 * its coupon back; returns how many this run closed. Safe beside a payment or another instance's run:
 * every close is a conditional move.
 */
export async function closeExpiredOrders(
  ctx: Ctx,
  { paySeconds, limit = 500 }: { paySeconds: number; limit?: number },
): Promise<number> {
  const due = await ctx.db
    .selectFrom('member_order')
    .select('id')
    .where('status', '=', OrderStatus.PENDING)
    .where('created_at', '<=', seconds(ctx.clock) - paySeconds)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  let closed = 0
  for (const { id } of due) if (await closeUnpaid(ctx, Number(id))) closed++
  return closed
}

/** A completed order the member wants refunded (completed -> refunding). */
export async function requestRefund(ctx: Ctx, { orderId }: { orderId: number }): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const order = await findOrder(tx, { id: orderId })
    if (!order) throw notFound('订单不存在')
    await moveOrder(tx, order, OrderStatus.REFUNDING)
  })
}

/** Settles a refund: accepted (refunding -> refunded, the kind takes back its grant) or turned down. */
export async function settleRefund(
  ctx: Ctx,
  { orderId, accept }: { orderId: number; accept: boolean },
): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const order = await findOrder(tx, { id: orderId })
    if (!order) throw notFound('订单不存在')
    await moveOrder(tx, order, accept ? OrderStatus.REFUNDED : OrderStatus.COMPLETED)
    if (accept) await orderKind(order.order_type)?.revoke?.(tx, order)
  })
}

/** A placed order as the purchase endpoints answer it (a VIP purchase adds the service's end). */
export function toPurchaseResult(order: MemberOrderRow): PurchaseResult {
  return {
    order_no: order.order_no,
    order_status: order.status,
    actual_price: fenToYuanText(order.actual_price_fen),
  }
}

export function toOrderRecord(row: MemberOrderRow): OrderRecord {
  return {
    order_no: row.order_no,
    order_type: row.order_type,
    order_status: row.status,
    product_title: row.product_title,
    product_image_url: row.product_image_url,
    create_time: Number(row.created_at),
    quantity: row.quantity,
    actual_price: fenToYuanText(row.actual_price_fen),
  }
}

/** The member's orders, newest first, by status, type and a part of the order number. */
export async function listOrders(
  ctx: Ctx,
  { memberId, query }: { memberId: number; query: OrderListQuery },
): Promise<Paged<OrderRecord>> {
  const orderNo = (query.order_no ?? '').replace(/\s+/g, '')
  // Order numbers are digits: anything else matches nothing (and never reaches LIKE as a pattern).
  if (orderNo && !/^[0-9]+$/.test(orderNo)) return { items: [] }
  let q = ctx.db.selectFrom('member_order').selectAll().where('member_id', '=', memberId)
  if (query.order_status !== undefined) q = q.where('status', '=', query.order_status)
  if (query.order_type !== undefined) q = q.where('order_type', '=', query.order_type)
  if (orderNo) q = q.where('order_no', 'like', `%${orderNo}%`)
  const rows = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.page_size)
    .offset((query.page - 1) * query.page_size)
    .execute()
  return { items: rows.map(toOrderRecord) }
}

/** One of the member's orders by its number; another member's answers as if it did not exist. */
export async function orderDetail(
  ctx: Ctx,
  { memberId, orderNo, paySeconds }: { memberId: number; orderNo: string; paySeconds: number },
): Promise<OrderDetail> {
  const row = await ctx.db
    .selectFrom('member_order')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) throw notFound('订单不存在')
  const [coupon, seller] = await Promise.all([
    row.member_coupon_id === null
      ? undefined
      : ctx.db
          .selectFrom('member_coupon')
          .select('name')
          .where('id', '=', row.member_coupon_id)
          .executeTakeFirst(),
    ctx.db.selectFrom('member').selectAll().where('id', '=', row.seller_id).executeTakeFirst(),
  ])
  const detail: OrderDetail = {
    ...toOrderRecord(row),
    original_price: fenToYuanText(row.original_price_fen),
    discount_amount: fenToYuanText(row.discount_fen),
  }
  if (coupon) detail.coupon_name = coupon.name
  if (row.paid_at !== null) detail.pay_time = Number(row.paid_at)
  if (row.status === OrderStatus.PENDING)
    detail.pay_deadline = payDeadline(Number(row.created_at), paySeconds)
  if (seller) detail.seller_info = toMemberInfo(seller)
  if (row.product_description) detail.product_description = row.product_description
  if (row.risk_rating !== null && row.member_risk_level !== null && row.risk_assessed_at !== null) {
    detail.risk_rating = row.risk_rating
    detail.member_risk_level = row.member_risk_level
    detail.risk_assessed_at = Number(row.risk_assessed_at)
    detail.risk_warning_confirmed = row.risk_warning_confirmed === 1
  }
  return detail
}

/**
 * The courses the member bought: completed course orders with their course, latest purchase first, each
 * course as every list shows it (chapters and learners counted from their rows, the price by the billing
 * rule) with what the member paid. Course orders come from the course kind; until it is registered the
 * list is simply empty.
 */
export async function purchasedCourses(
  ctx: Ctx,
  { memberId, page }: { memberId: number; page: PageQuery },
): Promise<Paged<PurchasedCourse>> {
  const rows = await courseRows(ctx.db)
    .innerJoin('member_order as o', 'o.product_id', 'c.id')
    .select(['o.paid_at', 'o.created_at as ordered_at', 'o.actual_price_fen'])
    .where('o.member_id', '=', memberId)
    .where('o.order_type', '=', OrderType.COURSE)
    .where('o.status', '=', OrderStatus.COMPLETED)
    .orderBy('o.paid_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(page.page_size)
    .offset((page.page - 1) * page.page_size)
    .execute()
  return {
    items: rows.map((r) => ({
      ...toCourseRecord(r),
      total_lesson_count: Number(r.lessons),
      pay_time: Number(r.paid_at ?? r.ordered_at) * 1000,
      actual_price: fenToYuanText(r.actual_price_fen),
    })),
  }
}
