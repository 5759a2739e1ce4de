/*
 * Exercises courses through the API: listing and filtering, chapter play addresses, study progress
 * and purchases. `addCourse` writes the course and chapter rows directly and puts a small file
 * where the media route looks for each chapter, so a returned address can really be fetched. The
 * first block shares one adjustable clock and four courses between its tests, and the second has
 * its own app with a single course on sale. Some exact totals depend on the tests running in the
 * order written.
 */
import type { InputOf } from '@quillory/wire'
import { endpoints, ResultCode } from '@quillory/wire'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seconds } from '../src/lib/clock.js'
import { MEDIA_DIR } from '../src/plugins/media.js'
import { createSession } from '../src/domain/sessions.js'
import { fakeClock, signedIn, testApp, usingPostgres, type TestApp, type Who } from './helpers.js'

const dbName = usingPostgres ? 'PostgreSQL' : 'SQLite'

/** A course by `memberId` with chapters of the given `is_free` values (each with a video file of its own). */
async function addCourse(
  t: TestApp,
  memberId: number,
  title: string,
  priceFen: number,
  chapters: number[],
  premium = 0,
) {
  const now = seconds(t.clock)
  const course = await t.db
    .insertInto('course')
    .values({
      member_id: memberId,
      title,
      description: `${title}简介`,
      cover_image_url: '/file/c.svg',
      price_cents: priceFen,
      total_study_count: 0,
      create_time: now,
      is_premium: premium,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Converted so that the id compares equal to the numbers the API returns, whatever form the
  // driver gives it in.
  const courseId = Number(course.id)
  const ids: number[] = []
  // `k` starts at 0 while files, sort values and titles start at 1: the first chapter of course 7
  // is `course/7/1.webm`, sort 1, and its file holds `video 7-0`.
  for (const [k, isFree] of chapters.entries()) {
    const key = `course/${courseId}/${k + 1}.webm`
    // Must match the folder the server reads media from. The key is split on slashes so that
    // path.join can use the system's own separator.
    const file = path.join(t.config.dataDir, 'objects', MEDIA_DIR, ...key.split('/'))
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, Buffer.from(`video ${courseId}-${k}`))
    const row = await t.db
      .insertInto('course_chapter')
      .values({
        course_id: courseId,
        sort: k + 1,
        title: `第${k + 1}讲`,
        duration: 754,
        is_free: isFree,
        video_key: key,
        cover_image_url: '',
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(Number(row.id))
  }
  // The ids keep the order of the `chapters` argument, so `chapters[1]` is the chapter given by
  // its second value.
  return { courseId, chapters: ids }
}

describe(`courses on ${dbName}`, () => {
  let t: TestApp
  // Kept outside the app so that tests can move time forward; what one test advances, the later
  // ones see too.
  const clock = fakeClock()
  let author: Awaited<ReturnType<typeof signedIn>>
  let member: Awaited<ReturnType<typeof signedIn>>
  let partly: Awaited<ReturnType<typeof addCourse>>
  beforeAll(async () => {
    t = await testApp({ clock })
    author = await signedIn(t, { nickname: '陈老师', memberType: 2 })
    member = await signedIn(t, { nickname: '小林' })
    // Chapter value 1 means free and 2 means paid. Together these courses cover all free, mixed
    // and all paid, which are the cases the billing filter tells apart. Prices are stored in
    // hundredths, so 19900 is 199.
    await addCourse(t, author.id, '免费K线课', 0, [1, 1])
    partly = await addCourse(t, author.id, '财报分析', 19900, [1, 2, 2], 1)
    await addCourse(t, author.id, '全付费量化', 9990, [2, 2])
    // A list price but no paid chapter: free, whatever the price says.
    await addCourse(t, author.id, '标价却全免费', 5000, [1])
  })
  afterAll(() => t.close())

  // The query is spread last, so a test can override the paging defaults.
  const courses = (query: Partial<InputOf<typeof endpoints.course.list>>) =>
    t.api.send(endpoints.course.list, { page: 1, page_size: 50, ...query })
  const playUrl = (id: number, auth?: Who) =>
    t.api.as(auth).send(endpoints.course.playUrl, { course_item_id: id })

  // Type 1 has only free chapters, type 2 only paid ones, and type 3 both.
  it.each([
    { billing: 1, titles: ['免费K线课', '标价却全免费'] },
    { billing: 2, titles: ['全付费量化'] },
    { billing: 3, titles: ['财报分析'] },
  ])(
    'filters billing type $billing by the chapters, and each course says the same',
    async ({ billing, titles }) => {
      const items = (await courses({ tab_type: 2, course_billing_type: billing })).body.result?.items ?? []
      // Both sides are sorted because only the set of titles matters here, not their order.
      expect(items.map((c) => c.title).sort()).toEqual([...titles].sort())
      for (const c of items) expect(c.course_billing_type).toBe(billing)
      // Covers the course stored with a price of 5000: with no paid chapter, its price must be
      // given as 0.
      if (billing === 1) for (const c of items) expect(c.price).toBe(0)
    },
  )

  it('pages through every course once in a stable order, also when times are equal', async () => {
    const seen: number[] = []
    // Four courses at two a page fill pages 1 and 2, so page 3 must add nothing. The total of four
    // holds because the academy test, which adds a fifth course, comes later. An unstable order
    // could repeat one course and miss another, which the Set check would show.
    for (let page = 1; page <= 3; page++) {
      const got = await t.api.send(endpoints.course.list, { page, page_size: 2, tab_type: 2 })
      seen.push(...(got.body.result?.items ?? []).map((c) => c.course_id))
    }
    expect(seen).toHaveLength(4)
    expect(new Set(seen).size).toBe(4)
  })

  it('counts lessons and learners from their rows', async () => {
    await t.db
      .insertInto('course_learner')
      .values({ member_id: member.id, course_id: partly.courseId, created_at: 0 })
      .execute()
    // The course row was created with total_study_count 0, so the 1 expected here can only come
    // from the learner row just added.
    const got = (await t.api.send(endpoints.course.detail, { course_id: partly.courseId })).body.result
    expect(got).toMatchObject({
      total_lesson_count: 3,
      total_study_count: 1,
      price: 199,
      is_buy: false,
      is_follow: false,
    })
    // This is the only course with a learner so far, so it has to lead the list.
    const hot = (await courses({ tab_type: 3 })).body.result?.items ?? []
    expect(hot[0]?.course_id).toBe(partly.courseId)
  })

  it('never puts a play address in the chapter list', async () => {
    const res = await t.api.send(endpoints.course.chapterList, {
      course_id: partly.courseId,
      page: 1,
      page_size: 100,
    })
    expect(res.body.result?.items.map((c) => c.is_free)).toEqual([1, 2, 2])
    // Searching the whole response as text also catches an address in a field the types do not
    // mention.
    expect(JSON.stringify(res.body)).not.toMatch(/media|webm|play_url/)
  })

  it('refuses a chapter whose is_free is neither 1 nor 2 in the database itself', async () => {
    // Inserts past the API, so the refusal has to come from a rule in the database itself.
    await expect(
      t.db
        .insertInto('course_chapter')
        .values({
          course_id: partly.courseId,
          sort: 9,
          title: 'x',
          duration: 1,
          is_free: 0,
          video_key: 'k',
          cover_image_url: '',
          create_time: 0,
        })
        .execute(),
    ).rejects.toThrow()
  })

  // Buyers join this table once course orders exist.
  it.each([
    { viewer: 'visitor', chapter: 'free', plays: true },
    { viewer: 'visitor', chapter: 'paid', plays: false },
    { viewer: 'member', chapter: 'free', plays: true },
    { viewer: 'member', chapter: 'paid', plays: false },
    { viewer: 'author', chapter: 'free', plays: true },
    { viewer: 'author', chapter: 'paid', plays: true },
  ])('gives a $viewer the $chapter chapter address: $plays', async ({ viewer, chapter, plays }) => {
    const auth = viewer === 'visitor' ? undefined : viewer === 'member' ? member : author
    // `partly` was made with the values 1, 2, 2, so index 0 is its free chapter and index 1 a paid
    // one.
    const id = chapter === 'free' ? partly.chapters[0]! : partly.chapters[1]!
    const res = await playUrl(id, auth)
    if (!plays) {
      expect(res.body).toMatchObject({ code: ResultCode.FORBIDDEN, message: '该章节需要购买后观看' })
      return
    }
    const url = res.body.result!.play_url
    // The range asks for the first five bytes, and each chapter's file begins with `video`. Status
    // 206 shows that the range was honoured.
    const video = await t.app.inject({ url, headers: { range: 'bytes=0-4' } })
    expect(video.statusCode).toBe(206)
    expect(video.body).toBe('video')
  })

  it('serves a video only through an unexpired, untampered signed address', async () => {
    const url = (await playUrl(partly.chapters[0]!)).body.result!.play_url
    expect((await t.app.inject({ url })).statusCode).toBe(200)
    // Another chapter's file under the same signature, no signature, a changed one.
    const other = url.replace(/\/1\.webm/, '/2.webm')
    // The first address keeps a valid signature but points at another chapter's file, so the
    // signature has to cover the path.
    for (const bad of [other, url.split('?')[0]!, url.replace(/s=./, 's=A')])
      expect((await t.app.inject({ url: bad })).statusCode, bad).toBe(403)
    // One second past the lifetime of the address, which is set in seconds while the clock counts
    // milliseconds.
    clock.advance((t.config.mediaUrlTtlS + 1) * 1000)
    try {
      expect((await t.app.inject({ url })).statusCode).toBe(403)
    } finally {
      // Turned back even when the check fails, because the following tests use the same clock.
      clock.advance(-(t.config.mediaUrlTtlS + 1) * 1000)
    }
  })

  it('resumes where the member left off: the chapter reported last, at its position, on any device', async () => {
    const report = (id: number, position: number, auth: Who) =>
      t.api.as(auth).send(endpoints.course.progressReport, { course_item_id: id, position })
    expect((await report(partly.chapters[0]!, 30, member)).body.code).toBe(ResultCode.SUCCESS)
    // Puts the second report one second after the first, so the two differ in time.
    clock.advance(1000)
    expect((await report(partly.chapters[0]!, 95, member)).body.code).toBe(ResultCode.SUCCESS)
    // A locked chapter cannot be reported.
    expect((await report(partly.chapters[1]!, 10, member)).body.code).toBe(ResultCode.FORBIDDEN)
    // A new session of the same member stands for the second device, so progress has to be stored
    // by member and not by session.
    const secondDevice = await createSession(t.ctx, member.id)
    const seen = async (auth: Who) =>
      (await t.api.as(auth).send(endpoints.course.detail, { course_id: partly.courseId })).body.result
        ?.study_progress
    // Position 95 has replaced 30, and the refused report for the locked chapter has left no
    // trace.
    expect(await seen(secondDevice)).toEqual({ course_item_id: partly.chapters[0], position: 95 })
    expect(await seen(author)).toBeUndefined()
    expect(await seen(undefined)).toBeUndefined()
  })

  it('shows premium courses in the academy with their first six chapters', async () => {
    // Nine chapters, so that the limit of six has something to cut off. The final 1 marks the
    // course as premium, as it does for `partly`.
    const big = await addCourse(t, author.id, '九章精品课', 0, [1, 1, 1, 1, 1, 1, 1, 1, 1], 1)
    const page = (
      await t.api.send(endpoints.course.recommendList, { page: 1, page_size: 10, type: 'premium' })
    ).body.result
    const titles = page?.list.map((c) => c.title)
    expect(titles?.sort()).toEqual(['九章精品课', '财报分析'].sort())
    const card = page?.list.find((c) => c.course_id === big.courseId)
    // The ids were collected in sort order, so this checks which six are shown and also their
    // order.
    expect(card?.course_item_list.map((c) => c.course_item_id)).toEqual(big.chapters.slice(0, 6))
  })
})

describe(`buying a course on ${dbName}`, () => {
  let t: TestApp
  let author: Awaited<ReturnType<typeof signedIn>>
  let course: Awaited<ReturnType<typeof addCourse>>
  beforeAll(async () => {
    t = await testApp()
    author = await signedIn(t, { nickname: '陈老师', memberType: 2 })
    course = await addCourse(t, author.id, '财报分析', 19900, [1, 2])
  })
  afterAll(() => t.close())

  // The extra payload lets a test send fields such as its own price or a request id.
  const buy = (auth: Who, payload: Record<string, unknown> = {}) =>
    t.api.as(auth).send(endpoints.course.purchase, { course_id: course.courseId, ...payload })
  // Reads the table directly, so a test can see orders that the API's answer would not show.
  const orders = async (memberId: number) =>
    t.db
      .selectFrom('member_order')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('order_type', '=', 1)
      .execute()

  it('unlocks the paid chapter for the buyer only, at the server price, and counts the buyer as a learner', async () => {
    const buyer = await signedIn(t)
    const other = await signedIn(t)
    const paid = course.chapters[1]!
    const play = (auth: Who) => t.api.as(auth).send(endpoints.course.playUrl, { course_item_id: paid })
    // Tried before paying, so that the later success can be credited to the purchase.
    expect((await play(buyer)).body.code).toBe(ResultCode.FORBIDDEN)
    const price = await t.api.as(buyer).send(endpoints.course.pricePreview, { course_id: course.courseId })
    expect(price.body.result?.actual_pay_price).toBe('199.00')
    // The buyer sends a price of 0.01, but the order must still come to 199.00, the stored 19900
    // in hundredths.
    const res = await buy(buyer, { price: 0.01 })
    expect(res.body.result).toMatchObject({ order_status: 2, actual_price: '199.00' })
    expect((await play(buyer)).body.code).toBe(ResultCode.SUCCESS)
    expect((await play(other)).body.code).toBe(ResultCode.FORBIDDEN)
    const detail = await t.api.as(buyer).send(endpoints.course.detail, { course_id: course.courseId })
    // This is the first purchase in this block, so the buyer is the only learner; a test placed
    // before it that also buys would break the 1.
    expect(detail.body.result).toMatchObject({ is_buy: true, total_study_count: 1 })
  })

  it('lists a bought course in my services with its chapters and learners as its detail counts them', async () => {
    // The course row's own figure is a stale copy (the demo seed's say 157): the learners are the rows.
    await t.db
      .updateTable('course')
      .set({ total_study_count: 157 })
      .where('id', '=', course.courseId)
      .execute()
    const buyer = await signedIn(t)
    await buy(buyer)
    const detail = await t.api.as(buyer).call(endpoints.course.detail, { course_id: course.courseId })
    const mine = await t.api.as(buyer).call(endpoints.member.purchasedCourseList, { page: 1, page_size: 10 })
    // The learner count is compared with the detail's answer and not with a fixed number, since
    // buyers from other tests count as well.
    expect(mine.items).toEqual([
      expect.objectContaining({
        course_id: course.courseId,
        total_lesson_count: 2,
        total_study_count: detail.total_study_count,
        price: 199,
        actual_price: '199.00',
      }),
    ])
    // Equal figures alone could both be 0 or both be the stale 157, so these two checks rule that
    // out.
    expect(detail.total_study_count).toBeGreaterThan(0)
    expect(detail.total_study_count).not.toBe(157)
  })

  it('answers a retried purchase with its first order, and charges once when two race', async () => {
    const member = await signedIn(t)
    const first = await buy(member, { client_request_id: 'tap-0001' })
    // The same request id marks a retry, so the member gets the first order back and not an error.
    const again = await buy(member, { client_request_id: 'tap-0001' })
    expect(again.body.result?.order_no).toBe(first.body.result?.order_no)
    expect(await orders(member.id)).toHaveLength(1)

    const racer = await signedIn(t)
    // Sent together and without a request id, so nothing marks them as one purchase: a single one
    // may succeed, and the others must be told the course is already bought.
    const results = await Promise.all([buy(racer), buy(racer), buy(racer)])
    expect(results.filter((r) => r.body.code === ResultCode.SUCCESS)).toHaveLength(1)
    for (const r of results.filter((x) => x.body.code !== ResultCode.SUCCESS))
      expect(r.body.message).toBe('您已购买该课程')
    // Filters by status 2, the status a completed purchase returned above, so this counts what was
    // charged.
    expect((await orders(racer.id)).filter((o) => o.status === 2)).toHaveLength(1)
  })

  it('sells neither a free course nor the lecturer their own', async () => {
    const member = await signedIn(t)
    const free = await addCourse(t, author.id, '免费课', 0, [1])
    // The member is otherwise able to buy, so the refusal comes from the course having no paid
    // chapter.
    const freeBuy = await t.api.as(member).send(endpoints.course.purchase, { course_id: free.courseId })
    expect(freeBuy.body.code).not.toBe(ResultCode.SUCCESS)
    expect((await buy(author)).body.code).not.toBe(ResultCode.SUCCESS)
    // The refused purchase must not leave an order behind either.
    expect(await orders(member.id)).toHaveLength(0)
  })
})
