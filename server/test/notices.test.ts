/*
 * Checks how system notices, purchase notices and paid content of followed experts are listed,
 * counted as unread and marked as read, and how those counts add up in the home bell. Notices are
 * mostly written through the domain functions and then read through the API as a signed-in member.
 * All tests share one app and one fake clock, so notices and elapsed time carry over from one test
 * to the next. Each test therefore signs in members of its own, and moves the clock where the
 * order of events matters.
 */
import { ContentType, endpoints, VipVisible, type Endpoint, type InputOf, type ReplyOf } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishSystemNotice, recordPurchaseNotice } from '../src/domain/notices.js'
import { completeOrder } from '../src/domain/orders.js'
import { addVipProduct } from '../src/domain/vip.js'
import { inTransaction } from '../src/lib/context.js'
import { addItem } from './content-fixture.js'
import { fakeClock, riskAssessed, signedIn, testApp, type TestApp, type Who } from './helpers.js'

/**
 * The app is given this same object, so `clock.advance` moves the time for the server and the
 * tests together.
 */
const clock = fakeClock()
let t: TestApp
beforeAll(async () => {
  t = await testApp({ clock })
})
afterAll(() => t.close())

const HOUR = 3600 * 1000

/**
 * Demands success and returns the bare result; the server's message is shown when the code is not
 * 0. Calls that are meant to be refused go through `post`, which returns the whole response
 * unchecked.
 */
async function get<E extends Endpoint>(
  auth: Who,
  entry: E,
  query?: Partial<InputOf<E>>,
): Promise<ReplyOf<E>> {
  const res = await t.api.as(auth).send(entry, query)
  expect(res.body.code, res.body.message).toBe(0)
  return res.body.result!
}
const post = <E extends Endpoint>(auth: Who, entry: E, payload: Partial<InputOf<E>> = {}) =>
  t.api.as(auth).send(entry, payload)

const counts = (auth: Who) => get(auth, endpoints.message.basicNoticeInfo)
const bell = async (auth: Who) => (await get(auth, endpoints.home.upperHalfInfo)).unread_message_count
const systemList = async (auth: Who) =>
  (await get(auth, endpoints.systemNotice.list, { page: 1, page_size: 50 })).items
const purchaseList = async (auth: Who) =>
  (await get(auth, endpoints.purchaseNotice.list, { page: 1, page_size: 50 })).items

describe('system notices', () => {
  it('count only notices newer than the registration, read one by one or all at once by a watermark', async () => {
    // Published an hour before either member registers, so it must never count as unread for them.
    const old = await publishSystemNotice(t.app.ctx, { title: '旧公告', content: '<p>旧</p>' })
    clock.advance(HOUR)
    const me = await signedIn(t)
    const other = await signedIn(t)
    clock.advance(HOUR)
    const n1 = await publishSystemNotice(t.app.ctx, { title: '公告一', content: '<p>一</p>' })
    const n2 = await publishSystemNotice(t.app.ctx, { title: '公告二', content: '<p>二</p>' })
    // System notices are not addressed to one member, so the list is cut down to the three ids
    // made here.
    const mine = () => systemList(me).then((l) => l.filter((n) => [old, n1, n2].includes(n.system_notice_id)))
    // The notice from before the registration is still listed, but already as read.
    expect((await mine()).map((n) => [n.title, n.is_read])).toEqual([
      ['公告二', false],
      ['公告一', false],
      ['旧公告', true],
    ])
    expect((await counts(me)).unread_system_notice_count).toBe(2)
    // Ten digits mean a time in seconds. Purchase notices below use thirteen, which is
    // milliseconds.
    expect(String((await mine())[0]!.notice_time)).toHaveLength(10)

    expect((await post(me, endpoints.systemNotice.read, { system_notice_id: n1 })).body.code).toBe(0)
    // Reading the same notice again must succeed and not be counted twice: the unread count goes
    // from 2 to 1, not to 0.
    expect((await post(me, endpoints.systemNotice.read, { system_notice_id: n1 })).body.code).toBe(0)
    expect((await counts(me)).unread_system_notice_count).toBe(1)

    // Runs twice because marking everything as read must also be repeatable.
    for (let i = 0; i < 2; i++) expect((await post(me, endpoints.systemNotice.readAll)).body.code).toBe(0)
    expect((await mine()).every((n) => n.is_read)).toBe(true)
    await publishSystemNotice(t.app.ctx, { title: '公告三', content: '<p>三</p>' })
    // The clock is not advanced between read-all and the new notice, yet the notice must still
    // count as unread.
    expect((await counts(me)).unread_system_notice_count).toBe(1)
    // Another member's marks are their own.
    expect((await counts(other)).unread_system_notice_count).toBe(3)
  })

  it('answers not found for an unknown notice', async () => {
    const me = await signedIn(t)
    const res = await post(me, endpoints.systemNotice.read, { system_notice_id: 99999 })
    expect([res.status, res.body.message]).toEqual([404, '通知不存在'])
  })
})

