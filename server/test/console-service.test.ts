/*
 * Runs customer service between a member and several consoles, over HTTP for requests and over
 * real WebSockets for live frames. A question travels from the member to each open console, and an
 * answer goes back to the member and to the other console. The rest checks that a repeated reply
 * is stored once, that pictures go under the official account, and that disabling an operator ends
 * its socket. Frames arrive on their own time, so tests wait for them with `until` instead of
 * reading them right after a request.
 */
import {
  CONSOLE_INBOX_FRAME,
  endpoints,
  OFFICIAL_SERVICE_ID,
  SOCKET_PATH,
  type MessageBody,
  type SocketFrame,
  consoleEndpoints,
} from '@quillory/wire'
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { signedInOperator } from './console-fixture.js'
import { signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'

const dbName = usingPostgres ? 'PostgreSQL' : 'SQLite'
const { consoleCustomerService: cs, consoleAudit, consoleOperator } = consoleEndpoints
const text = (content: string): MessageBody => ({ msg_type: 1, text_msg: { content, is_rich_text: false } })
/**
 * Gives 32 hex characters. Each message needs its own id, because the server takes a repeated one
 * for the same message.
 */
const newId = () => randomBytes(16).toString('hex')

/** A socket that keeps every frame it gets, parsed, and the code it closed with. */
async function openSocket(t: TestApp, token: string) {
  // The app listens on port 0, so the real port is known only once it is listening.
  const port = (t.app.server.address() as AddressInfo).port
  const frames: { type: string; payload: Record<string, unknown> }[] = []
  const ws = new WebSocket(`ws://127.0.0.1:${port}${SOCKET_PATH}?token=${token}`)
  // Set up before the socket opens, like the message handler, so that a close or a frame straight
  // after opening is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  ws.on('message', (d) => {
    // Parsed twice: the payload is itself a JSON string inside the JSON frame.
    const f = JSON.parse(d.toString()) as SocketFrame
    frames.push({ type: f.type, payload: JSON.parse(f.payload) as Record<string, unknown> })
  })
  // A failed connection rejects here, so the test fails at once instead of hanging.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return { ws, frames, closed }
}

/**
 * Polls every 20 ms in real time for up to 3 seconds. The condition comes first, so one that
 * already holds returns without waiting, and `what` names the missing event in the error.
 */
