/*
 * Checks a member's download of their own data by giving two members the same set of records and
 * reading back the file of one. `holdings` writes those records, partly through domain functions
 * and partly by direct inserts, and marks their texts with 甲 or 乙, so a row from the wrong member
 * shows. The tests of the first suite share one app, one fake clock and the records made in
 * `beforeAll`; they add no records, so their order does not matter. The second suite starts its
 * own app with throttling on and asks until it is refused.
 */
import { ContentType, endpoints, type DataExport } from '@quillory/wire'
import { randomBytes } from 'node:crypto'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addComment } from '../src/domain/comments.js'
import { dataExportChunks } from '../src/domain/data-export.js'
import { publishSystemNotice } from '../src/domain/notices.js'
import { effectiveLimit } from '../src/plugins/throttle.js'
import { addCollect, addFollow, addLike } from '../src/domain/social.js'
import { addItem } from './content-fixture.js'
import { fakeClock, signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'

/**
 * Derived from the helper, so it follows whatever `signedIn` resolves to.
 */
type Person = Awaited<ReturnType<typeof signedIn>>

/**
 * A plain text message body. Its return type also serves below to read the text back out of the
 * exported messages.
 */
const text = (content: string) => ({ msg_type: 1, text_msg: { content, is_rich_text: false } })

/**
 * One record of every kind for `me`, each carrying `tag` where it has a text, and two chat messages with
 * `peer` (one each way). Returns the ids of the records that have no text of their own.
 */
async function holdings(t: TestApp, me: Person, peer: Person, expert: Person, tag: string) {
  // The domain clock counts milliseconds, these columns seconds. Only `notice_time_ms` further
  // down takes the clock's value as it is.
  const now = Math.floor(t.clock.now() / 1000)
  const item = await addItem(t, expert.id, ContentType.DYNAMIC, { content: `${tag}的动态` })
  await addCollect(t.ctx, { memberId: me.id, contentId: item })
  await addLike(t.ctx, { memberId: me.id, contentId: item })
  await addFollow(t.ctx, { memberId: me.id, followeeId: expert.id })
  await addComment(t.ctx, { memberId: me.id, contentId: item, content: `${tag}的评论` })
  // The number is fourteen fixed digits plus the last four of the member's id (id 100012 ends it
  // in 0012), so the test can build the masked form from the id. The masked column is left empty,
  // so the mask the test expects cannot have been copied from it.
  await t.db
    .insertInto('identity_application')
    .values({
      member_id: me.id,
      auth_type: 1,
      real_name: `${tag}姓名`,
      certificate_number: `11010119900307${String(me.id).slice(-4)}`,
      certificate_number_masked: '',
      phone_number: '13900000000',
      image_keys: JSON.stringify(['private/a.png', 'private/b.png']),
      status: 1,
      reject_reason: '',
      created_at: now,
    })
    .execute()
  // There is no text to tag here, so the score itself tells the members apart: 40 plus the id.
  await t.db
    .insertInto('risk_assessment')
    .values({ member_id: me.id, assessment_score: 40 + me.id, assessed_at: now })
    .execute()
  // Inserted ahead of the course purchase and the purchase notice, which both need the id it
  // returns.
  const order = await t.db
    .insertInto('member_order')
    .values({
      order_no: `NO${tag}`,
      member_id: me.id,
      order_type: 1,
      product_id: 1,
      seller_id: expert.id,
      product_title: `${tag}的订单`,
      product_image_url: '',
      product_description: '',
      grant_info: '{}',
      quantity: 1,
      original_price_fen: 100,
      discount_fen: 0,
      actual_price_fen: 100,
      status: 3,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await t.db
    .insertInto('vip_holding')
    .values({
      member_id: me.id,
      expert_id: expert.id,
      started_at: now,
      expires_at: now + 86400,
      updated_at: now,
    })
    .execute()
  // The course belongs to the expert; the member holds only the purchase row that follows. The
  // export therefore has to reach the title through `course_purchase`.
  const course = await t.db
    .insertInto('course')
    .values({
      member_id: expert.id,
      title: `${tag}的课程`,
      description: '',
      cover_image_url: '',
      price_cents: 100,
      total_study_count: 0,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await t.db
    .insertInto('course_purchase')
    .values({ member_id: me.id, course_id: course.id, order_id: order.id, created_at: now })
    .execute()
  // The coupon template carries the tag too. The member's own row below repeats the name, and only
  // that row ties the coupon to `me`.
  const coupon = await t.db
    .insertInto('coupon')
    .values({
      name: `${tag}的优惠券`,
      description: '',
      coupon_type: 1,
      full_amount_fen: 0,
      reduce_amount_fen: 10,
      valid_days: 7,
      enabled: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await t.db
    .insertInto('member_coupon')
    .values({
      member_id: me.id,
      coupon_id: coupon.id,
      name: `${tag}的优惠券`,
      description: '',
      coupon_type: 1,
      full_amount_fen: 0,
      reduce_amount_fen: 10,
      start_time: now,
      end_time: now + 86400,
      status: 1,
      source: 'test',
      created_at: now,
    })
    .execute()
  // The balance equals the single gain in the flow below, so account and flow agree. Being ten
  // times the id, it also differs between the two members.
  await t.db
    .insertInto('points_account')
    .values({ member_id: me.id, balance: me.id * 10, updated_at: now })
    .execute()
  await t.db
    .insertInto('points_flow')
    .values({
      member_id: me.id,
      flow_type: 1,
      points: me.id * 10,
      remark: `${tag}的积分`,
      biz_type: 'test',
      biz_key: tag,
      created_at: now,
    })
    .execute()
  // `memberId` addresses the notice to this one member, so it must turn up in their file and not
  // in the other's.
  await publishSystemNotice(t.ctx, { title: `${tag}的通知`, content: '<p>x</p>', memberId: me.id })
  await t.db
    .insertInto('purchase_notice')
    .values({
      member_id: me.id,
      order_id: order.id,
      order_no: `NO${tag}`,
      notice_type: 1,
      notice_content: `${tag}的购买通知`,
      notice_time_ms: t.clock.now(),
      is_read: 0,
    })
    .execute()
  // Sent one after the other, not in parallel: the test expects the outgoing message before the
  // incoming one, and awaiting each call fixes that order.
  for (const [from, to, words] of [
    [me, peer, `${tag}发出的消息`],
    [peer, me, `${tag}收到的消息`],
  ] as const)
    await t.api.as(from).call(endpoints.singleChat.messageSend, {
      msg_id: randomBytes(8).toString('hex'),
      to_id: String(to.id),
      message_body: text(words),
    })
  // `Number` makes the id comparable with the numeric `course_id` of the export, even where a
  // database driver hands ids back as strings.
  return { item, course: Number(course.id) }
}

describe(`the copy of one's data on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  let a: Person
  let b: Person
  let expertA: Person
  let expertB: Person
  // The ids of 甲's records only. The result for 乙 is dropped, as those records exist just to be
  // absent from the file.
  let held: Awaited<ReturnType<typeof holdings>>
  const clock = fakeClock()
  beforeAll(async () => {
    t = await testApp({ clock, config: { demoMode: true } })
    a = await signedIn(t, { nickname: '甲会员' })
    b = await signedIn(t, { nickname: '乙会员' })
    expertA = await signedIn(t, { nickname: '甲的老师', memberType: 2 })
    expertB = await signedIn(t, { nickname: '乙的老师', memberType: 2 })
    const peerA = await signedIn(t, { nickname: '甲的朋友' })
    const peerB = await signedIn(t, { nickname: '乙的朋友' })
    held = await holdings(t, a, peerA, expertA, '甲')
    await holdings(t, b, peerB, expertB, '乙')
  })
  afterAll(() => t.close())

  it('answers a file of every kind of record the member holds, and nothing of anyone else', async () => {
    // Half past midnight in China on New Year's Day is still the old year in UTC: the file is named by China's day.
    const started = clock.now()
    // 16:30 UTC is 00:30 on 1 January 2027 at UTC+8, hence the 2027-01-01 expected in the file
    // name; the UTC date would give 2026-12-31.
    clock.set(Date.UTC(2026, 11, 31, 16, 30))
    const reply = await t.api.as(a).send(endpoints.member.dataExport)
    // The clock is shared by the whole suite, so it goes back before the first assertion can end
    // the test early.
    clock.set(started)
    expect(reply.status).toBe(200)
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="quillory-data-${a.id}-2027-01-01.json"`,
    )
    // Asked for a second time because `send` keeps the status, headers and raw text, while `call`
    // gives the parsed result.
    const data = (await t.api.as(a).call(endpoints.member.dataExport)) as DataExport
    expect(data.profile).toMatchObject({ id: a.id, nickname: '甲会员', points_balance: a.id * 10 })
    expect(data.profile).not.toHaveProperty('password_hash')
    // Insists on exactly one row before handing it over. A row of the other member would make it
    // two, which also catches leaks in kinds that carry no text.
    const one = (rows: Record<string, unknown>[]) => {
      expect(rows).toHaveLength(1)
      return rows[0]
    }
    // `picture_count` is 2 because two image keys were stored.
    expect(one(data.identity_applications)).toMatchObject({
      real_name: '甲姓名',
      certificate_number: `**************${String(a.id).slice(-4)}`,
      picture_count: 2,
    })
    expect(one(data.risk_assessments)).toMatchObject({ assessment_score: 40 + a.id })
    expect(one(data.orders)).toMatchObject({ product_title: '甲的订单' })
    expect(one(data.vip_holdings)).toMatchObject({ expert_id: expertA.id })
    expect(one(data.courses)).toMatchObject({ course_id: held.course, title: '甲的课程' })
    expect(one(data.coupons)).toMatchObject({ name: '甲的优惠券' })
    expect(one(data.points_flows)).toMatchObject({ remark: '甲的积分' })
    expect(one(data.favourites)).toMatchObject({ content_id: held.item })
    expect(one(data.likes)).toMatchObject({ content_id: held.item })
    // The nickname is not part of the follow itself: it comes from the followed expert's profile.
    expect(one(data.follows)).toMatchObject({ followee_id: expertA.id, nickname: '甲的老师' })
    expect(one(data.comments)).toMatchObject({ content_id: held.item, content: '甲的评论' })
    expect(one(data.system_notices)).toMatchObject({ title: '甲的通知' })
    expect(one(data.purchase_notices)).toMatchObject({ notice_content: '甲的购买通知' })
    // Comparing whole arrays checks the number and the order of the messages along with their
    // texts.
    expect(data.chat_messages.map((m) => (m.body as ReturnType<typeof text>).text_msg.content)).toEqual([
      '甲发出的消息',
      '甲收到的消息',
    ])
    // Every record of the other member with a text carries 乙; the others are held to one row above.
    expect(reply.text).not.toContain('乙')
  })

  it('writes the same document however small its pages, across conversations', async () => {
    const whole = JSON.parse((await t.api.as(a).send(endpoints.member.dataExport)).text) as unknown
    let bytes = ''
    // With a page size of 1 the two chat messages fall on separate pages, so a row lost or
    // repeated at a page boundary, or a misplaced comma, would show. The joined pieces are
    // compared after parsing, as the complete reply with its envelope.
    for await (const piece of dataExportChunks(t.ctx, a.id, 1)) bytes += piece
    expect(JSON.parse(bytes)).toEqual(whole)
  })

  it('compresses the file on the way for a client that takes gzip', async () => {
    const reply = await t.api.as(a).send(endpoints.member.dataExport, undefined, {
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(reply.headers['content-encoding']).toBe('gzip')
    // Unzips the raw bytes of the reply, since decoding them as text first would corrupt them.
    const text = gunzipSync(reply.raw.rawPayload).toString('utf8')
    // The downloaded file is the usual reply envelope, so the data sits under `result`.
    expect((JSON.parse(text) as { result: DataExport }).result.profile).toMatchObject({ id: a.id })
  })

  it('is for a signed-in member only', async () => {
    expect((await t.api.send(endpoints.member.dataExport)).status).toBe(401)
  })
})

describe('the copy of one’s data, throttled', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ config: { throttle: true } })
  })
  afterAll(() => t.close())

  it('allows a few an hour per member', async () => {
    const me = await signedIn(t)
    // Takes the limit from the endpoint's own definition, so the test follows a change of it. With
    // no limit per member this becomes 0 and the next line fails, instead of the loop passing
    // without a single request.
    const limit = effectiveLimit(endpoints.member.dataExport)?.perMember ?? 0
    expect(limit).toBeGreaterThan(0)
    // One request at a time, each counted before the next. If the limit were 3, requests one to
    // three would answer 200 and the fourth 429.
    for (let i = 0; i < limit; i++)
      expect((await t.api.as(me).send(endpoints.member.dataExport)).status).toBe(200)
    expect((await t.api.as(me).send(endpoints.member.dataExport)).status).toBe(429)
  })
})