describe('purchase notices', () => {
  // Builds the input for a notice from an order id: 501 gives the number Q2026501. The amount is
  // in fen, so 9900 has to appear as ¥99.00.
  const order = (memberId: number, orderId: number) => ({
    orderId,
    orderNo: `Q2026${orderId}`,
    memberId,
    title: '陈老师 VIP 月卡',
    amountFen: 9900,
  })

  it('are written once per order, in the completing transaction, and only for its member', async () => {
    const me = await signedIn(t)
    const other = await signedIn(t)
    await inTransaction(t.app.ctx, async (tx) => {
      await recordPurchaseNotice(tx, order(me.id, 501))
      // The same order is recorded again inside one transaction, and the list below must still
      // hold a single notice.
      await recordPurchaseNotice(tx, order(me.id, 501))
    })
    // A completing transaction that fails leaves no notice behind.
    await expect(
      inTransaction(t.app.ctx, async (tx) => {
        // The error thrown after this write must undo it. The list of exactly one notice below
        // shows that order 502 left nothing.
        await recordPurchaseNotice(tx, order(me.id, 502))
        throw new Error('payment refused')
      }),
    ).rejects.toThrow('payment refused')
    const list = await purchaseList(me)
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ notice_type: 1, order_no: 'Q2026501', is_read: false })
    expect(list[0]!.notice_content).toContain('¥99.00')
    expect(String(list[0]!.notice_time)).toHaveLength(13)
    expect(await purchaseList(other)).toEqual([])

    const id = list[0]!.purchase_notice_id
    // Another member's notice is answered as not found, and the checks that follow make sure the
    // attempt did not mark it as read for its owner.
    const foreign = await post(other, endpoints.purchaseNotice.read, { purchase_notice_id: id })
    expect(foreign.status).toBe(404)
    expect((await purchaseList(me))[0]!.is_read).toBe(false)
    expect((await counts(me)).unread_purchase_notice_count).toBe(1)
    expect((await post(me, endpoints.purchaseNotice.read, { purchase_notice_id: id })).body.code).toBe(0)
    expect((await counts(me)).unread_purchase_notice_count).toBe(0)

    await recordPurchaseNotice(t.app.ctx, order(me.id, 503))
    await recordPurchaseNotice(t.app.ctx, order(me.id, 504))
    expect((await post(me, endpoints.purchaseNotice.readAll)).body.code).toBe(0)
    // One notice was read singly before, and the two for orders 503 and 504 only by read-all.
    expect((await purchaseList(me)).map((n) => n.is_read)).toEqual([true, true, true])
  })

  it('are listed newest first by their time, not by the order they were stored in', async () => {
    const me = await signedIn(t)
    // Copies the context with a clock set back by the given hours, so a notice can be written in
    // the past without moving the shared clock.
    const at = (hoursAgo: number) => ({ ...t.app.ctx, clock: { now: () => clock.now() - hoursAgo * HOUR } })
    // Written out of time order, as a back-filled order or the demo seed's past orders are.
    await recordPurchaseNotice(at(1), order(me.id, 601))
    await recordPurchaseNotice(at(30), order(me.id, 602))
    await recordPurchaseNotice(at(5), order(me.id, 603))
    // The notices are 1, 5 and 30 hours old, while they were stored in the order 1, 30, 5.
    expect((await purchaseList(me)).map((n) => n.order_no)).toEqual(['Q2026601', 'Q2026603', 'Q2026602'])
  })
})

describe('a purchase', () => {
  it('writes its notice in the completing transaction, once however often the order completes', async () => {
    const expert = await signedIn(t, { nickname: '周老师', memberType: 2 })
    const buyer = await signedIn(t)
    await riskAssessed(t, buyer.id)
    const product = await addVipProduct(t.ctx, {
      expertId: expert.id,
      title: '月度服务',
      priceFen: 19900,
      durationDays: 30,
    })
    const bought = await post(buyer, endpoints.expert.vipProductPurchase, {
      expert_vip_product_id: product,
    })
    expect(bought.body.code, bought.body.message).toBe(0)
    const order = await t.db
      .selectFrom('member_order')
      .selectAll()
      .where('member_id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    // Completes the order directly by its id. Together with whatever the purchase call has already
    // written, exactly one notice may exist for it.
    await completeOrder(t.ctx, { orderId: Number(order.id) })
    const list = await purchaseList(buyer)
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ order_no: order.order_no, notice_type: 1, is_read: false })
    expect(list[0]!.notice_content).toContain('¥199.00')
    expect((await counts(buyer)).unread_purchase_notice_count).toBe(1)
    // The notice belongs to the buyer alone; the expert whose product was sold gets none.
    expect(await purchaseList(expert)).toEqual([])
  })
})

