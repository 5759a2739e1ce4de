import type { Paged, PageQuery, PointsExchangeResult, PointsMallItem } from '@quillory/wire'
import { randomBytes } from 'node:crypto'
import { seconds } from '../lib/clock.js'
import { inTransaction, type Ctx } from '../lib/context.js'
import { badRequest, conflict, notFound } from '../lib/errors.js'
import { fenToYuan } from '../lib/money.js'
import { grantCoupon } from './coupons.js'
import { pointsBalanceOf, spendPoints } from './points.js'

/** An offer of the mall: 1 on sale; anything else is taken down and refused. */
export const OfferStatus = { ON_SALE: 1, TAKEN_DOWN: 0 } as const

/** The offers on sale whose coupon can still be granted, in the operators' order. */
export async function mallList(ctx: Ctx, args: { query: PageQuery }): Promise<Paged<PointsMallItem>> {
  const { page, page_size } = args.query
  const now = seconds(ctx.clock)
  const rows = await ctx.db
    .selectFrom('points_mall_exchange_config as o')
    .innerJoin('coupon as c', 'c.id', 'o.coupon_template_id')
    .select([
      'o.id',
      'o.points_num',
      'c.coupon_type',
      'c.name',
      'c.description',
      'c.full_amount_fen',
      'c.reduce_amount_fen',
    ])
    .where('o.status', '=', OfferStatus.ON_SALE)
    .where('c.enabled', '=', 1)
    // A coupon with a fixed window that has closed can no longer be handed out.
    .where((eb) => eb.or([eb('c.valid_days', 'is not', null), eb('c.end_time', '>', now)]))
    .orderBy('o.sort', 'asc')
    .orderBy('o.id', 'asc')
    .limit(page_size)
    .offset((page - 1) * page_size)
    .execute()
  return {
    items: rows.map((r) => ({
      points_mall_exchange_config_id: Number(r.id),
      points_num: Number(r.points_num),
      coupon_info: {
        coupon_type: r.coupon_type,
        name: r.name,
        ...(r.description ? { description: r.description } : {}),
        full_reduction_info: {
          full_amount: fenToYuan(Number(r.full_amount_fen)),
          reduce_amount: fenToYuan(Number(r.reduce_amount_fen)),
        },
      },
    })),
  }
}

export interface ExchangeArgs {
  memberId: number
  configId: number
  /** The app's id of the tap; a repeat answers the first exchange instead of exchanging again. */
  clientRequestId?: string
}

async function findExchange(ctx: Ctx, memberId: number, clientRequestId: string) {
  return ctx.db
    .selectFrom('points_exchange')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('client_request_id', '=', clientRequestId)
    .executeTakeFirst()
}

/**
 * Exchanges points for an offer's coupon in one transaction: the exchange row (unique per member and
 * client request id), the spend with its flow record (a conditional update: too few points refuses and
 * writes nothing), and the coupon through `grantCoupon`. The price is the offer's, never the client's.
 */
export async function exchangePoints(ctx: Ctx, args: ExchangeArgs): Promise<PointsExchangeResult> {
  return inTransaction(ctx, async (tx) => {
    const repeat = async (): Promise<PointsExchangeResult | undefined> => {
      if (!args.clientRequestId) return undefined
      const done = await findExchange(tx, args.memberId, args.clientRequestId)
      if (!done) return undefined
      if (Number(done.config_id) !== args.configId) throw conflict('该请求编号已用于另一次兑换')
      return {
        points_balance: await pointsBalanceOf(tx.db, args.memberId),
        points_num: Number(done.points),
        member_coupon_id: Number(done.member_coupon_id),
      }
    }
    const earlier = await repeat()
    if (earlier) return earlier

    const offer = await tx.db
      .selectFrom('points_mall_exchange_config as o')
      .innerJoin('coupon as c', 'c.id', 'o.coupon_template_id')
      .select(['o.id', 'o.points_num', 'o.status', 'o.coupon_template_id', 'c.name'])
      .where('o.id', '=', args.configId)
      .executeTakeFirst()
    if (!offer) throw notFound('兑换商品不存在')
    if (offer.status !== OfferStatus.ON_SALE) throw badRequest('该优惠券已下架，无法兑换')
    const points = Number(offer.points_num)

    const inserted = await tx.db
      .insertInto('points_exchange')
      .values({
        member_id: args.memberId,
        config_id: args.configId,
        points,
        client_request_id: args.clientRequestId ?? `srv-${randomBytes(12).toString('hex')}`,
        member_coupon_id: null,
        created_at: seconds(tx.clock),
      })
      .onConflict((oc) => oc.columns(['member_id', 'client_request_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // The same request raced this one and won: answer what it did.
    if (!inserted) {
      const raced = await repeat()
      if (raced) return raced
      throw conflict('兑换正在处理中，请稍后查看')
    }
    const exchangeId = Number(inserted.id)

    await spendPoints(tx, {
      memberId: args.memberId,
      points,
      remark: `兑换优惠券：${offer.name}`.slice(0, 100),
      bizType: 'exchange',
      bizKey: String(exchangeId),
    })
    const memberCouponId = await grantCoupon(tx, {
      memberId: args.memberId,
      templateId: Number(offer.coupon_template_id),
      source: 'points_mall',
    })
    await tx.db
      .updateTable('points_exchange')
      .set({ member_coupon_id: memberCouponId })
      .where('id', '=', exchangeId)
      .execute()
    return {
      points_balance: await pointsBalanceOf(tx.db, args.memberId),
      points_num: points,
      member_coupon_id: memberCouponId,
    }
  })
}
