import {
  ContentType,
  endpoints,
  ResultCode,
  type Endpoint,
  type Envelope,
  type InputOf,
  type ReplyOf,
} from '@quillory/wire'
import { sql } from 'kysely'
import type { Db } from '../src/db/database.js'
import { createContent } from '../src/domain/content/publish.js'
import { addCouponTemplate, grantCoupon } from '../src/domain/coupons.js'
import { createMember } from '../src/domain/members.js'
import { submitRiskAssessment } from '../src/domain/risk.js'
import { grantPoints } from '../src/domain/points.js'
import { createSession } from '../src/domain/sessions.js'
import type { Ctx } from '../src/lib/context.js'
import { addVipProduct } from '../src/domain/vip.js'

/**
 * What the durability test writes under load and checks after the server was killed. A feature whose
 * writes must survive a crash (money, points, ...) adds a writer and, for every stored counter, a
 * counter check; see server/README.md.
 */

export interface Fixture {
  /** Signed-in members: id and bearer token. */
  members: { id: number; token: string }[]
  /** Experts the members may follow. */
  experts: { id: number; token: string }[]
  /** Public items to comment on and like. */
  items: number[]
  /** VIP durations of the experts, to buy. */
  vipProducts: number[]
  /** One unused coupon per member, by the member's position in `members`. */
  coupons: number[]
  /** A points mall offer the members (who hold points for it) exchange. */
  mallOffer: number
}

/** Calls the server under test; resolves with the envelope, or null when no answer came back. */
export type Api = <E extends Endpoint>(
  entry: E,
  data: Partial<InputOf<E>>,
  token?: string,
) => Promise<Envelope<ReplyOf<E>> | null>

export interface DurableWriter {
  name: string
  /**
   * The `n`th write of this kind (n counts from 0 across all load workers): sends it and returns the key
   * of what it stored once the server acknowledged it, or null when it did not.
   */
  write(api: Api, fixture: Fixture, n: number): Promise<string | null>
  /** The keys among `acknowledged` that are not in the database. */
  missing(db: Db, acknowledged: string[]): Promise<string[]>
}

export interface CounterCheck {
  name: string
  /** Rows whose stored counter differs from the rows it counts (an empty list when all agree). */
  mismatches(db: Db): Promise<unknown[]>
}

