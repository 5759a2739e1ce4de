/*
 * Exercises private chat through the HTTP API: sending, history paging, session lists, read marks
 * and the official account. All tests share one app and database, so each signs in new members,
 * and checks on the whole message table compare counts before and after. Most steps go through the
 * small helpers below, which send as a given member and unwrap the reply. Where the API cannot
 * show or cause a state, a test reads or edits chat_participant directly or calls
 * recordInSummaries itself. The official account's answers go through the console API under a
 * single operator sign-in.
 */
import {
  endpoints,
  type InputOf,
  type MessageBody,
  OFFICIAL_SERVICE_ID,
  type SingleChatMessage,
  consoleEndpoints,
} from '@quillory/wire'
import { randomBytes } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { recordInSummaries } from '../src/domain/chat.js'
import { signedInOperator } from './console-fixture.js'
import { signedIn, testApp, type TestApp, type Who } from './helpers.js'
import { uploadPicture } from './upload-fixture.js'

const text = (content: string): MessageBody => ({ msg_type: 1, text_msg: { content, is_rich_text: false } })
const newId = () => randomBytes(16).toString('hex')

let t: TestApp
beforeAll(async () => {
  t = await testApp({ config: { demoMode: true } })
})
afterAll(() => t.close())
// The push spy sits on the shared app, so it has to be removed before the next test counts calls.
afterEach(() => vi.restoreAllMocks())

/** The official account answers `to` from the console, as an operator would. */
let agent: Promise<{ api: { send: TestApp['api']['send'] } }> | undefined
async function officialReply(to: number, body: unknown) {
  // The promise is kept, not its result, so calls that overlap share one sign-in and later calls
  // reuse it.
  agent ??= signedInOperator(t)
  return (await agent).api.send(consoleEndpoints.consoleCustomerService.reply, {
    member_id: String(to),
    msg_id: newId(),
    message_body: body as MessageBody,
  })
}

/**
 * The default msgId makes every call a new message; a test passes its own to repeat an id. A
 * visitor is sent as undefined.
 */
function send(auth: Who, to: number | string, body: unknown, msgId = newId()) {
  // The body may be malformed on purpose.
  return t.api
    .as(auth)
    .sendUnchecked(endpoints.singleChat.messageSend, { msg_id: msgId, to_id: String(to), message_body: body })
}

/**
 * Insists on code 0, so a test that expects a refusal has to call the endpoint itself. Without a
 * cursor the query returns the newest page.
 */
async function history(
  auth: Who,
  peer: number | string,
  query: Partial<InputOf<typeof endpoints.singleChat.messageList>> = {},
) {
  const res = await t.api.as(auth).send(endpoints.singleChat.messageList, { from_id: String(peer), ...query })
  expect(res.body.code).toBe(0)
  return res.body.result!
}

async function sessions(auth: Who) {
  const res = await t.api.as(auth).send(endpoints.singleChat.sessionList, { page: 1, page_size: 20 })
  expect(res.body.code).toBe(0)
  return res.body.result!.items
}

/**
 * Reads the messages of every test so far, so only the difference between two calls means
 * anything.
 */
async function messageRows() {
  return t.db.selectFrom('chat_message').selectAll().execute()
}

const contents = (list: SingleChatMessage[]) => list.map((m) => m.message_body.text_msg?.content)

