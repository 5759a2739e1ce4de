import { ContentType, endpoints, ResultCode } from '@quillory/wire'
import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DELETED_MESSAGE_TEXT, DELETED_NICKNAME } from '../src/domain/account-deletion.js'
import { addComment } from '../src/domain/comments.js'
import { dataExportChunks } from '../src/domain/data-export.js'
import { publishSystemNotice } from '../src/domain/notices.js'
import { hashPassword } from '../src/domain/passwords.js'
import { storeSmsCode } from '../src/domain/sms.js'
import { addCollect, addFollow, addLike } from '../src/domain/social.js'
import { addItem } from './content-fixture.js'
import { fakeClock, signedIn, tableNames, testApp, usingPostgres, type TestApp } from './helpers.js'
import { PNG } from './upload-fixture.js'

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

/** A picture `memberId` stored: its file in the local store and its record. */
async function storePicture(t: TestApp, memberId: number, key: string): Promise<string> {
  const file = path.join(t.config.dataDir, 'objects', key.slice(1))
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, PNG)
  const now = Math.floor(t.clock.now() / 1000)
  await t.db
    .insertInto('stored_object')
    .values({
      key,
      member_id: memberId,
      content_type: 'image/png',
      size: PNG.length,
      created_at: now,
      used_at: now,
    })
    .execute()
  return file
}

type Row = Record<string, unknown>
/**
 * Every row of every table, as text, with what may change for a member the leaver touched left out:
 * the counts on their items and the link to the leaver as their inviter.
 */
async function everyRow(t: TestApp, leaverId: number): Promise<Map<string, Set<string>>> {
  const rows = new Map<string, Set<string>>()
  // The search index (and SQLite's own tables behind it) is left to the search tests.
  for (const table of (await tableNames(t.db)).filter((n) => !n.startsWith('content_search'))) {
    const all = (await sql<Row>`SELECT * FROM ${sql.table(table)}`.execute(t.db)).rows
    const shown = all.map((r) => {
      const row: Row = { ...r }
      if (table === 'content_item')
        for (const c of ['like_count', 'comment_count', 'change_seq']) delete row[c]
      if (table === 'invite_counter' || table === 'course') delete row.verified_count
      if (table === 'member' && Number(row.inviter_id) === leaverId) row.inviter_id = null
      return JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v))
    })
    rows.set(table, new Set(shown))
  }
  return rows
}