/** Members, experts and items the writers use; made before the server starts. */
export async function makeFixture(ctx: Ctx): Promise<Fixture> {
  const person = async (i: number, memberType: number) => {
    const id = await createMember(ctx, {
      nickname: `压测${i}`,
      phone: `1660000${String(i).padStart(4, '0')}`,
      memberType,
    })
    return { id, token: await createSession(ctx, id) }
  }
  const experts = [await person(9000, 2), await person(9001, 2)]
  const members = []
  for (let i = 0; i < 40; i++) members.push(await person(i, 1))
  // Assessed as C5, so every rated service sells without a warning.
  for (const m of members) await submitRiskAssessment(ctx, { memberId: m.id, score: 100 })
  const items = []
  for (let i = 0; i < 8; i++) {
    items.push(
      await createContent(ctx, {
        type: ContentType.DYNAMIC,
        memberId: experts[i % 2]?.id ?? 0,
        body: { content: `压测动态 ${i}` },
      }),
    )
  }
  const vipProducts = []
  for (const expert of experts) {
    vipProducts.push(
      await addVipProduct(ctx, { expertId: expert.id, title: '月度服务', priceFen: 9900, durationDays: 30 }),
    )
  }
  const template = await addCouponTemplate(ctx, { name: '压测券', reduceAmountFen: 1000, validDays: 30 })
  const coupons = []
  for (const m of members)
    coupons.push(await grantCoupon(ctx, { memberId: m.id, templateId: template, source: 'admin' }))
  const mallTemplate = await addCouponTemplate(ctx, {
    name: '积分压测券',
    reduceAmountFen: 100,
    validDays: 30,
  })
  const offer = await ctx.db
    .insertInto('points_mall_exchange_config')
    .values({ coupon_template_id: mallTemplate, points_num: 7, status: 1, sort: 0, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const m of members)
    await grantPoints(ctx, {
      memberId: m.id,
      points: 1_000_000,
      remark: '压测',
      bizType: 'grant',
      bizKey: 'durability',
    })
  return { members, experts, items, vipProducts, coupons, mallOffer: Number(offer.id) }
}

const pick = <T>(list: T[], n: number): T => list[n % list.length] as T

async function missingIds(db: Db, table: 'content_comment', keys: string[]): Promise<string[]> {
  const found = new Set<string>()
  for (let i = 0; i < keys.length; i += 500) {
    const rows = await db
      .selectFrom(table)
      .select('id')
      .where('id', 'in', keys.slice(i, i + 500).map(Number))
      .execute()
    for (const r of rows) found.add(String(r.id))
  }
  return keys.filter((k) => !found.has(k))
}

export const WRITERS: DurableWriter[] = [
  {
    name: 'comments',
    async write(api, f, n) {
      const reply = await api(
        endpoints.content.commentAdd,
        {
          content_resources_id: pick(f.items, n),
          content: `第${n}条评论`,
        },
        pick(f.members, n).token,
      )
      return reply?.code === ResultCode.SUCCESS
        ? String((reply.result as { comment_id: number }).comment_id)
        : null
    },
    missing: (db, keys) => missingIds(db, 'content_comment', keys),
  },
  {
    // Each member likes each item once, so every acknowledged like must still be there.
    name: 'likes',
    async write(api, f, n) {
      const member = pick(f.members, n)
      const item = f.items[Math.floor(n / f.members.length) % f.items.length] as number
      if (n >= f.members.length * f.items.length) return null
      const reply = await api(endpoints.content.likeAdd, { content_resources_id: item }, member.token)
      return reply?.code === ResultCode.SUCCESS ? `${member.id}:${item}` : null
    },
    async missing(db, keys) {
      const rows = await db.selectFrom('content_like').select(['member_id', 'content_id']).execute()
      const found = new Set(rows.map((r) => `${r.member_id}:${r.content_id}`))
      return keys.filter((k) => !found.has(k))
    },
  },
  {
    name: 'follows',
    async write(api, f, n) {
      const member = pick(f.members, n)
      const expert = pick(f.experts, Math.floor(n / f.members.length))
      if (n >= f.members.length * f.experts.length) return null
      const reply = await api(endpoints.member.followAdd, { member_id: String(expert.id) }, member.token)
      return reply?.code === ResultCode.SUCCESS ? `${member.id}:${expert.id}` : null
    },
    async missing(db, keys) {
      const rows = await db.selectFrom('follow').select(['follower_id', 'followee_id']).execute()
      const found = new Set(rows.map((r) => `${r.follower_id}:${r.followee_id}`))
      return keys.filter((k) => !found.has(k))
    },
  },
  {
    // Points exchanges: the spend, its flow row and the coupon bought, all or nothing.
    name: 'points exchanges',
    async write(api, f, n) {
      const member = pick(f.members, n)
      const reply = await api(
        endpoints.pointsMall.exchange,
        { points_mall_exchange_config_id: f.mallOffer, client_request_id: `durable-${n}` },
        member.token,
      )
      return reply?.code === ResultCode.SUCCESS ? `${member.id}:durable-${n}` : null
    },
    async missing(db, keys) {
      const rows = await db
        .selectFrom('points_exchange as e')
        .innerJoin('member_coupon as c', 'c.id', 'e.member_coupon_id')
        .select(['e.member_id', 'e.client_request_id'])
        .execute()
      const found = new Set(rows.map((r) => `${r.member_id}:${r.client_request_id}`))
      return keys.filter((k) => !found.has(k))
    },
  },
  {
    // The daily check-in: one per member today.
    name: 'check-ins',
    async write(api, f, n) {
      if (n >= f.members.length) return null
      const member = pick(f.members, n)
      const reply = await api(endpoints.member.dailyCheckIn, {}, member.token)
      return reply?.code === ResultCode.SUCCESS ? String(member.id) : null
    },
    async missing(db, keys) {
      const rows = await db
        .selectFrom('points_flow')
        .select('member_id')
        .where('biz_type', '=', 'check_in')
        .execute()
      const found = new Set(rows.map((r) => String(r.member_id)))
      return keys.filter((k) => !found.has(k))
    },
  },
]

WRITERS.push({
  // A member's first purchase takes their coupon, later ones pay the list price; each has its own request id.
  name: 'VIP purchases',
  async write(api, f, n) {
    const at = n % f.members.length
    const member = f.members[at] as Fixture['members'][number]
    const body: Record<string, unknown> = {
      expert_vip_product_id: pick(f.vipProducts, n),
      client_request_id: `durability-${n}`,
    }
    if (n < f.members.length) body.member_coupon_id = f.coupons[at]
    const reply = await api(endpoints.expert.vipProductPurchase, body, member.token)
    return reply?.code === ResultCode.SUCCESS ? (reply.result as { order_no: string }).order_no : null
  },
  async missing(db, keys) {
    const rows = await db.selectFrom('member_order').select('order_no').where('status', '=', 2).execute()
    const found = new Set(rows.map((r) => r.order_no))
    return keys.filter((k) => !found.has(k))
  },
})

export const COUNTER_CHECKS: CounterCheck[] = [
  {
    // A used coupon names its order and that order names it back; no order names a coupon it did not take.
    name: 'used coupons = the orders that took them',
    mismatches: async (db) =>
      (
        await sql`SELECT c.id, c.status, c.order_id, o.id AS taken_by FROM member_coupon c
          LEFT JOIN member_order o ON o.member_coupon_id = c.id
          WHERE (c.status = 2 AND (o.id IS NULL OR o.id <> c.order_id)) OR (c.status = 1 AND o.id IS NOT NULL)`.execute(
          db,
        )
      ).rows,
  },
  {
    // Every completed VIP order gave days: its buyer holds the expert's service past the order's time.
    name: 'completed VIP orders = holdings',
    mismatches: async (db) =>
      (
        await sql`SELECT o.id, o.member_id, o.seller_id FROM member_order o
          LEFT JOIN vip_holding h ON h.member_id = o.member_id AND h.expert_id = o.seller_id
          WHERE o.status = 2 AND o.order_type = 2 AND (h.member_id IS NULL OR h.expires_at <= o.paid_at)`.execute(
          db,
        )
      ).rows,
  },
  {
    name: 'points_account.balance = gains - spends of its flow, never below 0',
    mismatches: async (db) =>
      (
        await sql`SELECT a.member_id, a.balance,
            (SELECT coalesce(sum(CASE WHEN f.flow_type = 1 THEN f.points ELSE -f.points END), 0)
               FROM points_flow f WHERE f.member_id = a.member_id) AS net
          FROM points_account a`.execute(db)
      ).rows.filter((r) => {
        const { balance, net } = r as { balance: number; net: number }
        return Number(balance) !== Number(net) || Number(balance) < 0
      }),
  },
  {
    name: 'every points exchange has its spend and its coupon',
    mismatches: async (db) =>
      (
        await sql`SELECT e.id FROM points_exchange e
          WHERE e.member_coupon_id IS NULL
             OR NOT EXISTS (SELECT 1 FROM member_coupon c WHERE c.id = e.member_coupon_id)
             OR NOT EXISTS (SELECT 1 FROM points_flow f WHERE f.member_id = e.member_id AND f.biz_type = 'exchange'
                              AND f.biz_key = CAST(e.id AS VARCHAR(80)))`.execute(db)
      ).rows,
  },
  {
    name: 'content_item.comment_count = its comments',
    mismatches: async (db) =>
      (
        await sql`SELECT i.id, i.comment_count, (SELECT count(*) FROM content_comment c WHERE c.content_id = i.id) AS n
          FROM content_item i`.execute(db)
      ).rows.filter(
        (r) => Number((r as { comment_count: number }).comment_count) !== Number((r as { n: number }).n),
      ),
  },
  {
    name: 'content_item.like_count = its likes',
    mismatches: async (db) =>
      (
        await sql`SELECT i.id, i.like_count, (SELECT count(*) FROM content_like l WHERE l.content_id = i.id) AS n
          FROM content_item i`.execute(db)
      ).rows.filter(
        (r) => Number((r as { like_count: number }).like_count) !== Number((r as { n: number }).n),
      ),
  },
]