describe('sending a message', () => {
  it('stores it once when the same msg_id arrives twice at once: one row, one pair of pushes, two successes', async () => {
    const a = await signedIn(t)
    const b = await signedIn(t)
    // No replacement is given, so the real push still runs and the spy only records it.
    const push = vi.spyOn(t.app.socketHub, 'push')
    const msgId = newId()
    const before = (await messageRows()).length
    const [first, second] = await Promise.all([
      send(a, b.id, text('你好'), msgId),
      send(a, b.id, text('你好'), msgId),
    ])
    expect([first.body.code, second.body.code]).toEqual([0, 0])
    expect(first.body.result!.single_chat_message_id).toBe(second.body.result!.single_chat_message_id)
    expect((await messageRows()).length).toBe(before + 1)
    // One push goes to the receiver and one to the sender. Both lists are sorted as strings
    // because the order of the two does not matter here.
    expect(push.mock.calls.map(([member]) => String(member)).sort()).toEqual(
      [String(a.id), String(b.id)].sort(),
    )
    // A later retry (the reply was lost) is answered the same way and pushes nothing more.
    const retry = await send(a, b.id, text('你好'), msgId)
    expect(retry.body.result).toEqual(first.body.result)
    expect(push).toHaveBeenCalledTimes(2)
    // Three requests carried this msg_id, yet the receiver has one unread message: the repeats
    // must not touch the counter either.
    expect((await sessions(b))[0]!.unread_message_count).toBe(1)
  })

  it('refuses the same msg_id with another body and stores nothing more', async () => {
    const a = await signedIn(t)
    const b = await signedIn(t)
    const msgId = newId()
    await send(a, b.id, text('第一条'), msgId)
    const res = await send(a, b.id, text('换了内容'), msgId)
    expect(res.status).toBe(409)
    expect(res.body.message).toMatch(/消息 ID/)
    // Read from the receiver's side, so this also shows that the refused body did not replace the
    // first one.
    expect(contents((await history(b, a.id)).list)).toEqual(['第一条'])
    // The same msg_id from another sender is a different message.
    expect((await send(b, a.id, text('回复'), msgId)).body.code).toBe(0)
  })

  it('trims the text and stores it as plain text', async () => {
    const a = await signedIn(t)
    const b = await signedIn(t)
    // The missing is_rich_text comes back as false, and the tags stay as literal characters: only
    // the outer spaces and line break are removed.
    const res = await send(a, b.id, { msg_type: 1, text_msg: { content: '  <b>早</b>\n ' } })
    expect(res.body.result!.message_body).toEqual({
      msg_type: 1,
      text_msg: { content: '<b>早</b>', is_rich_text: false },
    })
    expect(typeof res.body.result!.send_time).toBe('number')
    // Thirteen digits means epoch milliseconds; a time in seconds would have ten.
    expect(String(res.body.result!.send_time)).toHaveLength(13)
  })

  // The rows are built before any member exists, so the second column holds a word that the test
  // turns into an id. An empty last column means the wording of the message is not checked.
  it.each([
    ['to oneself', 'self', text('hi'), 400, '不能给自己发消息'],
    ['to an unknown member', 'unknown', text('hi'), 404, '用户不存在'],
    [
      'a kind only the official account sends',
      'peer',
      { msg_type: 3, audio_msg: { url: '/a.mp3', duration: 3 } },
      400,
      '不支持的消息类型',
    ],
    ['an unknown kind', 'peer', { msg_type: 9 }, 400, '不支持的消息类型'],
    ['only spaces', 'peer', text('   \n '), 400, '消息内容不能为空'],
    ['no text at all', 'peer', { msg_type: 1 }, 400, '消息内容不能为空'],
    [
      'rich text',
      'peer',
      { msg_type: 1, text_msg: { content: '<p>x</p>', is_rich_text: true } },
      400,
      '不支持富文本消息',
    ],
    ['text over the limit', 'peer', text('长'.repeat(1001)), 400, ''],
    ['a control character', 'peer', text('a\u0000b'), 400, ''],
    [
      "another member's picture",
      'peer',
      { msg_type: 2, img_msg: { url: '/upload/someone-else/x.png', width: 0, height: 0 } },
      400,
      '图片',
    ],
  ])('refuses a message %s and stores nothing', async (_case, target, body, status, message) => {
    const a = await signedIn(t)
    const b = await signedIn(t)
    const to = target === 'self' ? a.id : target === 'unknown' ? 987654321 : b.id
    const before = (await messageRows()).length
    const res = await send(a, to, body)
    expect(res.status).toBe(status)
    expect(res.body.code).not.toBe(0)
    if (message) expect(res.body.message).toContain(message)
    expect((await messageRows()).length).toBe(before)
    // The sender is new, so an empty list shows that a refused first message does not leave an
    // empty conversation behind.
    expect(await sessions(a)).toEqual([])
  })

  it("sends a picture the member uploaded, and refuses another member's upload", async () => {
    const a = await signedIn(t)
    const b = await signedIn(t)
    const picture = (url: string) => ({ msg_type: 2, img_msg: { url, width: 0, height: 0 } })
    const mine = await uploadPicture(t, a)
    const theirs = await uploadPicture(t, b)
    const sent = await send(a, b.id, picture(mine))
    expect(sent.body.code, sent.body.message).toBe(0)
    expect(sent.body.result!.message_body).toEqual({
      msg_type: 2,
      img_msg: { url: mine, width: 0, height: 0 },
    })
    // The file exists and was properly uploaded, only by the receiver, so what is refused here is
    // the ownership and not a broken address.
    const stolen = await send(a, b.id, picture(theirs))
    expect([stolen.status, stolen.body.message]).toEqual([400, '图片无效，请重新上传'])
    expect((await history(b, a.id)).list).toHaveLength(1)
  })

  it('answers 401 to a visitor', async () => {
    const b = await signedIn(t)
    expect((await send(undefined, b.id, text('hi'))).status).toBe(401)
  })
})