describe('followed experts and their paid content', () => {
  it('badge paid content published since the follow, newest expert first, cleared by read-all', async () => {
    const me = await signedIn(t)
    const quiet = await signedIn(t, { nickname: '没发过', memberType: 2 })
    const busy = await signedIn(t, { nickname: '常发', memberType: 2 })
    const ordinary = await signedIn(t, { nickname: '普通会员' })
    // Paid, but dated five minutes before the follow, so it must stay out of the unread count and
    // still appear in the paid content list further down.
    await addItem(
      t,
      busy.id,
      ContentType.ARTICLE,
      { title: '关注前的付费文' },
      { vipVisible: VipVisible.VIP_ONLY, minutesAgo: 5 },
    )
    // The ordinary member is followed as well, to show that the expert list leaves out accounts
    // that are not experts.
    for (const who of [quiet, busy, ordinary]) {
      expect((await post(me, endpoints.member.followAdd, { member_id: String(who.id) })).body.code).toBe(0)
    }
    // Puts a minute between the follow and the new content, so that content is clearly later than
    // the follow.
    clock.advance(60_000)
    const before = await bell(me)
    await addItem(t, busy.id, ContentType.ARTICLE, { title: '公开文' })
    await addItem(
      t,
      busy.id,
      ContentType.DYNAMIC,
      { content: '付费动态' },
      { vipVisible: VipVisible.VIP_ONLY },
    )
    const newest = await addItem(
      t,
      busy.id,
      ContentType.ARTICLE,
      { title: '最新付费文' },
      { vipVisible: VipVisible.VIP_ONLY },
    )

    const experts = async () =>
      (await get(me, endpoints.message.followedExpertList, { page: 1, page_size: 10 })).items
    const rows = await experts()
    // The 2 stands for the paid dynamic and the newest paid article; the public article and the
    // one from before the follow are not counted. An expert without paid content is still listed,
    // with no title and a count of 0.
    expect(
      rows.map((r) => [r.member_info.nickname, r.last_paid_content_title, r.unread_paid_content_count]),
    ).toEqual([
      ['常发', '最新付费文', 2],
      ['没发过', undefined, 0],
    ])
    expect(String(rows[0]!.last_paid_content_create_time)).toHaveLength(10)
    // Measured against the earlier value, so only the growth caused by the two paid items is
    // tested.
    expect(await bell(me)).toBe(before + 2)

    const paid = await get(me, endpoints.member.paidContentList, {
      member_id: String(busy.id),
      page: 1,
      page_size: 10,
    })
    expect(paid.items.map((i) => i.content_resources_id)[0]).toBe(newest)
    // A paid dynamic has no title: the card says what it is, never a word of its locked text.
    expect(paid.items.map((i) => i.title)).toEqual(['最新付费文', '发布了一条付费动态', '关注前的付费文'])

    await post(me, endpoints.message.readAllUnreadMessage)
    // Read-all has to clear the paid content counts as well as the bell.
    expect((await experts()).map((r) => r.unread_paid_content_count)).toEqual([0, 0])
    expect(await bell(me)).toBe(0)
  })
})

describe('the home bell', () => {
  it('is the sum of every unread count of the message centre', async () => {
    const me = await signedIn(t)
    const peer = await signedIn(t)
    await publishSystemNotice(t.app.ctx, { title: '新公告', content: '<p>x</p>' })
    await recordPurchaseNotice(t.app.ctx, {
      orderId: 900,
      orderNo: 'Q900',
      memberId: me.id,
      title: 'VIP',
      amountFen: 100,
    })
    await post(peer, endpoints.singleChat.messageSend, {
      msg_id: 'bell-1',
      to_id: String(me.id),
      message_body: { msg_type: 1, text_msg: { content: 'hi', is_rich_text: false } },
    })
    const c = await counts(me)
    // `me` follows nobody here, so no paid content count is part of the bell and these three make
    // up the whole sum.
    expect(await bell(me)).toBe(
      c.unread_purchase_notice_count + c.unread_single_chat_message_count + c.unread_system_notice_count,
    )
    // The fixed number is needed too, since the comparison above would also hold if every count
    // were 0. One notice of each kind and one chat message make 3.
    expect(await bell(me)).toBe(3)
  })
})
