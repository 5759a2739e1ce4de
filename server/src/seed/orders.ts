import { MemberType, OrderType } from '@quillory/wire'
import type { Ctx } from '../lib/context.js'
import { addCouponTemplate, grantCoupon } from '../domain/coupons.js'
import { cancelOrder, placeOrder, purchase, requestRefund, settleRefund } from '../domain/orders.js'
import { submitRiskAssessment } from '../domain/risk.js'
import { addVipProduct } from '../domain/vip.js'
import { inTransaction } from '../lib/context.js'
import { expertIds } from './members.js'

const DAY_MS = 86_400_000
const READER_PHONE = '13800000001'

/**
 * Durations each expert sells, by expert position (three patterns, so the order page varies), with the
 * service's risk rating: R3 for the first pattern, R4 for the second, R2 for the third.
 */
const PRODUCT_SETS: Array<
  Array<{ title: string; description: string; priceFen: number; durationDays: number; riskRating: number }>
> = [
  [
    {
      title: '月度服务',
      description: '30天内查看全部VIP内容',
      priceFen: 9900,
      durationDays: 30,
      riskRating: 3,
    },
    {
      title: '季度服务',
      description: '90天，比月度省30元',
      priceFen: 26900,
      durationDays: 90,
      riskRating: 3,
    },
    { title: '年度服务', description: '365天，全年陪伴', priceFen: 89900, durationDays: 365, riskRating: 3 },
  ],
  [
    {
      title: '月度服务',
      description: '30天内查看全部VIP内容',
      priceFen: 19900,
      durationDays: 30,
      riskRating: 4,
    },
    {
      title: '半年服务',
      description: '180天，含盘中提醒',
      priceFen: 99900,
      durationDays: 180,
      riskRating: 4,
    },
  ],
  [
    { title: '体验服务', description: '7天体验，先看后买', priceFen: 2990, durationDays: 7, riskRating: 2 },
    {
      title: '月度服务',
      description: '30天内查看全部VIP内容',
      priceFen: 12900,
      durationDays: 30,
      riskRating: 2,
    },
    {
      title: '季度服务',
      description: '90天，比月度省48元',
      priceFen: 33900,
      durationDays: 90,
      riskRating: 2,
    },
  ],
]

/** The same context with the clock moved back, so seeded orders carry past times. */
function daysAgo(ctx: Ctx, days: number, nowMs: number): Ctx {
  return { ...ctx, clock: { now: () => nowMs - days * DAY_MS } }
}

/**
 * Demo buying: every expert's VIP durations; coupon templates; and for the demo member coupons in every
 * state (one that fits, one whose threshold is not met, one expired, one used) and past orders in every
 * status, so each tab of the order, service and coupon pages has rows. Each part is added only while it is
 * missing. No live or course orders: those kinds come with their own feature.
 */