describe('history', () => {
  it('pages 45 messages by 20 without repeat or gap while a new one arrives between requests', async () => {
    const a = await signedIn(t)
    const b = await signedIn(t)
    // Odd numbers go from a to b and even ones back, so every full page mixes both directions.
    for (let i = 1; i <= 45; i++) await send(i % 2 ? a : b, i % 2 ? b.id : a.id, text(`m${i}`))
    const first = await history(a, b.id, { last_single_chat_message_id: '' })
    // Sent after the first page (m45 to m26) was read. Paging by offset would now skip 20 rows
    // counted from the new message and show m26 again; a cursor holding a message id goes on at
    // m25.
    await send(b, a.id, text('new'))
    const second = await history(a, b.id, {
      last_single_chat_message_id: first.last_single_chat_message_id,
    })
    const third = await history(a, b.id, {
      last_single_chat_message_id: second.last_single_chat_message_id,
    })
    const fourth = await history(a, b.id, {
      last_single_chat_message_id: third.last_single_chat_message_id,
    })
    // The third page is short but must still return a usable cursor: an empty one would make the
    // fourth request start over with the newest 20 messages instead of returning none.
    expect([first, second, third, fourth].map((p) => p.list.length)).toEqual([20, 20, 5, 0])
    const seen = [...first.list, ...second.list, ...third.list].map((m) => m.message_body.text_msg?.content)
    expect(seen).toEqual(Array.from({ length: 45 }, (_, i) => `m${45 - i}`))
    expect(fourth.last_single_chat_message_id).toBe('')
    // The newest page now starts with the message that arrived meanwhile.
    expect(contents((await history(a, b.id)).list)[0]).toBe('new')
  })

  it('catches up from the newest id held, oldest first', async () => {
    const a = await signedIn(t)
    const b = await signedIn(t)
    await send(a, b.id, text('held'))
    const held = (await history(b, a.id)).list[0]!.single_chat_message_id!
    for (const word of ['x1', 'x2', 'x3']) await send(a, b.id, text(word))
    const missed = await history(b, a.id, { since_single_chat_message_id: held })
    // The held message itself is left out, and the order is the reverse of normal paging, so a
    // client can append the list as it stands.
    expect(contents(missed.list)).toEqual(['x1', 'x2', 'x3'])
  })

  it('shows a member only their own conversations', async () => {
    const a = await signedIn(t)
    const b = await signedIn(t)
    const outsider = await signedIn(t)
    await send(a, b.id, text('私密'))
    const cursor = (await history(a, b.id)).list[0]!.single_chat_message_id!
    // The outsider asks for "their conversation with a", with a cursor taken from a's conversation with b.
    expect((await history(outsider, a.id)).list).toEqual([])
    // One above the id of the private message, so a query that filtered by id alone would return
    // it. The empty list shows that the conversation is checked as well.
    expect(
      (await history(outsider, b.id, { last_single_chat_message_id: String(Number(cursor) + 1) })).list,
    ).toEqual([])
    expect(await sessions(outsider)).toEqual([])
  })

  it('refuses a malformed cursor or peer id with a clear message', async () => {
    const a = await signedIn(t)
    // The last case matters because Number('1e3') is 1000: a plain conversion would accept it, so
    // the check has to look at the digits.
    for (const qs of [
      'from_id=abc',
      'from_id=12&last_single_chat_message_id=-1',
      'from_id=12&last_single_chat_message_id=1e3',
    ]) {
      const res = await t.api.as(a).sendUnchecked(endpoints.singleChat.messageList, qs)
      expect(res.status).toBe(400)
      expect(res.body.message).toMatch(/参数/)
    }
  })
})

