import { ContentType, endpoints, ResultCode } from '@quillory/wire'
import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DELETED_MESSAGE_TEXT, DELETED_NICKNAME } from '../src/domain/account-deletion.js'
import { addComment } from '../src/domain/comments.js'
import { dataExportChunks } from '../src/domain/data-export.js'
import { publishSystemNotice } from '../src/domain/notices.js'
import { hashPassword } from '../src/domain/passwords.js'
import { storeSmsCode } from '../src/domain/sms.js'
import { addCollect, addFollow, addLike } from '../src/domain/social.js'
import { addItem } from './content-fixture.js'
import { fakeClock, signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'

type Person = Awaited<ReturnType<typeof signedIn>>
const DAY_MS = 86_400_000
const PASSWORD = 'Secret123'

const text = (content: string) => ({ msg_type: 1, text_msg: { content, is_rich_text: false } })

async function phoneOf(t: TestApp, id: number): Promise<string> {
  const row = await t.db.selectFrom('member').select('phone').where('id', '=', id).executeTakeFirstOrThrow()
  return row.phone ?? ''
}

/** A fresh code for the member's phone, as the code endpoint would have sent it. */
async function codeFor(t: TestApp, phone: string): Promise<string> {
  const code = String(100000 + Math.floor(Math.random() * 900000))
  await storeSmsCode(t.ctx, { phone, code, secret: t.app.sms.codeSecret })
  return code
}

async function exportOf(t: TestApp, memberId: number): Promise<unknown> {
  let bytes = ''
  for await (const piece of dataExportChunks(t.ctx, memberId)) bytes += piece
  const data = (JSON.parse(bytes) as { result: Record<string, unknown> }).result
  return { ...data, exported_at: undefined }
}

const counts = (t: TestApp, id: number) =>
  t.db
    .selectFrom('content_item')
    .select(['like_count', 'comment_count', 'hidden_at_ms'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe(`deleting one's account on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  const clock = fakeClock()
  beforeAll(async () => {
    t = await testApp({ clock, config: { demoMode: true } })
  })
  afterAll(() => t.close())

  /**
   * A member who leaves (an expert with a published item, likes, a comment, a favourite, a follow, chat both
   * ways, an identity application, points, a spare coupon and a paid order), another member they touched,
   * and a bystander who never met them.
   */
  async function leaverAndOthers() {
    const leaver = await signedIn(t, {
      nickname: '要走的老师',
      memberType: 2,
      passwordHash: await hashPassword(PASSWORD),
    })
    const other = await signedIn(t, { nickname: '留下的会员' })
    const bystander = await signedIn(t, { nickname: '路人' })
    const now = Math.floor(t.clock.now() / 1000)
    const othersItem = await addItem(t, other.id, ContentType.DYNAMIC, { content: '留下的动态' })
    const ownItem = await addItem(t, leaver.id, ContentType.DYNAMIC, { content: '老师的动态' })
    await addLike(t.ctx, { memberId: leaver.id, contentId: othersItem })
    await addLike(t.ctx, { memberId: other.id, contentId: othersItem })
    await addComment(t.ctx, { memberId: leaver.id, contentId: othersItem, content: '老师的评论' })
    await addComment(t.ctx, { memberId: other.id, contentId: othersItem, content: '会员的评论' })
    await addCollect(t.ctx, { memberId: leaver.id, contentId: othersItem })
    await addFollow(t.ctx, { memberId: leaver.id, followeeId: other.id })
    await addFollow(t.ctx, { memberId: other.id, followeeId: leaver.id })
    for (const [from, to, words] of [
      [leaver, other, '老师发的'],
      [other, leaver, '会员发的'],
    ] as const)
      await t.api.as(from).call(endpoints.singleChat.messageSend, {
        msg_id: randomBytes(8).toString('hex'),
        to_id: String(to.id),
        message_body: text(words),
      })
    await t.db
      .insertInto('identity_application')
      .values({
        member_id: leaver.id,
        auth_type: 1,
        real_name: '张三',
        certificate_number: '110101199003071234',
        certificate_number_masked: '110***********1234',
        phone_number: '13900000000',
        image_keys: JSON.stringify([`/private/cert-${leaver.id}.png`]),
        status: 1,
        reject_reason: '',
        created_at: now,
      })
      .execute()
    await t.db
      .insertInto('stored_object')
      .values({
        key: `/private/cert-${leaver.id}.png`,
        member_id: leaver.id,
        content_type: 'image/png',
        size: 1,
        created_at: now,
        used_at: now,
      })
      .execute()
    await publishSystemNotice(t.ctx, { title: '给老师的通知', content: '<p>x</p>', memberId: leaver.id })
    await t.db
      .insertInto('purchase_notice')
      .values({
        member_id: leaver.id,
        order_no: 'N',
        notice_type: 1,
        notice_content: '购买通知',
        notice_time_ms: t.clock.now(),
        is_read: 0,
      })
      .execute()
    await t.db
      .insertInto('points_account')
      .values({ member_id: leaver.id, balance: 50, updated_at: now })
      .execute()
    await t.db
      .insertInto('points_flow')
      .values({
        member_id: leaver.id,
        flow_type: 1,
        points: 50,
        remark: '签到',
        biz_type: 't',
        biz_key: 'k',
        created_at: now,
      })
      .execute()
    const coupon = await t.db
      .insertInto('coupon')
      .values({
        name: '券',
        description: '',
        coupon_type: 1,
        full_amount_fen: 0,
        reduce_amount_fen: 1,
        valid_days: 7,
        enabled: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('member_coupon')
      .values({
        member_id: leaver.id,
        coupon_id: coupon.id,
        name: '券',
        description: '',
        coupon_type: 1,
        full_amount_fen: 0,
        reduce_amount_fen: 1,
        start_time: now,
        end_time: now + 99,
        status: 1,
        source: 't',
        created_at: now,
      })
      .execute()
    await t.db
      .insertInto('member_order')
      .values({
        order_no: `NO${leaver.id}`,
        member_id: leaver.id,
        order_type: 1,
        product_id: 1,
        seller_id: other.id,
        product_title: '服务',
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
      .execute()
    return { leaver, other, bystander, othersItem, ownItem }
  }

  async function askToDelete(who: Person) {
    return t.api
      .as(who)
      .send(endpoints.member.accountDelete, { code: await codeFor(t, await phoneOf(t, who.id)) })
  }

  it('asks for the code sent to the own phone: a wrong one changes nothing, the right one ends every session', async () => {
    const me = await signedIn(t)
    const other = await signedIn(t, { phone: '13911112222' })
    await codeFor(t, await phoneOf(t, me.id))
    // A code sent to another phone is no confirmation.
    for (const code of ['000000', await codeFor(t, '13911112222')]) {
      const refused = await t.api.as(me).send(endpoints.member.accountDelete, { code })
      expect(refused.body).toMatchObject({ code: ResultCode.BAD_REQUEST })
    }
    expect(
      await t.db.selectFrom('account_deletion').selectAll().where('member_id', '=', me.id).execute(),
    ).toEqual([])
    await t.api.as(me).call(endpoints.member.center)

    const reply = await askToDelete(me)
    expect(reply.body).toMatchObject({
      code: ResultCode.SUCCESS,
      result: { erase_after_ms: t.clock.now() + 7 * DAY_MS },
    })
    expect((await t.api.as(me).send(endpoints.member.center)).status).toBe(401)
    await t.api.as(other).call(endpoints.member.center)
  })

  it('offers to cancel at sign-in during the cooling-off period, and cancelling keeps everything', async () => {
    const { leaver, othersItem } = await leaverAndOthers()
    const phone = await phoneOf(t, leaver.id)
    await askToDelete(leaver)
    const byPassword = { phone_number: phone, password: PASSWORD }
    expect((await t.api.send(endpoints.auth.pwdLogin, byPassword)).body).toMatchObject({
      code: ResultCode.ACCOUNT_DELETING,
    })
    // The code is not used up by the refusal: the member cancels with the same one.
    const code = await codeFor(t, phone)
    expect((await t.api.send(endpoints.auth.codeLogin, { phone_number: phone, code })).body).toMatchObject({
      code: ResultCode.ACCOUNT_DELETING,
    })
    const back = await t.api.call(endpoints.auth.codeLogin, {
      phone_number: phone,
      code,
      cancel_account_delete: true,
    })
    expect(back.member_info.member_id).toBe(String(leaver.id))
    clock.advance(8 * DAY_MS)
    await t.app.eraseDueAccounts()
    expect(await phoneOf(t, leaver.id)).toBe(phone)
    expect(await counts(t, othersItem)).toMatchObject({ like_count: 2, comment_count: 2 })
  })

  it('erases what is personal after the period, keeps the order, and changes nothing else but counts and names', async () => {
    const { leaver, other, bystander, othersItem, ownItem } = await leaverAndOthers()
    const phone = await phoneOf(t, leaver.id)
    const bystanderBefore = await exportOf(t, bystander.id)
    await askToDelete(leaver)
    clock.advance(7 * DAY_MS - 1000)
    await t.app.eraseDueAccounts()
    expect(await phoneOf(t, leaver.id)).toBe(phone)
    clock.advance(1000)
    await t.app.eraseDueAccounts()
    // A second run (another instance, a restart) finds nothing left to change.
    await t.app.eraseDueAccounts()

    const member = await t.db
      .selectFrom('member')
      .selectAll()
      .where('id', '=', leaver.id)
      .executeTakeFirstOrThrow()
    expect(member).toMatchObject({
      phone: null,
      password_hash: null,
      nickname: DELETED_NICKNAME,
      avatar: '',
      expert_info: null,
    })
    expect(member.invite_code).not.toMatch(/^[A-Z0-9]+$/)
    const rowsOf = async (
      table:
        | 'content_like'
        | 'content_comment'
        | 'collect'
        | 'identity_application'
        | 'points_flow'
        | 'points_account'
        | 'member_coupon'
        | 'system_notice'
        | 'stored_object'
        | 'purchase_notice'
        | 'member_order',
    ) =>
      (
        await t.db
          .selectFrom(table)
          .select(sql<number>`count(*)`.as('n'))
          .where('member_id', '=', leaver.id)
          .executeTakeFirstOrThrow()
      ).n
    const kept = {
      content_like: 0,
      content_comment: 0,
      collect: 0,
      identity_application: 0,
      points_flow: 0,
      points_account: 0,
      member_coupon: 0,
      system_notice: 0,
      stored_object: 0,
      purchase_notice: 0,
      member_order: 1,
    } as const
    for (const [table, n] of Object.entries(kept))
      expect(Number(await rowsOf(table as keyof typeof kept)), table).toBe(n)
    expect(await counts(t, othersItem)).toMatchObject({ like_count: 1, comment_count: 1, hidden_at_ms: null })
    expect((await counts(t, ownItem)).hidden_at_ms).not.toBeNull()
    const follows = await t.db
      .selectFrom('follow')
      .selectAll()
      .where((eb) => eb.or([eb('follower_id', '=', leaver.id), eb('followee_id', '=', leaver.id)]))
      .execute()
    expect(follows.map((f) => [f.follower_id, f.followee_id])).toEqual([[other.id, leaver.id]])

    const history = await t.api
      .as(other)
      .call(endpoints.singleChat.messageList, { from_id: String(leaver.id) })
    expect(history.list.map((m) => m.message_body.text_msg?.content).sort()).toEqual(
      [DELETED_MESSAGE_TEXT, '会员发的'].sort(),
    )
    expect(await exportOf(t, bystander.id)).toEqual(bystanderBefore)

    // The phone is free again: signing in with it registers a new, empty account.
    const fresh = await t.api.call(endpoints.auth.codeLogin, {
      phone_number: phone,
      code: await codeFor(t, phone),
    })
    expect(fresh.member_info.member_id).not.toBe(String(leaver.id))
  })

  it('leaves an erasing stopped half-way whole, and finishes it on the next run', async () => {
    const { leaver, othersItem } = await leaverAndOthers()
    await askToDelete(leaver)
    clock.advance(7 * DAY_MS)
    // The last step fails, as a process killed before the commit would: nothing of the rest may stay done.
    if (usingPostgres) {
      await sql`CREATE FUNCTION refuse_erase() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'stopped'; END $$ LANGUAGE plpgsql`.execute(
        t.db,
      )
      await sql`CREATE TRIGGER refuse_erase BEFORE UPDATE ON member FOR EACH ROW WHEN (NEW.phone IS NULL) EXECUTE FUNCTION refuse_erase()`.execute(
        t.db,
      )
    } else {
      await sql`CREATE TRIGGER refuse_erase BEFORE UPDATE ON member WHEN NEW.phone IS NULL BEGIN SELECT RAISE(ABORT, 'stopped'); END`.execute(
        t.db,
      )
    }
    await expect(t.app.eraseDueAccounts()).rejects.toThrow(/stopped/)
    expect(await counts(t, othersItem)).toMatchObject({ like_count: 2, comment_count: 2 })
    expect(await phoneOf(t, leaver.id)).not.toBe('')
    await sql`DROP TRIGGER refuse_erase${usingPostgres ? sql` ON member` : sql``}`.execute(t.db)
    expect(await t.app.eraseDueAccounts()).toBeGreaterThanOrEqual(1)
    expect(await counts(t, othersItem)).toMatchObject({ like_count: 1, comment_count: 1 })
    expect(await phoneOf(t, leaver.id)).toBe('')
  })
})

describe('deleting one’s account with no cooling-off period', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ config: { demoMode: true, accountDeleteGraceDays: 0 } })
  })
  afterAll(() => t.close())

  it('erases on the next run', async () => {
    const me = await signedIn(t)
    const phone = await phoneOf(t, me.id)
    await t.api.as(me).call(endpoints.member.accountDelete, { code: await codeFor(t, phone) })
    await t.app.eraseDueAccounts()
    expect(await phoneOf(t, me.id)).toBe('')
  })
})
