import {
  CouponStatus,
  CouponType,
  type AvailableCoupon,
  type CouponListQuery,
  type MemberCoupon,
  type Paged,
} from '@quillory/wire'
import type { MemberCouponRow } from '../db/tables/orders.js'
import { seconds } from '../lib/clock.js'
import type { Ctx } from '../lib/context.js'
import { badRequest, notFound } from '../lib/errors.js'
import { fenToYuan } from '../lib/money.js'

const DAY = 86400

/** Where a granted coupon came from; kept on the member's coupon. */
export type CouponSource = 'seed' | 'points_mall' | 'activity' | 'referral' | 'admin' | (string & {})

export interface GrantCouponArgs {
  memberId: number
  /** The `coupon` template. */
  templateId: number
  source: CouponSource
}

/**
 * Gives a member one coupon of a template: its name, amounts and scope are copied, its validity is the
 * template's days from now (or the template's fixed window). Joins the caller's transaction, so a points
 * exchange and the coupon it buys commit together. Returns the member coupon's id.
 */
export async function grantCoupon(
  tx: Ctx,
  { memberId, templateId, source }: GrantCouponArgs,
): Promise<number> {
  const now = seconds(tx.clock)
  const template = await tx.db
    .selectFrom('coupon')
    .selectAll()
    .where('id', '=', templateId)
    .executeTakeFirst()
  if (!template || template.enabled !== 1) throw notFound('优惠券不存在或已停止发放')
  const startTime = template.valid_days !== null ? now : Number(template.start_time ?? now)
  const endTime =
    template.valid_days !== null ? now + Number(template.valid_days) * DAY : Number(template.end_time ?? 0)
  if (endTime <= now) throw badRequest('优惠券已过期，无法领取')
  const row = await tx.db
    .insertInto('member_coupon')
    .values({
      member_id: memberId,
      coupon_id: Number(template.id),
      name: template.name,
      description: template.description,
      coupon_type: template.coupon_type,
      full_amount_fen: Number(template.full_amount_fen),
      reduce_amount_fen: Number(template.reduce_amount_fen),
      order_type: template.order_type,
      start_time: startTime,
      end_time: endTime,
      status: CouponStatus.UNUSED,
      order_id: null,
      used_at: null,
      source,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** The status a list shows: an unused coupon past its end is expired. */
export function shownCouponStatus(
  row: Pick<MemberCouponRow, 'status' | 'end_time'>,
  now: number,
): CouponStatus {
  if (row.status === CouponStatus.USED) return CouponStatus.USED
  return Number(row.end_time) < now ? CouponStatus.EXPIRED : CouponStatus.UNUSED
}

export function toMemberCoupon(row: MemberCouponRow, now: number): MemberCoupon {
  return {
    member_coupon_id: Number(row.id),
    name: row.name,
    description: row.description,
    coupon_type: row.coupon_type,
    member_coupon_status: shownCouponStatus(row, now),
    full_reduction_info: {
      full_amount: fenToYuan(row.full_amount_fen),
      reduce_amount: fenToYuan(row.reduce_amount_fen),
    },
    start_time: Number(row.start_time),
    end_time: Number(row.end_time),
  }
}

/**
 * The member's coupons of one shown status: unused ones soonest ending first (so the next to lapse is on
 * top), used ones latest used first, expired ones latest ended first.
 */
export async function couponList(
  ctx: Ctx,
  { memberId, query }: { memberId: number; query: CouponListQuery },
): Promise<Paged<MemberCoupon>> {
  const now = seconds(ctx.clock)
  let q = ctx.db.selectFrom('member_coupon').selectAll().where('member_id', '=', memberId)
  if (query.status === CouponStatus.USED) {
    q = q.where('status', '=', CouponStatus.USED).orderBy('used_at', 'desc')
  } else if (query.status === CouponStatus.EXPIRED) {
    q = q.where('status', '=', CouponStatus.UNUSED).where('end_time', '<', now).orderBy('end_time', 'desc')
  } else {
    q = q.where('status', '=', CouponStatus.UNUSED).where('end_time', '>=', now).orderBy('end_time', 'asc')
  }
  const rows = await q
    .orderBy('id', 'desc')
    .limit(query.page_size)
    .offset((query.page - 1) * query.page_size)
    .execute()
  return { items: rows.map((r) => toMemberCoupon(r, now)) }
}

/** A coupon as the order page's coupon sheet lists it. */
export function toAvailableCoupon(row: MemberCouponRow): AvailableCoupon {
  return {
    member_coupon_id: Number(row.id),
    name: row.name,
    description: row.description,
    full_reduction_info: {
      full_amount: fenToYuan(row.full_amount_fen),
      reduce_amount: fenToYuan(row.reduce_amount_fen),
    },
    end_time: Number(row.end_time),
  }
}

export interface NewCouponTemplate {
  name: string
  description?: string
  fullAmountFen?: number
  reduceAmountFen: number
  /** Only for this order kind; any kind when absent. */
  orderType?: number
  /** Valid this many days from each grant... */
  validDays?: number
  /** ...or inside this fixed window (seconds). */
  startTime?: number
  endTime?: number
}

/** Adds a coupon template (what the points mall, activities or the seed hand out); returns its id. */
export async function addCouponTemplate(ctx: Ctx, t: NewCouponTemplate): Promise<number> {
  if (!Number.isInteger(t.reduceAmountFen) || t.reduceAmountFen <= 0)
    throw new Error('reduce must be whole fen')
  const row = await ctx.db
    .insertInto('coupon')
    .values({
      name: t.name,
      description: t.description ?? '',
      coupon_type: CouponType.FULL_REDUCTION,
      full_amount_fen: t.fullAmountFen ?? 0,
      reduce_amount_fen: t.reduceAmountFen,
      order_type: t.orderType ?? null,
      start_time: t.startTime ?? null,
      end_time: t.endTime ?? null,
      valid_days: t.validDays ?? null,
      enabled: 1,
      created_at: seconds(ctx.clock),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