describe('sessions and read marks', () => {
  it('lists the latest conversation first with the peer, its last message and the unread count', async () => {
    const me = await signedIn(t)
    const x = await signedIn(t, { nickname: '张三' })
    const y = await signedIn(t, { nickname: '李四' })
    await send(x, me.id, text('x1'))
    await send(y, me.id, text('y1'))
    await send(x, me.id, text('x2'))
    ;(t.clock as unknown as { advance(ms: number): void }).advance(1000)
    // The clock has just moved on by 1000 ms, which makes this message strictly later than x2 and
    // puts 李四 first. The reply leaves the unread count at 1, from y1: answering is not reading,
    // and one's own messages do not count.
    await send(me, y.id, text('我回复y'))
    const list = await sessions(me)
    expect(
      list.map((s) => [
        s.member_info.nickname,
        s.last_message_body.text_msg?.content,
        s.unread_message_count,
      ]),
    ).toEqual([
      ['李四', '我回复y', 1],
      ['张三', 'x2', 2],
    ])
  })

  it('moves the read mark forward only and counts a message that arrives after it', async () => {
    const me = await signedIn(t)
    const peer = await signedIn(t)
    await send(peer, me.id, text('1'))
    await send(peer, me.id, text('2'))
    const read = () => t.api.as(me).send(endpoints.singleChat.sessionRead, { from_id: String(peer.id) })
    // Read from the table because the test needs the mark itself, not the count. The member has a
    // single conversation, so one row matches.
    const mark = async () =>
      Number(
        (
          await t.db
            .selectFrom('chat_participant')
            .select('last_read_message_id')
            .where('member_id', '=', me.id)
            .executeTakeFirstOrThrow()
        ).last_read_message_id,
      )
    expect((await read()).body.code).toBe(0)
    const afterFirst = await mark()
    expect((await sessions(me))[0]!.unread_message_count).toBe(0)
    // A message of my own, then reading again: the mark follows the newest message, never back.
    await send(me, peer.id, text('mine'))
    await read()
    const afterSecond = await mark()
    expect(afterSecond).toBeGreaterThan(afterFirst)
    // Puts the summary back to an older message, as a late update might. A read that simply copied
    // last_message_id would now pull the mark back to afterFirst; it has to stay at afterSecond.
    await t.db
      .updateTable('chat_participant')
      .set({ last_message_id: afterFirst })
      .where('member_id', '=', me.id)
      .execute()
    await read()
    expect(await mark()).toBe(afterSecond)
    await send(peer, me.id, text('3'))
    // If the mark or the counter had slipped back, messages already read would be counted again
    // and this would be more than 1.
    expect((await sessions(me))[0]!.unread_message_count).toBe(1)
  })

  it("keeps a conversation on its newest message when an older send's update lands last", async () => {
    const me = await signedIn(t)
    const peer = await signedIn(t, { nickname: '王五' })
    const older = (await send(peer, me.id, text('先发'))).body.result!
    const newer = (await send(peer, me.id, text('后发'))).body.result!
    // Two sends at once: the older message's transaction reaches the summaries after the newer one's.
    const conversation = await t.db
      .selectFrom('chat_participant')
      .select(['conversation_id', 'last_message_time_ms'])
      .where('member_id', '=', me.id)
      .executeTakeFirstOrThrow()
    // Replays the summary step for the older message with a time 1 ms before the one stored, so it
    // arrives as an update that is already out of date.
    await recordInSummaries(t.ctx, {
      conversationId: Number(conversation.conversation_id),
      senderId: peer.id,
      receiverId: me.id,
      messageId: Number(older.single_chat_message_id),
      sentAtMs: Number(conversation.last_message_time_ms) - 1,
    })
    const summaries = await t.db
      .selectFrom('chat_participant')
      .select(['member_id', 'last_message_id', 'unread_count'])
      .where('conversation_id', '=', conversation.conversation_id)
      .orderBy('member_id')
      .execute()
    // Both participants have a row of their own, and neither may fall back to the older message.
    expect(summaries.map((r) => Number(r.last_message_id))).toEqual([
      Number(newer.single_chat_message_id),
      Number(newer.single_chat_message_id),
    ])
    expect((await sessions(me))[0]).toMatchObject({ last_message_body: { text_msg: { content: '后发' } } })
    // Every message still counts unread.
    expect(summaries.find((r) => Number(r.member_id) === me.id)?.unread_count).toBe(3)
  })

  it('read-all clears everything at once, again changes nothing, and a new message after it counts 1', async () => {
    const me = await signedIn(t)
    const p1 = await signedIn(t)
    const p2 = await signedIn(t)
    await send(p1, me.id, text('a'))
    await send(p2, me.id, text('b'))
    await officialReply(me.id, text('客服'))
    const bell = async () =>
      (await t.api.as(me).send(endpoints.home.upperHalfInfo)).body.result!.unread_message_count
    // The bell adds the two private conversations and the official account's answer: 1 + 1 + 1.
    expect(await bell()).toBe(3)
    // The second round starts with nothing unread and must succeed just the same.
    for (let i = 0; i < 2; i++) {
      const res = await t.api.as(me).send(endpoints.message.readAllUnreadMessage)
      expect(res.body.code).toBe(0)
      expect(await bell()).toBe(0)
    }
    await send(p1, me.id, text('c'))
    expect(await bell()).toBe(1)
    const info = await t.api.as(me).send(endpoints.message.basicNoticeInfo)
    // Only the message sent after the clearing counts; the earlier private ones must not come
    // back.
    expect(info.body.result!.unread_single_chat_message_count).toBe(1)
  })
})

