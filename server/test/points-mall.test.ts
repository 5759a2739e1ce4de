/*
 * Exchanges points for coupons through the API and compares each reply with the rows left in the
 * database. The setup creates five offers, two that can be exchanged and three that are each
 * blocked for a different reason, and the tests share them. Nearly every test signs in new members
 * with a chosen number of points, so balances don't leak from one test to the next. After an
 * exchange or a refusal the tests look at the exchange, flow and coupon rows and at the balance,
 * since a correct reply alone would not show a double charge.
 */
import { endpoints, PointsFlowType, ResultCode } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCouponTemplate } from '../src/domain/coupons.js'
import { grantPoints } from '../src/domain/points.js'
import { addVipProduct } from '../src/domain/vip.js'
import { seconds } from '../src/lib/clock.js'
import { signedIn, testApp, usingPostgres, type TestApp, type Who } from './helpers.js'
import { expectPointsInvariant } from './points-fixture.js'

describe(`the points mall on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  // The ids stay 0 until beforeAll fills them in, so code that runs at collection time, such as
  // the case table below, must read them through a function.
  const offers = { onSale: 0, takenDown: 0, withdrawnCoupon: 0, closedWindow: 0, free: 0 }
  let seq = 0

  // Creates the coupon template first, because the offer row refers to its id. The offer is
  // inserted straight into the table, with status 1 for on sale and 0 for taken down.
  async function addOffer(points: number, status: number, template: Parameters<typeof addCouponTemplate>[1]) {
    const templateId = await addCouponTemplate(t.ctx, template)
    const row = await t.db
      .insertInto('points_mall_exchange_config')
      .values({ coupon_template_id: templateId, points_num: points, status, sort: ++seq, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A database driver may return a big integer id as text, while the replies are compared with
    // numbers.
    return { offerId: Number(row.id), templateId }
  }

  beforeAll(async () => {
    t = await testApp()
    const now = seconds(t.clock)
    // Amounts are given in fen: 10000 and 2000 here become 100 and 20 yuan in the list.
    offers.onSale = (
      await addOffer(100, 1, {
        name: '满100减20',
        description: '全场通用',
        fullAmountFen: 10000,
        reduceAmountFen: 2000,
        validDays: 30,
      })
    ).offerId
    offers.takenDown = (
      await addOffer(10, 0, { name: '已下架券', reduceAmountFen: 100, validDays: 30 })
    ).offerId
    const withdrawn = await addOffer(10, 1, { name: '停发券', reduceAmountFen: 100, validDays: 30 })
    // The offer itself stays on sale and just its coupon is switched off, so a refusal must come
    // from looking at the coupon and not at the offer's status.
    await t.db.updateTable('coupon').set({ enabled: 0 }).where('id', '=', withdrawn.templateId).execute()
    offers.withdrawnCoupon = withdrawn.offerId
    // The window ran from 100 seconds ago to one second ago, so it is already closed when the
    // tests start.
    offers.closedWindow = (
      await addOffer(10, 1, { name: '过期券', reduceAmountFen: 100, startTime: now - 100, endTime: now - 1 })
    ).offerId
    offers.free = (await addOffer(30, 1, { name: '无门槛5元', reduceAmountFen: 500, validDays: 7 })).offerId
  })
  afterAll(() => t.close())

  // Goes through the unchecked sender so that a test can add fields the endpoint does not define,
  // as the price test does.
  const exchange = (auth: Who, body: Record<string, unknown>) =>
    t.api.as(auth).sendUnchecked(endpoints.pointsMall.exchange, body)

  async function memberWith(points: number) {
    const m = await signedIn(t)
    // A member with 0 points gets no grant at all, so the case without points also covers someone
    // who has never earned any.
    if (points > 0)
      await grantPoints(t.ctx, { memberId: m.id, points, remark: '测试', bizType: 'grant', bizKey: 'start' })
    return m
  }

  // Counts spending rows alone, because the starting grant leaves a flow row as well. The coupons
  // come back as rows so that a test can match their ids with the reply.
  async function writtenFor(memberId: number) {
    const [exchanges, spends, coupons] = await Promise.all([
      t.db.selectFrom('points_exchange').select('id').where('member_id', '=', memberId).execute(),
      t.db
        .selectFrom('points_flow')
        .select('id')
        .where('member_id', '=', memberId)
        .where('flow_type', '=', PointsFlowType.CONSUME)
        .execute(),
      t.db.selectFrom('member_coupon').select(['id', 'source']).where('member_id', '=', memberId).execute(),
    ])
    return { exchanges: exchanges.length, spends: spends.length, coupons }
  }

  it('lists only offers on sale whose coupon can still be given, with amounts in yuan', async () => {
    // Sent without a login, so visitors may read the list even though exchanging needs a member.
    // The three blocked offers must be absent, each for its own reason.
    const r = await t.api.send(endpoints.pointsMall.list, { page: 1, page_size: 10 })
    expect(r.body.result?.items).toEqual([
      {
        points_mall_exchange_config_id: offers.onSale,
        points_num: 100,
        coupon_info: {
          coupon_type: 1,
          name: '满100减20',
          description: '全场通用',
          full_reduction_info: { full_amount: 100, reduce_amount: 20 },
        },
      },
      {
        points_mall_exchange_config_id: offers.free,
        points_num: 30,
        coupon_info: {
          coupon_type: 1,
          name: '无门槛5元',
          full_reduction_info: { full_amount: 0, reduce_amount: 5 },
        },
      },
    ])
  })

  it('lets one of 20 parallel exchanges through when the points pay for one', async () => {
    const m = await memberWith(100)
    // Each request has its own client_request_id, so none counts as a retry of another. With 100
    // points and a price of 100, the balance alone has to hold back the other 19.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        exchange(m, {
          points_mall_exchange_config_id: offers.onSale,
          client_request_id: `parallel-${m.id}-${i}`,
        }),
      ),
    )
    const ok = replies.filter((r) => r.body.code === ResultCode.SUCCESS)
    expect(ok).toHaveLength(1)
    for (const r of replies.filter((x) => x.body.code !== ResultCode.SUCCESS))
      expect(r.body.message).toBe('积分不足')
    expect(ok[0]?.body.result).toMatchObject({ points_balance: 0, points_num: 100 })
    const written = await writtenFor(m.id)
    expect(written).toMatchObject({ exchanges: 1, spends: 1 })
    // Matching the id as well as the number of rows shows that the winning reply names the coupon
    // that was really given.
    expect(written.coupons).toEqual([{ id: ok[0]?.body.result?.member_coupon_id, source: 'points_mall' }])
    expect(await expectPointsInvariant(t, m.id)).toBe(0)
  })

  // The first two cases fall short on points: 99 against a price of 100, and 0 against 30. The
  // others start with 500, more than any offer costs, so the refusal can't come from the balance.
  it.each([
    ['too few points', 99, () => offers.onSale, ResultCode.BAD_REQUEST, '积分不足'],
    ['no points at all', 0, () => offers.free, ResultCode.BAD_REQUEST, '积分不足'],
    ['an offer taken down', 500, () => offers.takenDown, ResultCode.BAD_REQUEST, '该优惠券已下架，无法兑换'],
    [
      'a coupon no longer given out',
      500,
      () => offers.withdrawnCoupon,
      ResultCode.NOT_FOUND,
      '优惠券不存在或已停止发放',
    ],
    [
      'a coupon whose window has closed',
      500,
      () => offers.closedWindow,
      ResultCode.BAD_REQUEST,
      '优惠券已过期，无法领取',
    ],
    ['an unknown offer', 500, () => 987654, ResultCode.NOT_FOUND, '兑换商品不存在'],
  ])('refuses %s and writes nothing', async (_, points, offer, code, message) => {
    const m = await memberWith(points)
    const r = await exchange(m, {
      points_mall_exchange_config_id: offer(),
      client_request_id: `refused-${m.id}`,
    })
    expect(r.body).toMatchObject({ code, message })
    expect(await writtenFor(m.id)).toEqual({ exchanges: 0, spends: 0, coupons: [] })
    // The balance must equal the starting points, for example still 99 after the first case, so a
    // refusal may not charge and leave it at that.
    expect(await expectPointsInvariant(t, m.id)).toBe(points)
  })

  it('answers a retried exchange with the first result, also when the retries race', async () => {
    const m = await memberWith(100)
    const body = { points_mall_exchange_config_id: offers.free, client_request_id: `retry-${m.id}-aaaa` }
    const first = await exchange(m, body)
    // These three run at once, after the first has finished. They must return the stored result: a
    // new exchange would give another coupon id and, with 70 points left, could be paid for.
    const again = await Promise.all([exchange(m, body), exchange(m, body), exchange(m, body)])
    for (const r of again) expect(r.body.result?.member_coupon_id).toBe(first.body.result?.member_coupon_id)
    expect(first.body.result).toMatchObject({ points_balance: 70, points_num: 30 })
    expect((await writtenFor(m.id)).spends).toBe(1)
    // The same id for another offer is a client fault, not a second exchange.
    const other = await exchange(m, { ...body, points_mall_exchange_config_id: offers.onSale })
    // Here 70 points are left and this offer costs 100, so the code also shows that the reused id
    // is noticed before the balance is found too small.
    expect(other.body.code).toBe(ResultCode.CONFLICT)
    // Two first tries racing with one id: one exchange.
    const racer = await memberWith(100)
    const raced = { points_mall_exchange_config_id: offers.free, client_request_id: `race-${racer.id}-bbbb` }
    const both = await Promise.all([exchange(racer, raced), exchange(racer, raced)])
    // Two failed replies would also give a set of size one, holding undefined. The balance check
    // that follows rules this out, as it would then be 100 and not 70.
    expect(new Set(both.map((r) => r.body.result?.member_coupon_id)).size).toBe(1)
    expect(await expectPointsInvariant(t, racer.id)).toBe(70)
  })

  it('charges the offer’s price whatever the request says', async () => {
    const m = await memberWith(100)
    // Both extra fields claim a price of 1, yet 30 points are taken: 100 - 30 = 70. The body also
    // has no client_request_id, so an exchange works without one.
    const r = await exchange(m, {
      points_mall_exchange_config_id: offers.free,
      points_num: 1,
      points: 1,
    })
    expect(r.body.result).toMatchObject({ points_balance: 70, points_num: 30 })
  })

  it('puts the coupon among the member’s unused coupons and on the order page', async () => {
    const m = await memberWith(100)
    const expert = await signedIn(t, { memberType: 2 })
    // The product costs 199 yuan, above the coupon's threshold of 100 yuan, so the coupon fits
    // this order.
    const product = await addVipProduct(t.ctx, {
      expertId: expert.id,
      title: '月卡',
      priceFen: 19900,
      durationDays: 30,
    })
    const r = await exchange(m, {
      points_mall_exchange_config_id: offers.onSale,
      client_request_id: `order-${m.id}-cccc`,
    })
    const id = r.body.result?.member_coupon_id
    const mine = await t.api.as(m).send(endpoints.member.couponList, { status: 1, page: 1, page_size: 100 })
    expect(mine.body.result?.items.find((c) => c.member_coupon_id === id)).toMatchObject({
      name: '满100减20',
      member_coupon_status: 1,
    })
    const available = await t.api
      .as(m)
      .send(endpoints.expert.vipProductAvailableCouponList, { expert_vip_product_id: product })
    // Looks for the id among the items and does not compare the whole list, as this test is about
    // the one coupon just exchanged.
    expect(available.body.result?.items.map((c) => c.member_coupon_id)).toContain(id)
  })

  it('is for members only', async () => {
    expect((await exchange(undefined, { points_mall_exchange_config_id: offers.free })).status).toBe(401)
  })
})
