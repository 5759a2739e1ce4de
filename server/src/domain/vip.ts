import {
  MemberType,
  OrderType,
  type ExpertVipProduct,
  type PageQuery,
  type Paged,
  type VipProductList,
  type VipPurchaseRecord,
} from '@quillory/wire'
import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import type { MemberOrderRow, VipHoldingRow } from '../db/tables/orders.js'
import { seconds } from '../lib/clock.js'
import type { Ctx } from '../lib/context.js'
import { fenToYuanText } from '../lib/money.js'
import { toMemberInfo } from './members.js'
import type { OrderKind, OrderProduct } from './order-kinds.js'

const DAY = 86400

/** What a VIP order grants: days of the expert's service. */
interface VipGrant {
  durationDays: number
}

function grantOf(order: MemberOrderRow): VipGrant {
  const parsed = JSON.parse(order.grant_info) as Partial<VipGrant>
  const days = Number(parsed.durationDays)
  if (!Number.isInteger(days) || days <= 0) throw new Error(`order ${order.id} has no VIP duration`)
  return { durationDays: days }
}

/** An expert's VIP products on sale, in display order. */
function onSaleProducts(ctx: Ctx, expertId: number) {
  return ctx.db
    .selectFrom('expert_vip_product')
    .selectAll()
    .where('expert_id', '=', expertId)
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
}

/** The VIP service sold through orders of type 2: an expert's durations, extending one holding per expert. */
export const vipOrderKind: OrderKind = {
  type: OrderType.VIP,

  async findProduct(ctx, productId): Promise<OrderProduct | undefined> {
    const row = await ctx.db
      .selectFrom('expert_vip_product as p')
      .innerJoin('member as m', 'm.id', 'p.expert_id')
      .select([
        'p.id',
        'p.expert_id',
        'p.title',
        'p.price_fen',
        'p.duration_days',
        'p.risk_rating',
        'm.nickname',
        'm.avatar',
      ])
      .where('p.id', '=', productId)
      .where('p.on_sale', '=', 1)
      .where('m.member_type', '=', MemberType.EXPERT)
      .executeTakeFirst()
    if (!row) return undefined
    return {
      id: Number(row.id),
      sellerId: Number(row.expert_id),
      title: `${row.nickname}·${row.title}`,
      imageUrl: row.avatar,
      priceFen: Number(row.price_fen),
      grant: { durationDays: Number(row.duration_days) } satisfies VipGrant,
      description: `${row.duration_days}天`,
      riskRating: Number(row.risk_rating),
    }
  },

  // From the end of a running service, or from now when there is none (or it has ended): renewing early
  // loses no day, renewing late gives no day back. One statement, so two purchases at once both count.
  async grant(tx, order) {
    const { durationDays } = grantOf(order)
    const now = seconds(tx.clock)
    const add = durationDays * DAY
    await tx.db
      .insertInto('vip_holding')
      .values({
        member_id: order.member_id,
        expert_id: order.seller_id,
        started_at: now,
        expires_at: now + add,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['member_id', 'expert_id']).doUpdateSet({
          started_at: sql`CASE WHEN vip_holding.expires_at > ${now} THEN vip_holding.started_at ELSE ${now} END`,
          expires_at: sql`CASE WHEN vip_holding.expires_at > ${now} THEN vip_holding.expires_at ELSE ${now} END + ${add}`,
          updated_at: now,
        }),
      )
      .execute()
  },

  // A refund takes back the order's days; what is left may already lie in the past, which locks at once.
  async revoke(tx, order) {
    const { durationDays } = grantOf(order)
    await tx.db
      .updateTable('vip_holding')
      .set({ expires_at: sql`expires_at - ${durationDays * DAY}`, updated_at: seconds(tx.clock) })
      .where('member_id', '=', order.member_id)
      .where('expert_id', '=', order.seller_id)
      .execute()
  },
}

function toProduct(row: {
  id: number
  title: string
  description: string
  price_fen: number
  duration_days: number
  risk_rating: number
}): ExpertVipProduct {
  return {
    id: Number(row.id),
    title: row.title,
    description: row.description,
    price: fenToYuanText(row.price_fen),
    duration_days: Number(row.duration_days),
    risk_rating: Number(row.risk_rating),
  }
}

