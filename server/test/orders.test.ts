/*
 * Drives orders, coupons and expert services from price preview to refund, partly through the HTTP
 * endpoints and partly through the domain functions, then reads the database rows to confirm what
 * was stored. Each suite builds its own app and seeds it with `shop`, and `couponFor` hands out
 * coupons as the cases need them. Two suites keep one app for all their tests, so orders and
 * coupons pile up there and test order matters. The other two rebuild the app before each test and
 * run on a fake clock, which lets them check expiry times to the second.
 */
import type { Paged, PurchaseResult } from '@quillory/wire'
import { CouponStatus, endpoints, OrderStatus, OrderType, ResultCode } from '@quillory/wire'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addCouponTemplate, grantCoupon } from '../src/domain/coupons.js'
import {
  cancelOrder,
  completeOrder,
  placeOrder,
  purchase,
  requestRefund,
  settleRefund,
} from '../src/domain/orders.js'
import { addVipProduct, holdingOf } from '../src/domain/vip.js'
import { seconds } from '../src/lib/clock.js'
import {
  fakeClock,
  riskAssessed,
  signedIn,
  testApp,
  usingPostgres,
  type TestApp,
  type Who,
} from './helpers.js'

/**
 * Goes into the suite titles, so a failing run shows which database it was using.
 */
const db = usingPostgres ? 'PostgreSQL' : 'SQLite'
/**
 * Counted in seconds, like the stored times. `clock.advance` takes milliseconds, hence the extra
 * `* 1000` wherever the clock is moved.
 */
const DAY = 86400

type Member = Awaited<ReturnType<typeof signedIn>>

/** An expert selling a 30-day service at ¥199 and a 90-day one at ¥9.90, and a buyer. */
async function shop(t: TestApp) {
  const expert = await signedIn(t, { nickname: '陈老师', memberType: 2 })
  const buyer = await signedIn(t, { nickname: '小林' })
  // Only the buyer is assessed here. Other members who go on to buy in the suites below get their
  // own `riskAssessed` call.
  await riskAssessed(t, buyer.id)
  // Prices are in fen, so 19900 is shown as 199.00. Both products belong to the same expert, and a
  // holding is looked up by member and expert, so buying either one moves the same expiry time.
  const monthly = await addVipProduct(t.ctx, {
    expertId: expert.id,
    title: '月度服务',
    priceFen: 19900,
    durationDays: 30,
  })
  const cheap = await addVipProduct(t.ctx, {
    expertId: expert.id,
    title: '体验服务',
    priceFen: 990,
    durationDays: 90,
  })
  return { expert, buyer, monthly, cheap }
}

/**
 * Creates a new template for each call and grants one coupon from it, so no two cases share a
 * template. The returned id is the member's coupon, the value the endpoints take as
 * `member_coupon_id`, not the template's id.
 */
async function couponFor(
  t: TestApp,
  memberId: number,
  template: Parameters<typeof addCouponTemplate>[1],
): Promise<number> {
  const templateId = await addCouponTemplate(t.ctx, template)
  return grantCoupon(t.ctx, { memberId, templateId, source: 'admin' })
}

/**
 * Without a coupon the `member_coupon_id` key is left out of the request altogether, rather than
 * sent as undefined.
 */
const preview = (t: TestApp, auth: Who, productId: number, couponId?: number) =>
  t.api.as(auth).send(endpoints.expert.vipProductPricePreview, {
    expert_vip_product_id: productId,
    ...(couponId ? { member_coupon_id: couponId } : {}),
  })

/**
 * Reduces the offer list to coupon ids. A reply without a result counts as an empty list.
 */
const offered = async (t: TestApp, auth: Who, productId: number) =>
  (
    await t.api
      .as(auth)
      .send(endpoints.expert.vipProductAvailableCouponList, { expert_vip_product_id: productId })
  ).body.result?.items.map((c) => c.member_coupon_id) ?? []

/**
 * The body goes out as given, so a test can add fields the endpoint does not expect. An undefined
 * `auth` sends the purchase as a visitor.
 */
const buy = (t: TestApp, auth: Who, body: Record<string, unknown>) =>
  t.api.as(auth).send(endpoints.expert.vipProductPurchase, body)

/**
 * Reads the table directly, so orders of every status count, whatever the order endpoints would
 * show.
 */
async function ordersOf(t: TestApp, memberId: number) {
  return t.db.selectFrom('member_order').selectAll().where('member_id', '=', memberId).execute()
}