export async function seedOrders(ctx: Ctx): Promise<void> {
  const experts = await ctx.db
    .selectFrom('member')
    .select(['id', 'nickname'])
    .where('member_type', '=', MemberType.EXPERT)
    .orderBy('id')
    .execute()
  for (const [i, e] of experts.entries()) {
    const has = await ctx.db
      .selectFrom('expert_vip_product')
      .select('id')
      .where('expert_id', '=', e.id)
      .executeTakeFirst()
    if (has) continue
    for (const [sort, p] of (PRODUCT_SETS[i % PRODUCT_SETS.length] ?? []).entries()) {
      await addVipProduct(ctx, { expertId: Number(e.id), sort, ...p })
    }
  }

  const reader = await ctx.db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', READER_PHONE)
    .executeTakeFirst()
  if (!reader) return
  const memberId = Number(reader.id)
  // The demo member took the questionnaire two months ago (C4), so the order page sells at once; a
  // product above C4 would ask for the warning.
  const assessed = await ctx.db
    .selectFrom('risk_assessment')
    .select('id')
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!assessed) await submitRiskAssessment(daysAgo(ctx, 60, ctx.clock.now()), { memberId, score: 60 })
  const started = await ctx.db
    .selectFrom('member_order')
    .select('id')
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  const coupons = await ctx.db
    .selectFrom('member_coupon')
    .select('id')
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (started || coupons) return

  const byName = new Map(experts.map((e) => [e.nickname, Number(e.id)]))
  const product = async (tx: Ctx, nickname: string) => {
    const row = await tx.db
      .selectFrom('expert_vip_product')
      .select('id')
      .where('expert_id', '=', byName.get(nickname) ?? 0)
      .orderBy('sort')
      .executeTakeFirst()
    return row ? Number(row.id) : undefined
  }
  const now = ctx.clock.now()

  await inTransaction(ctx, async (tx) => {
    const template = (t: Parameters<typeof addCouponTemplate>[1]) => addCouponTemplate(tx, t)
    const fits = await template({
      name: 'VIP服务满减券',
      description: '开通任意专家VIP服务满99元可用',
      fullAmountFen: 9900,
      reduceAmountFen: 2000,
      orderType: OrderType.VIP,
      validDays: 30,
    })
    const big = await template({
      name: '年度服务满减券',
      description: '单笔满1000元可用',
      fullAmountFen: 100000,
      reduceAmountFen: 10000,
      validDays: 60,
    })
    const welcome = await template({
      name: '新人立减券',
      description: '无门槛，新人专享',
      reduceAmountFen: 1000,
      validDays: 7,
    })

    await grantCoupon(tx, { memberId, templateId: fits, source: 'seed' })
    await grantCoupon(tx, { memberId, templateId: big, source: 'seed' })
    // Granted ten days ago with seven days of validity: expired.
    await grantCoupon(daysAgo(tx, 10, now), { memberId, templateId: welcome, source: 'seed' })
    const used = await grantCoupon(daysAgo(tx, 6, now), { memberId, templateId: fits, source: 'seed' })

    const buy = async (days: number, nickname: string, memberCouponId?: number) => {
      const productId = await product(tx, nickname)
      if (productId === undefined) return undefined
      return purchase(daysAgo(tx, days, now), {
        memberId,
        orderType: OrderType.VIP,
        productId,
        memberCouponId,
      })
    }
    const pending = async (days: number, nickname: string) => {
      const productId = await product(tx, nickname)
      if (productId === undefined) return undefined
      return placeOrder(daysAgo(tx, days, now), { memberId, orderType: OrderType.VIP, productId })
    }

    // A running service (with the used coupon) and one that ended, for "续费" and "重新开通".
    await buy(5, '王思远', used)
    await buy(45, '李若溪')
    // Waiting for payment.
    await pending(0, '赵博文')
    // Refund asked for; refund done (the service it gave is taken back).
    const refunding = await buy(3, '孙一鸣')
    if (refunding) await requestRefund(daysAgo(tx, 2, now), { orderId: Number(refunding.id) })
    const refunded = await buy(20, '周可心')
    if (refunded) {
      await requestRefund(daysAgo(tx, 19, now), { orderId: Number(refunded.id) })
      await settleRefund(daysAgo(tx, 18, now), { orderId: Number(refunded.id), accept: true })
    }
    // Given up by the member, and closed when payment never came.
    const cancelled = await pending(12, '吴承泽')
    if (cancelled) await cancelOrder(daysAgo(tx, 12, now), { orderId: Number(cancelled.id), by: 'member' })
    const closed = await pending(30, '郑雨桐')
    if (closed) await cancelOrder(daysAgo(tx, 29, now), { orderId: Number(closed.id), by: 'system' })
  })
}

/**
 * Experts follow one another a little, so the expert pages show fans beside the likes the content seed
 * gives. Added only while no expert follows another.
 */
export async function seedFans(ctx: Ctx): Promise<void> {
  const experts = await expertIds(ctx.db)
  if (experts.length < 2) return
  const any = await ctx.db
    .selectFrom('follow')
    .select('follower_id')
    .where('follower_id', 'in', experts)
    .where('followee_id', 'in', experts)
    .executeTakeFirst()
  if (any) return
  const now = Math.floor(ctx.clock.now() / 1000)
  const rows = experts.flatMap((followee, i) =>
    Array.from({ length: 1 + (i % 4) }, (_, k) => experts[(i + k + 1) % experts.length] as number)
      .filter((follower) => follower !== followee)
      .map((follower) => ({ follower_id: follower, followee_id: followee, created_at: now })),
  )
  await ctx.db
    .insertInto('follow')
    .values(rows)
    .onConflict((oc) => oc.doNothing())
    .execute()
}