/** An expert's VIP durations on sale and the expert; an unknown member or a non-expert has none. */
export async function vipProductList(ctx: Ctx, { expertId }: { expertId: number }): Promise<VipProductList> {
  const member = await ctx.db.selectFrom('member').selectAll().where('id', '=', expertId).executeTakeFirst()
  if (!member || member.member_type !== MemberType.EXPERT) return { items: [] }
  const rows = await onSaleProducts(ctx, expertId).execute()
  return { items: rows.map(toProduct), member_info: toMemberInfo(member) }
}

/** The lowest price of an expert's VIP durations on sale, in fen; undefined when none is on sale. */
export async function vipStartPriceFen(
  ctx: Ctx,
  { expertId }: { expertId: number },
): Promise<number | undefined> {
  const row = await ctx.db
    .selectFrom('expert_vip_product')
    .select((eb) => eb.fn.min('price_fen').as('min'))
    .where('expert_id', '=', expertId)
    .where('on_sale', '=', 1)
    .executeTakeFirst()
  return row?.min === null || row?.min === undefined ? undefined : Number(row.min)
}

/** The member's holding of an expert's service, running or not. */
export async function holdingOf(
  ctx: Ctx,
  { memberId, expertId }: { memberId: number; expertId: number },
): Promise<VipHoldingRow | undefined> {
  return ctx.db
    .selectFrom('vip_holding')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('expert_id', '=', expertId)
    .executeTakeFirst()
}

/** Of `expertIds`, those whose VIP service `memberId` holds at this moment (the end itself is outside). */
export async function heldExperts(
  ctx: Ctx,
  { memberId, expertIds }: { memberId: number; expertIds: number[] },
): Promise<Set<number>> {
  if (!expertIds.length) return new Set()
  const rows = await heldExpertsQuery(ctx.db, memberId, expertIds, seconds(ctx.clock)).execute()
  return new Set(rows.map((r) => Number(r.expert_id)))
}

/**
 * The query `heldExperts` asks (non-empty `expertIds`, `now` in Unix seconds), for a caller that joins it
 * to a query of its own to save a round trip.
 */
export function heldExpertsQuery(db: Db, memberId: number, expertIds: number[], now: number) {
  return db
    .selectFrom('vip_holding')
    .select('expert_id')
    .where('member_id', '=', memberId)
    .where('expert_id', 'in', expertIds)
    .where('expires_at', '>', now)
}

/** The member's VIP services, running ones first (soonest end first), then ended ones (latest end first). */
export async function vipPurchaseRecords(
  ctx: Ctx,
  { memberId, page }: { memberId: number; page: PageQuery },
): Promise<Paged<VipPurchaseRecord>> {
  const now = seconds(ctx.clock)
  const rows = await ctx.db
    .selectFrom('vip_holding as h')
    .innerJoin('member as m', 'm.id', 'h.expert_id')
    .selectAll('m')
    .select(['h.expires_at', 'h.expert_id'])
    .where('h.member_id', '=', memberId)
    .orderBy(sql`CASE WHEN h.expires_at > ${now} THEN 0 ELSE 1 END`)
    .orderBy(sql`CASE WHEN h.expires_at > ${now} THEN h.expires_at ELSE -h.expires_at END`)
    .orderBy('h.expert_id')
    .limit(page.page_size)
    .offset((page.page - 1) * page.page_size)
    .execute()
  return {
    items: rows.map((r) => ({
      expert_member_id: String(r.expert_id),
      member_info: toMemberInfo({ ...r, id: Number(r.expert_id) }),
      expire_time: Number(r.expires_at) * 1000,
    })),
  }
}

export interface NewVipProduct {
  expertId: number
  title: string
  description?: string
  priceFen: number
  durationDays: number
  sort?: number
  /** 1-5 (R1-R5); R3 when not given, as the column's default. */
  riskRating?: number
}

/** Puts a VIP duration of an expert on sale; returns its id. */
export async function addVipProduct(ctx: Ctx, p: NewVipProduct): Promise<number> {
  if (!Number.isInteger(p.priceFen) || p.priceFen < 0) throw new Error('price must be whole fen')
  const rating = p.riskRating ?? 3
  if (!Number.isInteger(rating) || rating < 1 || rating > 5) throw new Error('risk rating must be 1-5')
  const row = await ctx.db
    .insertInto('expert_vip_product')
    .values({
      expert_id: p.expertId,
      title: p.title,
      description: p.description ?? '',
      price_fen: p.priceFen,
      duration_days: p.durationDays,
      sort: p.sort ?? 0,
      on_sale: 1,
      risk_rating: rating,
      created_at: seconds(ctx.clock),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