async function couponRow(t: TestApp, id: number) {
  return t.db.selectFrom('member_coupon').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

describe(`pricing on ${db}`, () => {
  let t: TestApp
  let s: Awaited<ReturnType<typeof shop>>
  let other: Member
  // One app serves the whole suite. Coupons and orders from earlier cases are still there later,
  // so the cases compare with a count taken beforehand instead of expecting a fixed number of
  // orders.
  beforeAll(async () => {
    t = await testApp()
    s = await shop(t)
    other = await signedIn(t)
    await riskAssessed(t, other.id)
  })
  afterAll(() => t.close())

  // A function, not a value: `t` is assigned in `beforeAll`, which runs after this suite body has
  // been evaluated. The `make` callbacks below are deferred for the same reason.
  const now = () => seconds(t.clock)
  // Each case: a coupon for the buyer (or another member), and whether the three agree on taking it.
  const cases: Array<{
    name: string
    make: () => Promise<number>
    /**
     * A case sets either `pay` or `refusal`, and the presence of `pay` picks the branch in the
     * test. The string '0.00' is truthy, so a free purchase still counts as accepted.
     */
    pay?: string
    refusal?: string
  }> = [
    {
      name: 'threshold met',
      // The price of 19900 fen passes the threshold of 10000, so 19900 - 2000 = 17900 fen, shown
      // as 179.00.
      make: () =>
        couponFor(t, s.buyer.id, {
          name: '满100减20',
          fullAmountFen: 10000,
          reduceAmountFen: 2000,
          validDays: 7,
        }),
      pay: '179.00',
    },
    {
      name: 'threshold exactly the price',
      // The threshold is inclusive: 19900 against 19900 qualifies and leaves 14900 fen. A strict
      // comparison would fail here.
      make: () =>
        couponFor(t, s.buyer.id, {
          name: '满199减50',
          fullAmountFen: 19900,
          reduceAmountFen: 5000,
          validDays: 7,
        }),
      pay: '149.00',
    },
    {
      name: 'threshold unmet',
      // 100000 fen is above the price of 19900, and the refusal names the threshold in yuan, as
      // 1000.00.
      make: () =>
        couponFor(t, s.buyer.id, {
          name: '满1000减100',
          fullAmountFen: 100000,
          reduceAmountFen: 10000,
          validDays: 7,
        }),
      refusal: '未满1000.00元，不能使用该优惠券',
    },
    {
      name: 'zero threshold',
      make: () => couponFor(t, s.buyer.id, { name: '无门槛10元', reduceAmountFen: 1000, validDays: 7 }),
      pay: '189.00',
    },
    {
      name: 'worth more than the price (never below zero)',
      // 19900 - 50000 would be -30100 fen. The price stops at 0, and the purchase still goes
      // through and spends the coupon.
      make: () => couponFor(t, s.buyer.id, { name: '无门槛500元', reduceAmountFen: 50000, validDays: 7 }),
      pay: '0.00',
    },
    {
      name: 'expired',
      make: async () => {
        const id = await couponFor(t, s.buyer.id, { name: '过期券', reduceAmountFen: 1000, validDays: 7 })
        // Granted a week ago: it ended a second before now.
        await t.db
          .updateTable('member_coupon')
          .set({ end_time: now() - 1 })
          .where('id', '=', id)
          .execute()
        return id
      },
      refusal: '优惠券已过期',
    },
    {
      name: 'not started',
      // Uses a fixed window instead of `validDays`, because the start has to lie in the future: it
      // opens one day from now and closes after nine.
      make: () =>
        couponFor(t, s.buyer.id, {
          name: '未生效',
          reduceAmountFen: 1000,
          startTime: now() + DAY,
          endTime: now() + 9 * DAY,
        }),
      refusal: '优惠券尚未生效',
    },
    {
      name: "another member's",
      // The refusal says the coupon does not exist, so the buyer does not learn that somebody else
      // holds it.
      make: () => couponFor(t, other.id, { name: '别人的券', reduceAmountFen: 1000, validDays: 7 }),
      refusal: '优惠券不存在',
    },
    {
      name: 'for courses only',
      // `orderType` ties the coupon to courses. The other cases leave it out, and their coupons
      // are accepted for a VIP product.
      make: () =>
        couponFor(t, s.buyer.id, {
          name: '课程券',
          reduceAmountFen: 1000,
          validDays: 7,
          orderType: OrderType.COURSE,
        }),
      refusal: '该优惠券不适用于此商品',
    },
    {
      name: 'already used',
      // Spends the coupon on the cheap product first. This adds an order for the buyer, which is
      // why the test counts orders only after `make` has finished.
      make: async () => {
        const id = await couponFor(t, s.buyer.id, { name: '已用券', reduceAmountFen: 1000, validDays: 7 })
        await purchase(t.ctx, {
          memberId: s.buyer.id,
          orderType: OrderType.VIP,
          productId: s.cheap,
          memberCouponId: id,
        })
        return id
      },
      refusal: '优惠券已使用',
    },
  ]

  // Preview and offer list have to come before the purchase, because a successful purchase spends
  // the coupon and both would then refuse it. An accepted coupon must give the same price in
  // preview and order; a refused one must give the same message in both and stay off the list.
  it.each(cases)('preview, offer and purchase agree on a coupon: $name', async ({ make, pay, refusal }) => {
    const id = await make()
    const before = (await ordersOf(t, s.buyer.id)).length

    const p = await preview(t, s.buyer, s.monthly, id)
    const list = await offered(t, s.buyer, s.monthly)
    const bought = await buy(t, s.buyer, { expert_vip_product_id: s.monthly, member_coupon_id: id })
    const after = await ordersOf(t, s.buyer.id)
    if (pay) {
      expect(p.body.result?.actual_pay_price).toBe(pay)
      expect(list).toContain(id)
      expect(bought.body.result?.actual_price).toBe(pay)
      expect(after).toHaveLength(before + 1)
      // A granted coupon has status 1 and a spent one status 2, as the rollback test further down
      // also shows.
      expect(await couponRow(t, id)).toMatchObject({ status: 2 })
    } else {
      expect(p.body.code).not.toBe(ResultCode.SUCCESS)
      expect(p.body.message).toBe(refusal)
      expect(list).not.toContain(id)
      expect(bought.body.code).not.toBe(ResultCode.SUCCESS)
      expect(bought.body.message).toBe(refusal)
      expect(after).toHaveLength(before)
    }
  })

  it('prices without a coupon at the list price, and an unknown or withdrawn product not at all', async () => {
    expect((await preview(t, s.buyer, s.monthly)).body.result).toEqual({
      original_price: '199.00',
      discount_amount: '0.00',
      actual_pay_price: '199.00',
    })
    // Withdraws the product directly in its row. A withdrawn product and an id that was never used
    // must give the same answer, in the preview as well as in the purchase.
    await t.db.updateTable('expert_vip_product').set({ on_sale: 0 }).where('id', '=', s.cheap).execute()
    for (const id of [s.cheap, 999999]) {
      const res = await preview(t, s.buyer, id)
      expect(res.body).toMatchObject({ code: ResultCode.NOT_FOUND, message: '商品不存在或已下架' })
      expect((await buy(t, s.buyer, { expert_vip_product_id: id })).body.code).toBe(ResultCode.NOT_FOUND)
    }
    // Puts the product back on sale, since the suite shares one database.
    await t.db.updateTable('expert_vip_product').set({ on_sale: 1 }).where('id', '=', s.cheap).execute()
  })

  it("refuses an expert's own service and changes nothing", async () => {
    const res = await buy(t, s.expert, { expert_vip_product_id: s.monthly })
    expect(res.body).toMatchObject({ code: ResultCode.BAD_REQUEST, message: '不能购买自己的服务' })
    expect(await ordersOf(t, s.expert.id)).toHaveLength(0)
    expect(await holdingOf(t.ctx, { memberId: s.expert.id, expertId: s.expert.id })).toBeUndefined()
  })

  it('ignores any amount the client sends', async () => {
    // The extra fields must have no effect: the price comes from the product, 19900 fen. The
    // coupon granted to this member in an earlier case is not applied either, because the request
    // does not name it.
    const res = await buy(t, other, {
      expert_vip_product_id: s.monthly,
      actual_pay_price: '0.01',
      price: 1,
    })
    expect(res.body.result?.actual_price).toBe('199.00')
  })
})

describe(`purchase transaction on ${db}`, () => {
  let t: TestApp
  let s: Awaited<ReturnType<typeof shop>>
  // One clock for the whole suite, while the app is new for each test. Time advanced in one test
  // carries over to the next, so expected times are computed from `seconds(clock)` and not from a
  // fixed start.
  const clock = fakeClock()
  beforeEach(async () => {
    t = await testApp({ clock })
    s = await shop(t)
  })
  afterEach(() => t.close())

  it('uses one coupon once when twenty purchases race for it', async () => {
    const coupon = await couponFor(t, s.buyer.id, { name: '无门槛10元', reduceAmountFen: 1000, validDays: 7 })
    // All twenty requests are started before any reply is awaited, so they compete for the same
    // coupon row.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        buy(t, s.buyer, { expert_vip_product_id: s.monthly, member_coupon_id: coupon }),
      ),
    )
    const won = replies.filter((r) => r.body.code === ResultCode.SUCCESS)
    expect(won).toHaveLength(1)
    for (const r of replies.filter((x) => x.body.code !== ResultCode.SUCCESS)) {
      // Either wording is accepted, since timing decides which one a losing request gets.
      expect(['优惠券已使用', '优惠券已被使用']).toContain(r.body.message)
    }
    const orders = await ordersOf(t, s.buyer.id)
    expect(orders).toHaveLength(1)
    const [order] = orders
    // 19900 - 1000 = 18900 fen. The single order also means that the nineteen refused requests
    // left no row behind.
    expect(order).toMatchObject({
      status: OrderStatus.COMPLETED,
      actual_price_fen: 18900,
      discount_fen: 1000,
    })
    // `Number` makes the comparison hold whether the database driver returns the id as a number or
    // as a string.
    expect(Number(order?.member_coupon_id)).toBe(coupon)
    expect(await couponRow(t, coupon)).toMatchObject({ status: 2, order_id: order?.id })
    const holding = await holdingOf(t.ctx, { memberId: s.buyer.id, expertId: s.expert.id })
    // One purchase grants 30 days, counted from a clock that stands still during the test. A
    // second grant would show up as 60.
    expect(Number(holding?.expires_at)).toBe(seconds(clock) + 30 * DAY)
  })

  it('answers a retried purchase with the first order, also when the retry races the first', async () => {
    // `client_request_id` is what marks a request as a retry. Without one, two identical purchases
    // are two orders, as the extension test below relies on.
    const body = { expert_vip_product_id: s.monthly, client_request_id: 'tap-0001-abcdef' }
    const first = await buy(t, s.buyer, body)
    const again = await buy(t, s.buyer, body)
    expect(again.body.result).toEqual(first.body.result)
    const racing = await Promise.all(
      Array.from({ length: 5 }, () => buy(t, s.buyer, { ...body, client_request_id: 'tap-0002-abcdef' })),
    )
    // A set of size one could also come from five replies without an order number, so the next
    // check requires each of them to have succeeded.
    expect(new Set(racing.map((r) => r.body.result?.order_no)).size).toBe(1)
    expect(racing.every((r) => r.body.code === ResultCode.SUCCESS)).toBe(true)
    expect(await ordersOf(t, s.buyer.id)).toHaveLength(2)
    // Two orders of 30 days each, not seven.
    const holding = await holdingOf(t.ctx, { memberId: s.buyer.id, expertId: s.expert.id })
    // Seven requests carried two different ids, so two orders were made and 2 × 30 = 60 days were
    // granted.
    expect(Number(holding?.expires_at)).toBe(seconds(clock) + 60 * DAY)
    // The same id for another product is the client's mistake, not a second purchase.
    const misuse = await buy(t, s.buyer, { ...body, expert_vip_product_id: s.cheap })
    expect(misuse.body.code).toBe(ResultCode.CONFLICT)
    expect(await ordersOf(t, s.buyer.id)).toHaveLength(2)
  })

  it('extends a running service from its end and a lapsed one from now', async () => {
    const expiry = async () =>
      Number((await holdingOf(t.ctx, { memberId: s.buyer.id, expertId: s.expert.id }))?.expires_at)
    const start = seconds(clock)
    const first = await buy(t, s.buyer, { expert_vip_product_id: s.monthly })
    // The reply gives the expiry in milliseconds, whereas the holding stores seconds.
    expect(first.body.result?.expire_time).toBe((start + 30 * DAY) * 1000)
    clock.advance(10 * DAY * 1000)
    await buy(t, s.buyer, { expert_vip_product_id: s.monthly })
    // On day 10 the service still runs until day 30, so the new 30 days end on day 60. Counting
    // from the purchase would give day 40 and lose the 20 days left.
    expect(await expiry()).toBe(start + 60 * DAY)
    clock.advance(100 * DAY * 1000)
    // (Sessions do not last 110 days; the domain call stands in for a fresh sign-in.)
    await purchase(t.ctx, { memberId: s.buyer.id, orderType: OrderType.VIP, productId: s.cheap })
    // It is now day 110 and the service ended on day 60, so the 90 days start now and end on day
    // 200. Extending from the old end would give only day 150.
    expect(await expiry()).toBe(seconds(clock) + 90 * DAY)
  })

  it('raises orderCompleted inside the transaction: a failing listener undoes the whole purchase', async () => {
    const coupon = await couponFor(t, s.buyer.id, { name: '无门槛10元', reduceAmountFen: 1000, validDays: 7 })
    const seen: unknown[] = []
    const off = t.ctx.events.on('orderCompleted', async (tx, e) => {
      // The listener sees the completed order from inside the same transaction.
      const row = await tx.db
        .selectFrom('member_order')
        .select('status')
        .where('id', '=', e.orderId)
        .executeTakeFirst()
      // The status is read through `tx.db`, so it is what the open transaction sees. It joins the
      // event's fields to be checked with them below.
      seen.push({ ...e, status: row?.status })
    })
    const res = await buy(t, s.buyer, { expert_vip_product_id: s.monthly, member_coupon_id: coupon })
    // `toEqual` is strict about extra fields, so a field added to the event must be added here
    // too. The title joins the seller's nickname and the product's title, and the amount is the
    // discounted 19900 - 1000.
    expect(seen).toEqual([
      {
        orderId: expect.any(Number),
        orderNo: res.body.result?.order_no,
        memberId: s.buyer.id,
        sellerId: s.expert.id,
        orderType: OrderType.VIP,
        title: '陈老师·月度服务',
        amountFen: 18900,
        completedAt: seconds(clock),
        status: OrderStatus.COMPLETED,
      },
    ])
    off()

    const coupon2 = await couponFor(t, s.buyer.id, { name: '无门槛5元', reduceAmountFen: 500, validDays: 7 })
    // Throws on the next completed order, after the coupon and order writes have begun, to check
    // that they are undone with it.
    const stop = t.ctx.events.on('orderCompleted', () => {
      throw new Error('notice store is down')
    })
    const failed = await buy(t, s.buyer, { expert_vip_product_id: s.cheap, member_coupon_id: coupon2 })
    stop()
    expect(failed.status).toBe(500)
    // The one order left is from the first half of this test. The failed purchase leaves no order,
    // and its coupon is back at status 1 with no order attached.
    expect(await ordersOf(t, s.buyer.id)).toHaveLength(1)
    expect(await couponRow(t, coupon2)).toMatchObject({ status: 1, order_id: null })
  })

  it('moves orders only along the legal paths, and completeOrder is safe to repeat', async () => {
    const coupon = await couponFor(t, s.buyer.id, { name: '无门槛10元', reduceAmountFen: 1000, validDays: 7 })
    const order = await purchase(t.ctx, {
      memberId: s.buyer.id,
      orderType: OrderType.VIP,
      productId: s.monthly,
      memberCouponId: coupon,
    })
    const id = Number(order.id)
    const status = async () =>
      (await t.db.selectFrom('member_order').select('status').where('id', '=', id).executeTakeFirstOrThrow())
        .status
    const expiry = async () =>
      Number((await holdingOf(t.ctx, { memberId: s.buyer.id, expertId: s.expert.id }))?.expires_at)
    const granted = await expiry()

    // A provider's repeated callback: nothing is granted twice.
    await completeOrder(t.ctx, { orderId: id })
    expect(await expiry()).toBe(granted)

    // `purchase` returns an order that is already completed. It can no longer be cancelled, and a
    // refund cannot be settled before one has been requested.
    await expect(cancelOrder(t.ctx, { orderId: id, by: 'member' })).rejects.toThrow('订单状态不允许此操作')
    await expect(settleRefund(t.ctx, { orderId: id, accept: true })).rejects.toThrow('订单状态不允许此操作')
    await requestRefund(t.ctx, { orderId: id })
    expect(await status()).toBe(OrderStatus.REFUNDING)
    // Repeating `completeOrder` on a completed order is quietly accepted, but during a refund it
    // is an error. A late callback therefore cannot turn the refund back into a completed order.
    await expect(completeOrder(t.ctx, { orderId: id })).rejects.toThrow('订单状态不允许此操作')
    await settleRefund(t.ctx, { orderId: id, accept: true })
    expect(await status()).toBe(OrderStatus.REFUNDED)
    // The refund takes the order's days back; the coupon stays spent.
    expect(await expiry()).toBe(granted - 30 * DAY)
    expect(await couponRow(t, coupon)).toMatchObject({ status: 2 })
    // A refunded order is final: each further step throws, and the status read afterwards is
    // unchanged.
    for (const step of [
      () => requestRefund(t.ctx, { orderId: id }),
      () => settleRefund(t.ctx, { orderId: id, accept: false }),
      () => cancelOrder(t.ctx, { orderId: id, by: 'system' }),
    ]) {
      await expect(step()).rejects.toThrow('订单状态不允许此操作')
    }
    expect(await status()).toBe(OrderStatus.REFUNDED)
  })

  it('refuses a provider callback whose amount differs from the order', async () => {
    // Written straight into the table because `purchase` would complete the order at once, and
    // this test needs one still waiting for payment.
    const order = await t.db
      .insertInto('member_order')
      .values({
        order_no: '20261223000000000000000001',
        member_id: s.buyer.id,
        order_type: OrderType.VIP,
        product_id: s.monthly,
        seller_id: s.expert.id,
        product_title: '待付款订单',
        product_image_url: '',
        product_description: '30天',
        grant_info: JSON.stringify({ durationDays: 30 }),
        quantity: 1,
        original_price_fen: 19900,
        discount_fen: 0,
        actual_price_fen: 19900,
        member_coupon_id: null,
        status: OrderStatus.PENDING,
        client_request_id: null,
        created_at: seconds(clock),
        paid_at: null,
        updated_at: seconds(clock),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Paying 1 fen for an order of 19900 throws and grants nothing. The order must stay pending,
    // because the same order is completed below with the right amount.
    await expect(completeOrder(t.ctx, { orderNo: '20261223000000000000000001', paidFen: 1 })).rejects.toThrow(
      '支付金额与订单金额不符',
    )
    expect(await holdingOf(t.ctx, { memberId: s.buyer.id, expertId: s.expert.id })).toBeUndefined()
    await completeOrder(t.ctx, { orderNo: '20261223000000000000000001', paidFen: 19900 })
    const row = await t.db
      .selectFrom('member_order')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(OrderStatus.COMPLETED)
  })
})

describe(`orders and coupons of one member only, on ${db}`, () => {
  let t: TestApp
  let s: Awaited<ReturnType<typeof shop>>
  let other: Member
  let mine: PurchaseResult
  let theirCoupon: number
  beforeAll(async () => {
    t = await testApp()
    s = await shop(t)
    other = await signedIn(t)
    await riskAssessed(t, other.id)
    // The purchase comes before the coupon is granted, so the coupon stays unspent and the cases
    // can check that it remains so.
    mine = (await buy(t, s.buyer, { expert_vip_product_id: s.monthly })).body.result as PurchaseResult
    theirCoupon = await couponFor(t, s.buyer.id, { name: '小林的券', reduceAmountFen: 1000, validDays: 7 })
  })
  afterAll(() => t.close())

  // Lookups of a single thing answer NOT_FOUND, while the list filter succeeds with no items.
  // `run` is a function because `mine` and `theirCoupon` are not set until `beforeAll` has run.
  it.each([
    {
      what: "another member's order number in the detail",
      run: () => t.api.as(other).send(endpoints.order.detail, { order_no: mine.order_no }),
      code: ResultCode.NOT_FOUND,
    },
    {
      what: "another member's order number as the list filter",
      run: () => t.api.as(other).send(endpoints.order.list, { order_no: mine.order_no }),
      items: [],
    },
    {
      what: "another member's coupon in the preview",
      run: () => preview(t, other, s.monthly, theirCoupon),
      code: ResultCode.NOT_FOUND,
    },
    {
      what: "another member's coupon in a purchase",
      run: () => buy(t, other, { expert_vip_product_id: s.monthly, member_coupon_id: theirCoupon }),
      code: ResultCode.NOT_FOUND,
    },
  ])('shows nothing and changes nothing for $what', async ({ run, code, items }) => {
    const res = await run()
    if (code !== undefined) {
      expect(res.body.code).toBe(code)
      // The owner's nickname is also part of the coupon's name, so a refusal that quotes the
      // coupon would be caught here as well.
      expect(JSON.stringify(res.body)).not.toContain('小林')
    }
    if (items) expect((res.body.result as Paged<unknown>).items).toEqual(items)
    expect(await couponRow(t, theirCoupon)).toMatchObject({ status: 1, order_id: null })
    // This holds only while these cases run before the order number test below, which buys five
    // services as this member.
    expect(await ordersOf(t, other.id)).toHaveLength(0)
    // The other member's coupon list and services stay empty.
    const list = await t.api.as(other).send(endpoints.member.couponList, { status: 1 })
    expect(list.body.result?.items).toEqual([])
  })

  it('shows the owner the order in full', async () => {
    const res = await t.api.as(s.buyer).send(endpoints.order.detail, { order_no: mine.order_no })
    expect(res.body.result).toMatchObject({
      order_no: mine.order_no,
      order_type: OrderType.VIP,
      order_status: OrderStatus.COMPLETED,
      product_title: '陈老师·月度服务',
      original_price: '199.00',
      discount_amount: '0.00',
      actual_price: '199.00',
      product_description: '30天',
      seller_info: { member_id: String(s.expert.id), nickname: '陈老师' },
    })
  })

  it('answers visitors of member-only endpoints with 401', async () => {
    // Calls without `as` carry no sign-in. The check is on the HTTP status, not on the code in the
    // body.
    for (const send of [
      () => t.api.send(endpoints.order.list),
      () => t.api.send(endpoints.order.detail, { order_no: mine.order_no }),
      () => t.api.send(endpoints.member.couponList, { status: 1 }),
      () => t.api.send(endpoints.expert.vipProductPricePreview, { expert_vip_product_id: s.monthly }),
    ]) {
      expect((await send()).status).toBe(401)
    }
    const res = await buy(t, undefined, { expert_vip_product_id: s.monthly })
    expect(res.status).toBe(401)
  })

  it('makes order numbers that share no guessable sequence', async () => {
    const more = await Promise.all(
      Array.from({ length: 5 }, () => buy(t, other, { expert_vip_product_id: s.cheap })),
    )
    // A failed purchase becomes an empty string, which the 26-digit pattern on the next line
    // rejects.
    const numbers = more.map((r) => r.body.result?.order_no ?? '')
    for (const n of numbers) expect(n).toMatch(/^\d{26}$/)
    // Drops the first eight digits and compares the remaining 18. `BigInt` is needed because 18
    // digits go beyond what a Number holds exactly.
    const tails = numbers.map((n) => BigInt(n.slice(8)))
    // Consecutive orders are not a counter apart.
    for (let i = 1; i < tails.length; i++) {
      // `Promise.all` keeps the order of the requests, not the order in which they finished, so a
      // gap may be negative. It has to exceed 1000 in either direction.
      const gap = (tails[i] as bigint) - (tails[i - 1] as bigint)
      expect(gap < -1000n || gap > 1000n).toBe(true)
    }
  })
})

describe(`pending orders on ${db}`, () => {
  let t: TestApp
  let s: Awaited<ReturnType<typeof shop>>
  let clock: ReturnType<typeof fakeClock>
  beforeEach(async () => {
    // Each test gets a new clock, because nearly all of them move it up to or past the payment
    // deadline.
    clock = fakeClock()
    t = await testApp({ clock })
    s = await shop(t)
  })
  afterEach(() => t.close())

  /** A pending order of the buyer for the monthly service, holding a coupon valid for `couponSeconds`. */
  async function pendingWithCoupon(couponSeconds = 7 * DAY) {
    // The window opened a day ago, so the coupon can be used at once, and its end is set to the
    // second by the caller.
    const coupon = await couponFor(t, s.buyer.id, {
      name: '无门槛20元',
      reduceAmountFen: 2000,
      startTime: seconds(clock) - DAY,
      endTime: seconds(clock) + couponSeconds,
    })
    // Unlike `purchase`, `placeOrder` stops before payment. The order stays pending at 19900 -
    // 2000 = 17900 fen and keeps hold of the coupon.
    const order = await placeOrder(t.ctx, {
      memberId: s.buyer.id,
      orderType: OrderType.VIP,
      productId: s.monthly,
      memberCouponId: coupon,
    })
    return { coupon, orderNo: order.order_no, placedAt: Number(order.created_at) }
  }
  const pay = (orderNo: string, who: Member = s.buyer) =>
    t.api.as(who).send(endpoints.order.pay, { order_no: orderNo })
  const statusOf = async (orderNo: string) =>
    (
      await t.db
        .selectFrom('member_order')
        .select('status')
        .where('order_no', '=', orderNo)
        .executeTakeFirstOrThrow()
    ).status
  const holding = () => holdingOf(t.ctx, { memberId: s.buyer.id, expertId: s.expert.id })
  // Asks the endpoint rather than the table, so it checks the status the member is shown. `call`
  // gives the result itself, where `send` gives the whole reply.
  const couponsWith = async (status: number) =>
    (await t.api.as(s.buyer).call(endpoints.member.couponList, { status, page: 1, page_size: 20 })).items.map(
      (c) => c.member_coupon_id,
    )

  it('is paid from its detail page at its own price, once, until its deadline', async () => {
    const { coupon, orderNo, placedAt } = await pendingWithCoupon()
    const detail = await t.api.as(s.buyer).call(endpoints.order.detail, { order_no: orderNo })
    expect(detail).toMatchObject({
      order_status: OrderStatus.PENDING,
      actual_price: '179.00',
      coupon_name: '无门槛20元',
      pay_deadline: placedAt + t.config.orderPaySeconds,
    })
    // Another member cannot pay it, nor learn that it exists.
    const stranger = await signedIn(t)
    expect((await pay(orderNo, stranger)).status).toBe(404)

    // One second before the deadline, payment must still succeed.
    clock.advance((t.config.orderPaySeconds - 1) * 1000)
    const paid = await pay(orderNo)
    expect(paid.body.result).toMatchObject({ order_status: OrderStatus.COMPLETED, actual_price: '179.00' })
    const expires = Number((await holding())?.expires_at)
    expect(paid.body.result?.expire_time).toBe(expires * 1000)
    // A retry whose reply was lost answers the paid order and grants nothing more.
    expect((await pay(orderNo)).body.result).toEqual(paid.body.result)
    expect(Number((await holding())?.expires_at)).toBe(expires)
    expect(await couponsWith(CouponStatus.USED)).toEqual([coupon])
    const after = await t.api.as(s.buyer).call(endpoints.order.detail, { order_no: orderNo })
    // Once the order is paid there is nothing left to pay, and the detail drops the field.
    expect(after.pay_deadline).toBeUndefined()
  })

  // The flag decides whether the sweep runs before the late payment. Both ways must end alike:
  // order closed, payment refused, coupon returned.
  it.each([
    ['by the sweep', true],
    ['by a late payment, before any sweep', false],
  ])('is closed unpaid at its deadline %s, and its coupon goes back', async (_, sweep) => {
    const { coupon, orderNo } = await pendingWithCoupon()
    clock.advance((t.config.orderPaySeconds - 1) * 1000)
    // One second early the sweep closes nothing. One second later it is exactly the deadline, and
    // the order counts as expired.
    expect(await t.app.closeExpiredOrders()).toBe(0)
    clock.advance(1000)
    if (sweep) expect(await t.app.closeExpiredOrders()).toBe(1)
    const late = await pay(orderNo)
    expect(late).toMatchObject({ status: 409, body: { message: '订单已超时关闭，请重新下单' } })
    expect(await statusOf(orderNo)).toBe(OrderStatus.CLOSED)
    expect(await holding()).toBeUndefined()
    // Nothing is left to sweep even in the case without a sweep before, so the refused payment has
    // itself stored the closure.
    expect(await t.app.closeExpiredOrders()).toBe(0)
    // The coupon is the member's again, for the next order.
    expect(await couponsWith(CouponStatus.UNUSED)).toEqual([coupon])
    const again = await buy(t, s.buyer, { expert_vip_product_id: s.monthly, member_coupon_id: coupon })
    expect(again.body.result).toMatchObject({ order_status: OrderStatus.COMPLETED, actual_price: '179.00' })
  })

  it('gives back a coupon whose window closed while the order waited as expired, not usable', async () => {
    // The coupon ends 60 seconds after the order is placed, while the order waits for
    // `orderPaySeconds`. The case depends on that setting being longer than 60 seconds.
    const { coupon, orderNo } = await pendingWithCoupon(60)
    clock.advance(t.config.orderPaySeconds * 1000)
    expect(await t.app.closeExpiredOrders()).toBe(1)
    expect(await statusOf(orderNo)).toBe(OrderStatus.CLOSED)
    expect(await couponsWith(CouponStatus.EXPIRED)).toEqual([coupon])
    const refused = await buy(t, s.buyer, { expert_vip_product_id: s.monthly, member_coupon_id: coupon })
    expect(refused.body.code).not.toBe(ResultCode.SUCCESS)
  })

  it('pays only a pending order', async () => {
    const { orderNo } = await pendingWithCoupon()
    // `pendingWithCoupon` returns the order number, but `cancelOrder` is called with the row's id,
    // so it is looked up first.
    const row = await t.db
      .selectFrom('member_order')
      .select('id')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    await cancelOrder(t.ctx, { orderId: Number(row.id), by: 'member' })
    // A cancelled order gets the general message about its status, not the one for a missed
    // deadline, although both answer 409.
    expect(await pay(orderNo)).toMatchObject({ status: 409, body: { message: '订单状态不允许此操作' } })
    expect(await holding()).toBeUndefined()
  })
})
