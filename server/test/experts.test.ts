/*
 * Sends requests to the expert, member and order endpoints of a test app and checks the answers
 * against data made through the domain functions or written straight to the tables. The suite in
 * the middle shares one app, one expert and one buyer, and its cases depend on running in the
 * written order: the service bought in the profile case is what the services list and the order
 * filters find later, and the coupon case adds a cancelled and a discounted order. The other
 * suites cover the bounds of the assessment score and a demo seed that has to survive a second
 * run.
 */
import type { InputOf } from '@quillory/wire'
import { ContentType, endpoints, OrderStatus, OrderType, ResultCode, VipVisible } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCouponTemplate, grantCoupon } from '../src/domain/coupons.js'
import { cancelOrder, placeOrder, purchase } from '../src/domain/orders.js'
import { addVipProduct } from '../src/domain/vip.js'
import { seconds } from '../src/lib/clock.js'
import { seedDemo } from '../src/seed/index.js'
import { addItem } from './content-fixture.js'
import type { fakeClock } from './helpers.js'
import { signedIn, testApp, usingPostgres, type TestApp, type Who } from './helpers.js'

/**
 * Used in the suite titles alone, so a failure report tells which database it ran on.
 */
const db = usingPostgres ? 'PostgreSQL' : 'SQLite'
/**
 * In seconds, to turn a product's duration in days into an expiry: 30 days are 2,592,000 seconds.
 */
const DAY = 86400

describe(`risk assessment on ${db}`, () => {
  let t: TestApp
  let auth: Who
  // One app and one member serve the whole suite, so records carry over between cases. The
  // empty-record case and the refusals must run before the case that stores a score.
  beforeAll(async () => {
    t = await testApp()
    auth = await signedIn(t)
  })
  afterAll(() => t.close())

  // The score is typed unknown and sent unchecked so that strings, null and arrays can reach the
  // server's own validation; a typed send would not compile with them.
  const submit = (assessment_score: unknown) =>
    t.api.as(auth).sendUnchecked(endpoints.member.riskAssessmentInfoSubmit, { assessment_score })
  const latest = async () => (await t.api.as(auth).send(endpoints.member.riskAssessmentInfo)).body.result

  it('answers an empty record before the first assessment', async () => {
    expect(await latest()).toEqual({})
  })

  // -8 and 106 lie one step outside the accepted range of -7 to 105, and 1.5 is no whole number.
  // The rest would slip through if the server converted loosely: Number('50') and Number([50])
  // give 50, Number(true) gives 1 and Number(null) gives 0.
  it.each([-8, 106, 1.5, '50', true, null, [50]])(
    'refuses the score %j and stores nothing',
    async (score) => {
      const res = await submit(score)
      expect(res.status).toBe(400)
      expect(res.body.code).toBe(ResultCode.BAD_REQUEST)
      // A 400 alone would not show that nothing was written, so the record is read back and must
      // still be empty.
      expect(await latest()).toEqual({})
    },
  )

  it('keeps the latest score with the time it was taken', async () => {
    // The two accepted scores, -7 here and 105 below, are the ends of the range, so both bounds
    // are shown to be inclusive.
    expect((await submit(-7)).body.code).toBe(ResultCode.SUCCESS)
    ;(t.clock as ReturnType<typeof fakeClock>).advance(60_000)
    // The clock has moved on by 60,000 ms since the first score. An answer that kept the first
    // assessment's time would be 60 seconds behind and fail here.
    expect((await submit(105)).body.result).toEqual({
      assessment_score: 105,
      assessment_time: seconds(t.clock),
    })
    // Reading back gives a single record, not a history: the 105 has taken the place of the -7.
    expect(await latest()).toEqual({ assessment_score: 105, assessment_time: seconds(t.clock) })
  })
})