/** The rows that differ between two `everyRow` readings (gone from `before` or new in `after`), by table. */
function changedRows(before: Map<string, Set<string>>, after: Map<string, Set<string>>) {
  const changed: { table: string; row: Row }[] = []
  for (const [table, rows] of before) {
    const now = after.get(table) ?? new Set()
    for (const r of rows) if (!now.has(r)) changed.push({ table, row: JSON.parse(r) as Row })
    for (const r of now) if (!rows.has(r)) changed.push({ table, row: JSON.parse(r) as Row })
  }
  return changed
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
    // Pictures of their own (a chat picture, an item's, the avatar) beside one of the other member's.
    const leaverFiles = []
    for (const name of ['chat', 'item', 'avatar'])
      leaverFiles.push(await storePicture(t, leaver.id, `/file/m/${leaver.id}/2026/12/23/${name}.png`))
    const avatar = `/file/m/${leaver.id}/2026/12/23/avatar.png`
    await t.db.updateTable('member').set({ avatar }).where('id', '=', leaver.id).execute()
    const othersFile = await storePicture(t, other.id, `/file/m/${other.id}/2026/12/23/mine.png`)
    // Their lives, courses and VIP service, with the other member's reservation and learning.
    const live = await t.db
      .insertInto('live')
      .values({
        member_id: leaver.id,
        title: '老师的直播',
        cover_image_url: avatar,
        live_time_type: 2,
        start_time: now + 3600,
        end_time: null,
        watch_url: 'https://live.example/1',
        room_password: '',
        replay_url: '',
        replay_duration: 0,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const course = await t.db
      .insertInto('course')
      .values({
        member_id: leaver.id,
        title: '老师的课程',
        description: '',
        cover_image_url: '',
        price_cents: 0,
        total_study_count: 0,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const who of [leaver.id, other.id]) {
      await t.db
        .insertInto('live_subscription')
        .values({ member_id: who, live_id: live.id, created_at: now })
        .execute()
      await t.db
        .insertInto('course_learner')
        .values({ member_id: who, course_id: course.id, created_at: now })
        .execute()
    }
    // The other member bought the course: a withdrawn course stays open to them.
    await t.db
      .insertInto('member_order')
      .values({
        order_no: `NC${other.id}`,
        member_id: other.id,
        order_type: 1,
        product_id: course.id,
        seller_id: leaver.id,
        product_title: '老师的课程',
        product_image_url: '',
        product_description: '',
        grant_info: '{}',
        quantity: 1,
        original_price_fen: 100,
        discount_fen: 0,
        actual_price_fen: 100,
        status: 2,
        created_at: now,
        updated_at: now,
      })
      .execute()
    await t.db
      .insertInto('expert_vip_product')
      .values({
        expert_id: leaver.id,
        title: '老师的VIP',
        description: '',
        price_fen: 100,
        duration_days: 30,
        sort: 1,
        on_sale: 1,
        created_at: now,
      })
      .execute()
    await t.db.insertInto('recommended_slot').values({ member_id: leaver.id, sort: 1 }).execute()
    // Read marks, a kept answer for a retry, and invites both ways: the other member invited the leaver,
    // who invited a friend.
    const notice = await t.db
      .selectFrom('system_notice')
      .select('id')
      .where('member_id', '=', leaver.id)
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('system_notice_read')
      .values({ member_id: leaver.id, notice_id: notice.id, read_at: now })
      .execute()
    await t.db
      .insertInto('member_message_state')
      .values({ member_id: leaver.id, paid_content_read_id: 1, system_notice_read_id: 1, updated_at: now })
      .execute()
    await t.db
      .insertInto('client_request')
      .values({
        member_id: leaver.id,
        kind: 'comment',
        request_id: 'r1',
        body_hash: 'h',
        reply: '{"content":"老师的评论"}',
        created_at: now,
      })
      .execute()
    const friend = await signedIn(t, { nickname: '老师邀请的', inviterId: leaver.id })
    await t.db.updateTable('member').set({ inviter_id: other.id }).where('id', '=', leaver.id).execute()
    await t.db
      .insertInto('invite_verified')
      .values([
        { member_id: leaver.id, inviter_id: other.id, verified_at: now },
        { member_id: friend.id, inviter_id: leaver.id, verified_at: now },
      ])
      .execute()
    await t.db
      .insertInto('invite_counter')
      .values([
        { inviter_id: other.id, verified_count: 1 },
        { inviter_id: leaver.id, verified_count: 1 },
      ])
      .execute()
    const activity = await t.db
      .insertInto('activity')
      .values({
        activity_type: 1,
        title: '推荐有礼',
        poster_image_url: '',
        start_time: now - 1,
        end_time: now + 99,
        rule_description: '',
        status: 1,
        sort: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const step = await t.db
      .insertInto('invite_step_config')
      .values({ activity_id: activity.id, reach_value: 1, reward_type: 1, reward_num: 5, sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('invite_reward')
      .values({
        activity_id: activity.id,
        inviter_id: leaver.id,
        step_id: step.id,
        invited_member_id: friend.id,
        reward_type: 1,
        reward_num: 5,
        created_at: now,
      })
      .execute()
    return {
      leaver,
      other,
      bystander,
      friend,
      othersItem,
      ownItem,
      leaverFiles,
      othersFile,
      live: live.id,
      course: course.id,
    }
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
    const { leaver, other, bystander, friend, othersItem, ownItem, leaverFiles, othersFile, live, course } =
      await leaverAndOthers()
    const phone = await phoneOf(t, leaver.id)
    const bystanderBefore = await exportOf(t, bystander.id)
    await askToDelete(leaver)
    const before = await everyRow(t, leaver.id)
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
    expect(member.inviter_id).toBeNull()
    // Rows left of the leaver, by table and the column that names them.
    const left: [table: string, column: string, rows: number][] = [
      ['content_like', 'member_id', 0],
      ['content_comment', 'member_id', 0],
      ['collect', 'member_id', 0],
      ['identity_application', 'member_id', 0],
      ['points_flow', 'member_id', 0],
      ['points_account', 'member_id', 0],
      ['member_coupon', 'member_id', 0],
      ['system_notice', 'member_id', 0],
      ['system_notice_read', 'member_id', 0],
      ['member_message_state', 'member_id', 0],
      ['chat_participant', 'member_id', 0],
      ['stored_object', 'member_id', 0],
      ['object_removal', 'key', 0],
      ['purchase_notice', 'member_id', 0],
      ['live_subscription', 'member_id', 0],
      ['course_learner', 'member_id', 0],
      ['client_request', 'member_id', 0],
      ['session', 'member_id', 0],
      ['invite_verified', 'member_id', 0],
      ['invite_verified', 'inviter_id', 0],
      ['invite_counter', 'inviter_id', 0],
      ['invite_reward', 'inviter_id', 0],
      ['recommended_slot', 'member_id', 0],
      ['sms_code', 'phone', 0],
      ['rate_event', 'bucket', 0],
      // Kept: the order and what it granted, the other side's messages to them, their withdrawn work.
      ['member_order', 'member_id', 1],
      ['chat_message', 'receiver_id', 1],
      ['live', 'member_id', 1],
      ['course', 'member_id', 1],
      ['expert_vip_product', 'expert_id', 1],
    ]
    for (const [table, column, n] of left) {
      // The phone is gone from the member row: rows kept under it are looked for by the number itself.
      const value =
        column === 'phone' ? phone : column === 'bucket' ? `%${phone}` : column === 'key' ? '%' : leaver.id
      const found = await sql<{ n: unknown }>`SELECT count(*) AS n FROM ${sql.table(table)}
        WHERE ${sql.ref(column)} ${typeof value === 'string' ? sql`LIKE ${value}` : sql`= ${value}`}`.execute(
        t.db,
      )
      expect(Number(found.rows[0]?.n), `${table}.${column}`).toBe(n)
    }
    for (const file of leaverFiles) expect(fs.existsSync(file), file).toBe(false)
    expect(fs.existsSync(othersFile)).toBe(true)
    const withdrawn = await Promise.all([
      t.db.selectFrom('live').select('withdrawn_at_ms').where('id', '=', live).executeTakeFirstOrThrow(),
      t.db.selectFrom('course').select('withdrawn_at_ms').where('id', '=', course).executeTakeFirstOrThrow(),
    ])
    for (const w of withdrawn) expect(w.withdrawn_at_ms).not.toBeNull()
    expect((await t.api.send(endpoints.live.detail, { live_id: live })).body).toMatchObject({
      code: ResultCode.NOT_FOUND,
    })
    expect(
      (await t.api.as(bystander).send(endpoints.course.detail, { course_id: course })).body,
    ).toMatchObject({
      code: ResultCode.NOT_FOUND,
    })
    expect(await t.api.as(other).call(endpoints.course.detail, { course_id: course })).toMatchObject({
      title: '老师的课程',
      is_buy: true,
    })
    const listed = await t.api.call(endpoints.course.list, { page: 1, page_size: 50, tab_type: 2 })
    expect(listed.items.map((c) => c.course_id)).not.toContain(course)
    const vip = await t.db
      .selectFrom('expert_vip_product')
      .select('on_sale')
      .where('expert_id', '=', leaver.id)
      .executeTakeFirstOrThrow()
    expect(vip.on_sale).toBe(0)
    const friendRow = await t.db
      .selectFrom('member')
      .select(['inviter_id', 'nickname'])
      .where('id', '=', friend.id)
      .executeTakeFirstOrThrow()
    expect(friendRow).toEqual({ inviter_id: null, nickname: '老师邀请的' })
    const otherCounter = await t.db
      .selectFrom('invite_counter')
      .select('verified_count')
      .where('inviter_id', '=', other.id)
      .executeTakeFirstOrThrow()
    expect(otherCounter.verified_count).toBe(0)

    // Whatever changed beyond the counts and the inviter link names the leaver (or their phone).
    const named = (table: string, row: Row) =>
      ['member_id', 'follower_id', 'sender_id', 'inviter_id', 'expert_id'].some(
        (c) => Number(row[c]) === leaver.id,
      ) ||
      (table === 'member' && Number(row.id) === leaver.id) ||
      (table === 'content_item' && Number(row.member_id) === leaver.id) ||
      (table === 'sms_code' && row.phone === phone) ||
      (table === 'rate_event' && String(row.bucket).endsWith(phone)) ||
      (table === 'account_deletion' && Number(row.member_id) === leaver.id)
    const strays = changedRows(before, await everyRow(t, leaver.id)).filter((c) => !named(c.table, c.row))
    expect(strays).toEqual([])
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
  it('removes on the next run the pictures a stop after the commit left queued', async () => {
    const key = `/file/m/1/2026/12/23/left-${randomBytes(4).toString('hex')}.png`
    const file = path.join(t.config.dataDir, 'objects', key.slice(1))
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, PNG)
    await t.db.insertInto('object_removal').values({ key, queued_at_ms: t.clock.now() }).execute()
    // Queued, then removed by hand before the stop: removing what is gone succeeds.
    await t.db
      .insertInto('object_removal')
      .values({ key: '/file/m/1/gone.png', queued_at_ms: t.clock.now() })
      .execute()
    await t.app.eraseDueAccounts()
    expect(fs.existsSync(file)).toBe(false)
    expect(await t.db.selectFrom('object_removal').selectAll().execute()).toEqual([])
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
