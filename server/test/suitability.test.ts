/*
 * Buys an expert's products, rated R1 to R5, as members whose risk assessments differ in score and
 * age, and checks who is sold to, warned or turned away. Assessments are written straight into the
 * database, purchases go through the API, and the order rows are read back to see what was
 * recorded. The app, the expert and the five products are shared, while each case signs in a
 * member of its own, so orders and assessments do not mix.
 */
import { endpoints, ResultCode, RISK_ASSESS_FIRST, RISK_REFUSED_C1 } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCouponTemplate, grantCoupon } from '../src/domain/coupons.js'
import { addVipProduct } from '../src/domain/vip.js'
import { seconds } from '../src/lib/clock.js'
import { signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'

const db = usingPostgres ? 'PostgreSQL' : 'SQLite'
const DAY = 86400

type Member = Awaited<ReturnType<typeof signedIn>>

// Scores inside each band: C1 < 20, C2 20-36, C3 37-53, C4 54-82, C5 above.
const SCORE = { C1: 10, C2: 36, C3: 45, C4: 82, C5: 100 } as const

/** How the member stands: a level assessed a month ago, none, or one assessed just past / within 12 months. */
type Standing = keyof typeof SCORE | 'none' | 'stale C5' | 'C5 a day before a year'

describe(`suitability of buying advice on ${db}`, () => {
  let t: TestApp
  let expert: Member
  // Product id by risk rating. Only ratings 1 to 5 have an entry, so a purchase in these tests
  // must stay in that range.
  const products = new Map<number, number>()
  beforeAll(async () => {
    t = await testApp()
    expert = await signedIn(t, { nickname: '陈老师', memberType: 2 })
    for (const rating of [1, 2, 3, 4, 5]) {
      products.set(
        rating,
        await addVipProduct(t.ctx, {
          expertId: expert.id,
          title: `R${rating}服务`,
          priceFen: 9900,
          durationDays: 30,
          riskRating: rating,
        }),
      )
    }
  })
  afterAll(() => t.close())

  // Taken from the app's own clock, so the ages below are measured against the time the server
  // judges by.
  const now = () => seconds(t.clock)

  // Goes around the questionnaire, so a test can choose any score and any moment, past ones
  // included.
  async function assessed(memberId: number, score: number, at: number) {
    await t.db
      .insertInto('risk_assessment')
      .values({ member_id: memberId, assessment_score: score, assessed_at: at })
      .execute()
  }

  // Gives a new member at most one assessment, which lets the order check further down read that
  // row without sorting.
  async function memberStanding(standing: Standing): Promise<Member> {
    const m = await signedIn(t)
    if (standing === 'none') return m
    if (standing === 'stale C5') {
      // 2025-12-23 10:00 China time: its twelve months ended at this moment on 2026-12-23.
      await assessed(m.id, SCORE.C5, now() - 365 * DAY)
    } else if (standing === 'C5 a day before a year') {
      // One day inside the twelve months. Together with the case above it pins the limit from both
      // sides: 364 days old still counts, 365 no longer does.
      await assessed(m.id, SCORE.C5, now() - 364 * DAY)
    } else {
      await assessed(m.id, SCORE[standing], now() - 30 * DAY)
    }
    return m
  }

  // The extra fields carry what differs between tries: the confirmation of the warning or a
  // coupon.
  const buy = (m: Member, rating: number, extra: Record<string, unknown> = {}) =>
    t.api.as(m).send(endpoints.expert.vipProductPurchase, {
      expert_vip_product_id: products.get(rating)!,
      ...extra,
    })

  const ordersOf = (memberId: number) =>
    t.db.selectFrom('member_order').selectAll().where('member_id', '=', memberId).execute()

  // buy: sold without a question; warn: refused until the warning is confirmed, then sold; refuse: never
  // sold, confirmed or not; assess: the questionnaire first.
  const cases: Array<[Standing, number, 'buy' | 'warn' | 'refuse' | 'assess']> = [
    ['none', 1, 'assess'],
    ['none', 5, 'assess'],
    ['stale C5', 1, 'assess'],
    ['C5 a day before a year', 5, 'buy'],
    ['C1', 1, 'buy'],
    ['C1', 2, 'refuse'],
    ['C1', 5, 'refuse'],
    ['C2', 2, 'buy'],
    ['C2', 3, 'warn'],
    ['C3', 2, 'buy'],
    ['C3', 5, 'warn'],
    ['C4', 4, 'buy'],
    ['C4', 5, 'warn'],
    ['C5', 5, 'buy'],
  ]

  // In the table a rating up to the member's level sells at once, and a higher one warns, except
  // for C1, who is refused. Every outcome but a plain sale is tried twice, without and with the
  // confirmation.
  it.each(cases)('%s buying R%i: %s', async (standing, rating, outcome) => {
    const m = await memberStanding(standing)
    const first = await buy(m, rating)
    if (outcome === 'buy') {
      expect(first.body.code).toBe(ResultCode.SUCCESS)
    } else {
      expect(first.body.code).not.toBe(ResultCode.SUCCESS)
      // For C2 buying R3 the warning must name both R3 and C2, so the member sees the gap being
      // confirmed.
      const text = {
        assess: RISK_ASSESS_FIRST,
        refuse: RISK_REFUSED_C1,
        warn: `该服务风险等级为R${rating}，您的风险承受能力等级为${standing}`,
      }[outcome]
      expect(first.body.message).toContain(text)
      expect(await ordersOf(m.id)).toEqual([])
      const confirmed = await buy(m, rating, { risk_confirmed: true })
      // Confirming helps only against a warning. A refusal or a call for the questionnaire must
      // come back unchanged and still leave no order.
      expect(confirmed.body.code).toBe(outcome === 'warn' ? ResultCode.SUCCESS : first.body.code)
      if (outcome !== 'warn') {
        expect(confirmed.body.message).toBe(first.body.message)
        expect(await ordersOf(m.id)).toEqual([])
        return
      }
    }
    // Exactly one order, also after a warning: the refused first try must not have left a second.
    const [order, ...more] = await ordersOf(m.id)
    expect(more).toEqual([])
    const assessment = await t.db
      .selectFrom('risk_assessment')
      .select('assessed_at')
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow()
    // The order keeps the facts the sale was judged by. C3 buying R5 after confirming gives rating
    // 5, level 3 and confirmed 1; the level is the digit after the C in the standing's name.
    expect(order).toMatchObject({
      risk_rating: rating,
      member_risk_level: Number(String(standing).match(/C(\d)/)![1]),
      risk_assessed_at: Number(assessment.assessed_at),
      risk_warning_confirmed: outcome === 'warn' ? 1 : 0,
    })
    // The order's detail page shows the same record.
    expect(await t.api.as(m).call(endpoints.order.detail, { order_no: order!.order_no })).toMatchObject({
      risk_rating: rating,
      member_risk_level: order!.member_risk_level,
      risk_assessed_at: Number(assessment.assessed_at),
      risk_warning_confirmed: outcome === 'warn',
    })
  })

  it('judges by the latest assessment only: a newer C1 is refused what an older C5 could buy', async () => {
    const m = await memberStanding('C5')
    await assessed(m.id, SCORE.C1, now() - DAY)
    // The confirmation is sent along to show that even this does not bring the older C5 back.
    expect((await buy(m, 3, { risk_confirmed: true })).body.message).toBe(RISK_REFUSED_C1)
    // A third, newer row lifts the refusal again: C3 covers R3, so no confirmation is needed.
    await assessed(m.id, SCORE.C3, now())
    expect((await buy(m, 3)).body.code).toBe(ResultCode.SUCCESS)
  })

  it('a refused purchase leaves its coupon unused', async () => {
    const m = await memberStanding('C2')
    const templateId = await addCouponTemplate(t.ctx, {
      name: '无门槛10元',
      reduceAmountFen: 1000,
      validDays: 7,
    })
    const couponId = await grantCoupon(t.ctx, { memberId: m.id, templateId, source: 'admin' })
    // R4 is above C2 and nothing is confirmed, so the purchase stops at the warning. The coupon
    // has no minimum spend and takes 10 yuan off a price of 99, so its own terms give no reason to
    // refuse.
    const refused = await buy(m, 4, { member_coupon_id: couponId })
    expect(refused.body.code).toBe(ResultCode.BAD_REQUEST)
    const coupon = await t.db
      .selectFrom('member_coupon')
      .select(['status', 'order_id'])
      .where('id', '=', couponId)
      .executeTakeFirstOrThrow()
    // Had the coupon been spent before the risk check, the refusal would have cost the member the
    // coupon without an order to show for it.
    expect(coupon).toMatchObject({ status: 1, order_id: null })
  })

  it('the product list tells each duration its rating', async () => {
    // Sent without signing in: the ratings are visible to visitors too.
    const reply = await t.api.send(endpoints.expert.vipProductList, { member_id: String(expert.id) })
    expect(reply.body.result?.items.map((p) => p.risk_rating)).toEqual([1, 2, 3, 4, 5])
  })
})