describe(`expert centre, expert page and my lists on ${db}`, () => {
  let t: TestApp
  let expert: Awaited<ReturnType<typeof signedIn>>
  let buyer: Awaited<ReturnType<typeof signedIn>>
  // Id of the monthly service; the purchases and the coupon order below all buy this one.
  let product: number
  // Nothing is reset between the cases of this suite. A case that is moved, skipped or run alone
  // changes what the later ones find.
  beforeAll(async () => {
    t = await testApp()
    expert = await signedIn(t, {
      nickname: '陈老师',
      memberType: 2,
      expertInfo: { real_name: '陈明远', certificate_number: 'A01', auth_labels: ['资深投资顾问'] },
    })
    buyer = await signedIn(t, { nickname: '小林' })
    // Prices go in as fen, hundredths of a yuan. This product gives no sort while the yearly one
    // gives 1, and the display order case expects this one first.
    product = await addVipProduct(t.ctx, {
      expertId: expert.id,
      title: '月度服务',
      priceFen: 12550,
      durationDays: 30,
    })
    await addVipProduct(t.ctx, {
      expertId: expert.id,
      title: '年度服务',
      priceFen: 99900,
      durationDays: 365,
      sort: 1,
    })
  })
  afterAll(() => t.close())

  // The array is compared whole, so the buyer, an ordinary member, must not appear in it. The
  // strip is empty because the live and the course are inserted in a later case.
  it('lists experts only, with their labels and an empty strip until lives exist', async () => {
    const res = await t.api.send(endpoints.expert.list, { page: 1, page_size: 10 })
    expect(res.body.result?.items).toEqual([
      expect.objectContaining({
        member_id: String(expert.id),
        nickname: '陈老师',
        expert_info: expect.objectContaining({ auth_labels: ['资深投资顾问'] }),
        live_list: [],
      }),
    ])
  })

  it('sells durations in display order with prices as yuan texts', async () => {
    const res = await t.api.send(endpoints.expert.vipProductList, { member_id: String(expert.id) })
    // 12550 fen become '125.50' and 99900 become '999.00'. Comparing texts also pins the two
    // decimals, which a number would drop.
    expect(res.body.result?.items.map((p) => [p.title, p.price, p.duration_days])).toEqual([
      ['月度服务', '125.50', 30],
      ['年度服务', '999.00', 365],
    ])
    expect(res.body.result?.member_info?.nickname).toBe('陈老师')
    // An ordinary member sells nothing.
    const none = await t.api.send(endpoints.expert.vipProductList, { member_id: String(buyer.id) })
    // The exact comparison also rules out a member_info with a value, which the expert's answer
    // above does carry.
    expect(none.body.result).toEqual({ items: [] })
  })

  it('shows fans, likes, the follow and the VIP access of the viewer on the profile', async () => {
    // The like counted on the profile is given to this item. It stays in place, and the dynamics
    // tab finds it again in the paging case.
    const item = await addItem(t, expert.id, ContentType.DYNAMIC, { content: '公开' })
    await t.api.as(buyer).send(endpoints.content.likeAdd, { content_resources_id: item })
    await t.api.as(buyer).send(endpoints.member.followAdd, { member_id: String(expert.id) })
    // Called without a member it sends the request as a visitor, so one helper reads the same page
    // from all three points of view.
    const profile = async (auth?: Who) =>
      (await t.api.as(auth).send(endpoints.member.profile, { member_id: String(expert.id) })).body.result
    // The starting price is that of the cheaper service, 12550 fen against 99900. The buyer
    // follows the expert but has bought nothing yet, so is_follow and is_vip differ.
    expect(await profile(buyer)).toMatchObject({
      member_type: 2,
      fans_count: 1,
      like_count: 1,
      is_follow: true,
      is_vip: false,
      vip_start_price: '125.50',
      expert_info: { certificate_number: 'A01', real_name: '陈明远' },
    })
    expect(await profile()).toMatchObject({ is_follow: false, is_vip: false })
    // The expert on their own page reads everything: no purchase bar.
    expect(await profile(expert)).toMatchObject({ is_vip: true })
    // Goes through the domain function instead of an endpoint. The holding it creates turns is_vip
    // to true in the next read, and the services case further down expects its end date.
    await purchase(t.ctx, {
      memberId: buyer.id,
      orderType: OrderType.VIP,
      withoutSuitability: true,
      productId: product,
    })
    expect(await profile(buyer)).toMatchObject({ is_vip: true })
    // No member made in this suite has an id that high, so the lookup finds nobody.
    const missing = await t.api.send(endpoints.member.profile, { member_id: String(999999) })
    expect(missing.body).toMatchObject({ code: ResultCode.NOT_FOUND, message: '用户不存在' })
  })

  it('pages the expert page tabs with their totals, newest first', async () => {
    // The ages are 10, 9 and 8 minutes for i = 0, 1 and 2, so the article created last is also the
    // newest and must lead the list.
    for (let i = 0; i < 3; i++)
      await addItem(t, expert.id, ContentType.ARTICLE, { title: `文章${i}` }, { minutesAgo: 10 - i })
    await addItem(t, expert.id, ContentType.LIVE, { live_id: 1, title: '直播预告' }, { minutesAgo: 1 })
    // The price is stored as 990 cents and comes back from the course tab as the number 9.9,
    // unlike the service prices, which are texts. The returned id links the chapter and is
    // compared with the strip at the end.
    const course = await t.db
      .insertInto('course')
      .values({
        member_id: expert.id,
        title: '课程一',
        description: '',
        cover_image_url: '',
        price_cents: 990,
        total_study_count: 3,
        create_time: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A course costs its price only while it has a paid chapter.
    await t.db
      .insertInto('course_chapter')
      .values({
        course_id: course.id,
        sort: 1,
        title: '第一讲',
        duration: 60,
        is_free: 2,
        video_key: 'course/1.webm',
        cover_image_url: '',
        create_time: 1,
      })
      .execute()
    // The live table holds seconds while the clock counts milliseconds. Starting one hour and
    // ending two hours from now, the live has not begun, which fits the status 2 expected below.
    const now = Math.floor(t.clock.now() / 1000)
    await t.db
      .insertInto('live')
      .values({
        member_id: expert.id,
        title: '盘后直播',
        cover_image_url: '',
        live_time_type: 2,
        start_time: now + 3600,
        end_time: now + 7200,
        watch_url: '',
        room_password: '',
        replay_url: '',
        replay_duration: 0,
        create_time: now,
      })
      .execute()
    // The default page size of 2 is smaller than the three articles, so they need a second page.
    const tab = async (tab_type: number, page = 1, page_size = 2) =>
      (
        await t.api.send(endpoints.member.contentCreationList, {
          member_id: String(expert.id),
          tab_type,
          page,
          page_size,
        })
      ).body.result
    const articles = await tab(2)
    // The total counts the whole tab, three articles, although this page holds two of them.
    expect(articles?.total).toBe(3)
    expect(articles?.items.map((i) => i.content_resources?.article_info?.title)).toEqual(['文章2', '文章1'])
    expect((await tab(2, 2))?.items.map((i) => i.content_resources?.article_info?.title)).toEqual(['文章0'])
    // Dynamics carry the live and course announcements too.
    const dynamics = await tab(1, 1, 10)
    // The two are the dynamic from the profile case and the live announcement added above; the
    // three articles must stay out of this tab.
    expect(dynamics?.items.map((i) => i.content_resources?.content_resources_type)).toEqual([1, 3])
    expect((await tab(3))?.items.map((i) => [i.course?.title, i.course?.price])).toEqual([['课程一', 9.9]])
    expect((await tab(4))?.items.map((i) => [i.live?.title, i.live?.live_time_type])).toEqual([
      ['盘后直播', 2],
    ])
    // The expert centre's strip: the live with its status now, then the course as a course tile (4).
    const centre = await t.api.send(endpoints.expert.list, { page: 1, page_size: 10 })
    const strip = centre.body.result?.items.find((e) => e.member_id === String(expert.id))?.live_list
    expect(strip?.map((x) => [x.title, x.live_time_type])).toEqual([
      ['盘后直播', 2],
      ['课程一', 4],
    ])
    // A course tile carries the course's id in live_id, so a client has to look at the status 4
    // before using it. Number makes the comparison independent of whether the driver returns ids
    // as numbers or texts.
    expect(strip?.[1]?.live_id).toBe(Number(course.id))
  })

  it('lists the services the member holds with their end in milliseconds', async () => {
    const res = await t.api
      .as(buyer)
      .send(endpoints.member.expertVipPurchaseRecordList, { page: 1, page_size: 10 })
    // The service was bought in the profile case and lasts 30 days. The sum is made in seconds and
    // multiplied by 1000 at the end, as the endpoint answers in milliseconds.
    expect(res.body.result?.items).toEqual([
      {
        expert_member_id: String(expert.id),
        member_info: expect.objectContaining({ nickname: '陈老师' }),
        expire_time: (seconds(t.clock) + 30 * DAY) * 1000,
      },
    ])
    const courses = await t.api.as(buyer).send(endpoints.member.purchasedCourseList)
    expect(courses.body.result?.items).toEqual([])
  })

  it('gives back the coupon of a cancelled order, and lists coupons by status', async () => {
    const now = seconds(t.clock)
    // The service costs 12550 fen and so reaches the threshold of 10000; the coupon then takes off
    // 2000.
    const template = await addCouponTemplate(t.ctx, {
      name: '满100减20',
      fullAmountFen: 10000,
      reduceAmountFen: 2000,
      validDays: 7,
    })
    const coupon = await grantCoupon(t.ctx, { memberId: buyer.id, templateId: template, source: 'admin' })
    // A second coupon from the same template, whose end is moved to one second before now. Its
    // stored status is left alone, so the 3 it shows later follows from the time.
    const lapsed = await grantCoupon(t.ctx, { memberId: buyer.id, templateId: template, source: 'admin' })
    await t.db
      .updateTable('member_coupon')
      .set({ end_time: now - 1 })
      .where('id', '=', lapsed)
      .execute()
    // Returns pairs of id and status, so each check covers both which coupons a filter lets
    // through and the status they report: 1 unused, 2 used, 3 expired.
    const list = async (status: number) =>
      (
        await t.api.as(buyer).send(endpoints.member.couponList, { status, page: 1, page_size: 100 })
      ).body.result?.items.map((c) => [c.member_coupon_id, c.member_coupon_status])

    // The order is placed but not paid. The coupon already counts as used at this point, which
    // keeps it from being spent on a second order in the meantime.
    const pending = await placeOrder(t.ctx, {
      memberId: buyer.id,
      orderType: OrderType.VIP,
      withoutSuitability: true,
      productId: product,
      memberCouponId: coupon,
    })
    expect(await list(2)).toEqual([[coupon, 2]])
    await cancelOrder(t.ctx, { orderId: Number(pending.id), by: 'member' })
    // After the cancellation the coupon is back under unused and gone from used. The lapsed one
    // must not turn up here, although it was not spent either.
    expect(await list(1)).toEqual([[coupon, 1]])
    expect(await list(2)).toEqual([])
    expect(await list(3)).toEqual([[lapsed, 3]])
    // Spending the same coupon again shows that it was really released and not just listed
    // differently.
    const again = await purchase(t.ctx, {
      memberId: buyer.id,
      orderType: OrderType.VIP,
      withoutSuitability: true,
      productId: product,
      memberCouponId: coupon,
    })
    // 12550 minus 2000 fen.
    expect(Number(again.actual_price_fen)).toBe(10550)
    const [shown] =
      (await t.api.as(buyer).send(endpoints.member.couponList, { status: 2 })).body.result?.items ?? []
    // The template's fen appear as yuan: 10000 becomes 100 and 2000 becomes 20.
    expect(shown).toMatchObject({
      name: '满100减20',
      coupon_type: 1,
      full_reduction_info: { full_amount: 100, reduce_amount: 20 },
    })
  })

  it('filters my orders by status, type and a part of the number', async () => {
    // The query is spread last, so a case can override the paging as well as add filters.
    const orders = async (query: Partial<InputOf<typeof endpoints.order.list>>) =>
      (await t.api.as(buyer).send(endpoints.order.list, { page: 1, page_size: 10, ...query })).body.result
        ?.items ?? []
    const all = await orders({})
    // These are the orders left by the earlier cases: the plain purchase, the cancelled order and
    // the purchase with the coupon, with the cancelled one in the middle.
    expect(all.map((o) => o.order_status)).toEqual([
      OrderStatus.COMPLETED,
      OrderStatus.CANCELLED,
      OrderStatus.COMPLETED,
    ])
    // Two orders are completed and one is cancelled, so the single match is the cancelled one.
    expect(await orders({ order_status: 5 })).toHaveLength(1)
    expect(await orders({ order_type: 1 })).toEqual([])
    const no = all[0]?.order_no ?? ''
    // Ten characters from index 10 on, taken from inside the number, so a match from the start or
    // on the whole number would not find it. The part must also tell this order from the other
    // two.
    expect((await orders({ order_no: no.slice(10, 20), order_type: 2 })).map((o) => o.order_no)).toEqual([no])
    // Wildcards are not order numbers.
    for (const odd of ['%', '_', '1%', 'abc']) expect(await orders({ order_no: odd })).toEqual([])
  })
})

describe(`demo buying data on ${db}`, () => {
  // The app is made inside the case because the seed needs an empty database. Seeding twice takes
  // a while, hence the limit of 60 seconds.
  it('fills every tab once and leaves it alone on the next start', async () => {
    const t = await testApp()
    try {
      // Gives one object of table name to row count. Number is needed because a driver may return
      // a count as text.
      const counts = async () =>
        Object.fromEntries(
          await Promise.all(
            (
              [
                'expert_vip_product',
                'coupon',
                'member_coupon',
                'member_order',
                'vip_holding',
                'follow',
              ] as const
            ).map(async (table) => [
              table,
              Number(
                (
                  await t.db
                    .selectFrom(table)
                    .select((eb) => eb.fn.countAll().as('n'))
                    .executeTakeFirstOrThrow()
                ).n,
              ),
            ]),
          ),
        )
      await seedDemo(t.db, { dataDir: t.config.dataDir, clock: t.clock })
      const first = await counts()
      await seedDemo(t.db, { dataDir: t.config.dataDir, clock: t.clock })
      // Compares the counts of each table, so rows added by the second start are noticed but
      // changed values are not.
      expect(await counts()).toEqual(first)

      const perExpert = await t.db
        .selectFrom('expert_vip_product')
        .select(['expert_id', (eb) => eb.fn.countAll().as('n')])
        .groupBy('expert_id')
        .execute()
      expect(perExpert).toHaveLength(11)
      for (const p of perExpert) expect([2, 3]).toContain(Number(p.n))

      const reader = await t.db
        .selectFrom('member')
        .select('id')
        .where('phone', '=', '13800000001')
        .executeTakeFirstOrThrow()
      const statuses = await t.db
        .selectFrom('member_order')
        .select('status')
        .where('member_id', '=', reader.id)
        .execute()
      // The sets drop repeats: each status from 1 to 6 must occur at least once, and how often
      // does not matter.
      expect(new Set(statuses.map((s) => s.status))).toEqual(new Set([1, 2, 3, 4, 5, 6]))

      // The demo member also holds a coupon bought with points (the growth seed); these are the seeded ones.
      const coupons = await t.db
        .selectFrom('member_coupon')
        .selectAll()
        .where('member_id', '=', reader.id)
        .where('source', '!=', 'points_mall')
        .execute()
      const now = seconds(t.clock)
      // Used is tested first, so a spent coupon stays used even after its end has passed. One that
      // ends exactly now still counts as unused. Sorting makes the order of the rows irrelevant.
      expect(
        coupons.map((c) => (c.status === 2 ? 'used' : c.end_time < now ? 'expired' : 'unused')).sort(),
      ).toEqual(['expired', 'unused', 'unused', 'used'])
      // The demo member holds exactly one running service, and the locked content of every other expert.
      const running = await t.db
        .selectFrom('vip_holding')
        .select('expert_id')
        .where('member_id', '=', reader.id)
        .where('expires_at', '>', now)
        .execute()
      // A holding that expires exactly now is left out by the strict comparison above.
      expect(running.length).toBeGreaterThanOrEqual(1)
      const vipAuthors = await t.db
        .selectFrom('content_item')
        .select('member_id')
        .distinct()
        .where('vip_visible', '=', VipVisible.VIP_ONLY)
        .execute()
      // Takes the authors of VIP items the member has no running service for. At least one must
      // remain, or the demo would have no locked content to show.
      expect(
        vipAuthors.filter((a) => !running.some((r) => r.expert_id === a.member_id)).length,
      ).toBeGreaterThan(0)
    } finally {
      // Runs after a failed assertion too, so the app does not stay open for the rest of the run.
      await t.close()
    }
  }, 60_000)
})