describe('the official account', () => {
  it('is member 10000 without phone or password, and later members get higher ids', async () => {
    const row = await t.db
      .selectFrom('member')
      .selectAll()
      .where('id', '=', Number(OFFICIAL_SERVICE_ID))
      .executeTakeFirstOrThrow()
    expect([row.phone, row.password_hash, row.member_type]).toEqual([null, null, 3])
    const fresh = await signedIn(t)
    expect(fresh.id).toBeGreaterThan(10000)
  })

  it('keeps its own conversation: counted in its entry, not in the private sessions', async () => {
    const me = await signedIn(t)
    const ask = await t.api.as(me).send(endpoints.singleChat.messageSendToOfficialCustomerService, {
      msg_id: newId(),
      message_body: text('怎么开通会员？'),
    })
    expect(ask.body.result).toMatchObject({ from_id: String(me.id), to_id: OFFICIAL_SERVICE_ID })
    // The console side may answer with a picture at a full https address, and that picture becomes
    // the last message of the entry.
    const reply = await officialReply(me.id, {
      msg_type: 2,
      img_msg: { url: 'https://img.example.com/guide.png', width: 640, height: 480 },
    })
    expect(reply.body.code).toBe(0)
    // Two messages exist by now, so the empty list means this conversation is left out, not that
    // it is missing.
    expect(await sessions(me)).toEqual([])
    const info = await t.api.as(me).send(endpoints.message.basicNoticeInfo)
    // The unread 1 is the reply alone, as the member's own question does not count. The private
    // count stays 0, so a client can add the two without counting anything twice.
    expect(info.body.result).toMatchObject({
      official_customer_service_info: { unread_message_count: 1, last_message_body: { msg_type: 2 } },
      unread_single_chat_message_count: 0,
    })
  })

  it('pages its history by exactly 60', async () => {
    const me = await signedIn(t)
    for (let i = 0; i < 125; i++) await officialReply(me.id, text(`q${i}`))
    const sizes: number[] = []
    let cursor = ''
    // Starts with an empty cursor at the newest page and hands each returned cursor to the next
    // request. A page under 60 ends the loop, here the third: 125 = 60 + 60 + 5. With an exact
    // multiple of 60 one more, empty page would end it.
    for (;;) {
      const res = await t.api.as(me).send(endpoints.singleChat.officialCustomerServiceMessageList, {
        last_single_chat_message_id: cursor,
      })
      sizes.push(res.body.result!.list.length)
      cursor = res.body.result!.last_single_chat_message_id
      if (res.body.result!.list.length < 60) break
    }
    expect(sizes).toEqual([60, 60, 5])
  })
})

describe('the official account among members', () => {
  it('cannot be followed', async () => {
    const me = await signedIn(t)
    const res = await t.api.as(me).send(endpoints.member.followAdd, { member_id: OFFICIAL_SERVICE_ID })
    expect([res.status, res.body.message]).toEqual([400, '该账号不能关注'])
    // The table is checked as well as the reply, since a refusal sent after the insert would still
    // leave a follow behind.
    expect(await t.db.selectFrom('follow').selectAll().where('follower_id', '=', me.id).execute()).toEqual([])
  })
})