async function until(check: () => boolean, what: string) {
  const deadline = Date.now() + 3000
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe(`customer service from the console on ${dbName}`, () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ config: { demoMode: true } })
    // WebSocket clients need a real port; 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => t.close())

  it('brings a question to every console live, and the answer to the member and to both consoles', async () => {
    const member = await signedIn(t, { nickname: '小林' })
    const first = await signedInOperator(t, 'agent', '王小明')
    const second = await signedInOperator(t, 'agent', '李娜')
    // Opened before the question is sent, as the test is about frames pushed live.
    const [phone, consoleA, consoleB] = await Promise.all([
      openSocket(t, member.token),
      openSocket(t, first.token),
      openSocket(t, second.token),
    ])
    await t.api.as(member).call(endpoints.singleChat.messageSendToOfficialCustomerService, {
      msg_id: newId(),
      message_body: text('怎么开通会员？'),
    })
    // Waits for both frames on each console before their order is compared: first the message,
    // then the inbox update with the unread count.
    for (const c of [consoleA, consoleB]) await until(() => c.frames.length >= 2, 'the question on a console')
    expect(consoleA.frames.map((f) => f.type)).toEqual(['single_chat', CONSOLE_INBOX_FRAME])
    expect(consoleA.frames[1]?.payload).toMatchObject({ member_id: String(member.id), unread_count: 1 })
    const [inbox] = (await first.api.call(cs.conversationList, { page: 1, page_size: 10 })).items
    expect(inbox).toMatchObject({
      member_id: String(member.id),
      member_info: { nickname: '小林' },
      unread_count: 1,
      last_message: text('怎么开通会员？'),
    })

    const reply = await first.api.call(cs.reply, {
      member_id: String(member.id),
      msg_id: newId(),
      message_body: text('在"我的"页面点开通会员即可'),
    })
    expect(reply).toMatchObject({ from_id: OFFICIAL_SERVICE_ID, operator_name: '王小明' })
    await until(
      () => phone.frames.some((f) => f.payload.from_id === OFFICIAL_SERVICE_ID),
      'the reply on the phone',
    )
    // The `!` holds because `until` has just seen this frame.
    const onPhone = phone.frames.find((f) => f.payload.from_id === OFFICIAL_SERVICE_ID)!
    // The member sees the official account, never who in the service wrote it.
    expect(onPhone.payload).not.toHaveProperty('operator_name')
    // Unlike the member's copy, the one for consoles carries the operator's name.
    await until(
      () => consoleB.frames.some((f) => f.payload.operator_name === '王小明'),
      "the other console's copy",
    )
    // Answering marks the conversation read for every console.
    const after = (await second.api.call(cs.conversationList, { page: 1, page_size: 10 })).items[0]
    // It was 1 after the question; the first operator's reply cleared it, and the second operator
    // sees that.
    expect(after?.unread_count).toBe(0)
    const history = await second.api.call(cs.messageList, {
      member_id: String(member.id),
      page: 1,
      page_size: 10,
    })
    // Newest first: the reply with its operator, then the member's question, which has none and is
    // mapped to null.
    expect(history.items.map((m) => m.operator_name ?? null)).toEqual(['王小明', null])
    for (const s of [phone, consoleA, consoleB]) s.ws.close()
  })

  it('stores a reply exactly once per msg_id, also when two are sent at once', async () => {
    const member = await signedIn(t)
    const op = await signedInOperator(t)
    const msgId = newId()
    const body = { member_id: String(member.id), msg_id: msgId, message_body: text('您好') }
    // Both requests must succeed and return the same stored message; the row count then confirms
    // it in the database.
    const replies = await Promise.all([op.api.call(cs.reply, body), op.api.call(cs.reply, body)])
    expect(replies[0]?.single_chat_message_id).toBe(replies[1]?.single_chat_message_id)
    const stored = await t.db.selectFrom('chat_message').select('id').where('msg_id', '=', msgId).execute()
    expect(stored).toHaveLength(1)
    const audit = await op.api.call(consoleAudit.list, { page: 1, page_size: 10, kind: 'reply' })
    // The test before this one also sent a reply, as another operator. The count of one relies on
    // that row not being in this agent's list.
    expect(audit.items).toHaveLength(1)
    // The same msg_id with another text is another message: refused, not overwritten.
    const clash = await op.api.send(cs.reply, { ...body, message_body: text('另一句') })
    expect(clash.status).toBe(409)
  })

  it("answers with a picture uploaded under the official account's own prefix", async () => {
    const member = await signedIn(t)
    const op = await signedInOperator(t)
    const credential = await op.api.call(cs.uploadCredential, {})
    // The prefix carries the official account's id, not the operator's, since the member gets the
    // picture from that account.
    expect(credential.path_prefix).toBe(`/file/m/${OFFICIAL_SERVICE_ID}`)
    expect((await t.api.as(member).send(cs.uploadCredential, {})).status).toBe(401)
    // Built under the returned prefix; the folders and file name after it are the test's own.
    const key = `${credential.path_prefix}/2026/12/23/reply.png`
    const reply = await op.api.call(cs.reply, {
      member_id: String(member.id),
      msg_id: newId(),
      message_body: { msg_type: 2, img_msg: { url: key, width: 640, height: 480 } },
    })
    expect(reply.message_body).toEqual({ msg_type: 2, img_msg: { url: key, width: 640, height: 480 } })
  })

  it("closes a disabled operator's console socket at once and refuses it again", async () => {
    const admin = await signedInOperator(t, 'admin')
    const agent = await signedInOperator(t)
    const socket = await openSocket(t, agent.token)
    await admin.api.call(consoleOperator.disable, { operator_id: agent.id, disabled: true })
    // 1006 is what a client reports when a connection drops without a close frame, so the server
    // has to close it properly. A socket left open would keep this waiting until the test times
    // out.
    expect(await socket.closed).not.toBe(1006)
    // Opening still succeeds; the refusal follows as close code 4001, which is why `closed` is
    // checked and not a connection error.
    const again = await openSocket(t, agent.token)
    expect(await again.closed).toBe(4001)
  })
})
