/*
 * Follows a chat message from the HTTP send to the WebSocket frames it causes. Each test signs in
 * fresh members, opens sockets with session tokens, waits until the hub has counted them, then
 * sends and compares the frames with the reply. The first group uses one app and also makes the
 * push fail, to show that storing and answering do not depend on it. The second joins two app
 * instances through one database and one Redis channel, with the receiver connected only to the
 * instance that did not take the send.
 */
import { endpoints } from '@quillory/wire'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { createSession } from '../src/domain/sessions.js'
import { injectClient, signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'
import { payloadOf, socketUrl, until, WsClient } from './ws-client.js'

const text = (content: string) => ({ msg_type: 1, text_msg: { content, is_rich_text: false } })

async function send(app: TestApp['app'], token: string, to: number, content: string) {
  // Each call makes a random msg_id, so two sends are two messages and not a retry.
  const res = await injectClient(app)
    .as(token)
    .send(endpoints.singleChat.messageSend, {
      msg_id: randomBytes(16).toString('hex'),
      to_id: String(to),
      message_body: text(content),
    })
  return res.body
}

describe('live delivery', () => {
  let t: TestApp
  let url: string
  beforeAll(async () => {
    t = await testApp()
    url = await socketUrl(t.app)
  })
  afterAll(() => t.close())

  it("reaches the receiver and the sender's other devices with the stored message, after the reply", async () => {
    const a = await signedIn(t)
    const b = await signedIn(t)
    const bystander = await signedIn(t)
    const receiver = new WsClient(`${url}?token=${b.token}`)
    const tablet = new WsClient(`${url}?token=${await createSession(t.ctx, a.id)}`)
    const other = new WsClient(`${url}?token=${bystander.token}`)
    await Promise.all([receiver.opened, tablet.opened, other.opened])
    // An open event on the client does not prove the hub has counted the socket, and a push sent
    // before that could miss it.
    await until(() => t.app.socketHub.connectionCount() >= 3, 'the sockets')

    const reply = await send(t.app, a.token, b.id, '在吗')
    expect(reply.code).toBe(0)
    const expected = { type: 'single_chat', payload: reply.result }
    expect(payloadOf(await receiver.next())).toEqual(expected)
    expect(payloadOf(await tablet.next())).toEqual(expected)
    // An empty list checked at once would prove little, since a stray frame could still be on its
    // way.
    await other.settle()
    expect(other.frames).toEqual([])
    for (const c of [receiver, tablet, other]) c.close()
  })

  it('still stores and answers the send when the push fails', async () => {
    const a = await signedIn(t)
    const b = await signedIn(t)
    const failing = vi.spyOn(t.app.socketHub, 'push').mockRejectedValue(new Error('redis down'))
    try {
      const reply = await send(t.app, a.token, b.id, '推送失败也要送达')
      expect(reply.code).toBe(0)
      expect(failing).toHaveBeenCalled()
      const stored = await t.db
        .selectFrom('chat_message')
        .select('msg_id')
        .where('sender_id', '=', a.id)
        .execute()
      expect(stored.map((r) => r.msg_id)).toEqual([reply.result!.msg_id])
    } finally {
      // The hub belongs to the app the whole group shares, so a spy left in place would break
      // later pushes.
      failing.mockRestore()
    }
  })
})

describe('two instances on one database with Redis', () => {
  const redisUrl = process.env.TEST_REDIS_URL
  // The scale-out set-up is PostgreSQL and Redis; on SQLite this runs too when Redis is there.
  const skip = !redisUrl && process.env.QUILLORY_SKIP_REDIS === '1'

  it.skipIf(skip)(
    `deliver a message sent through one to the receiver's socket on the other (${usingPostgres ? 'PostgreSQL' : 'SQLite'})`,
    async () => {
      if (!redisUrl)
        throw new Error(
          'TEST_REDIS_URL is not set (npm test starts a Redis); QUILLORY_SKIP_REDIS=1 skips this.',
        )
      // Both instances must use the same channel to hear each other, and the random part keeps
      // other runs on the same Redis out.
      const redisChannel = `quillory:test:${randomBytes(6).toString('hex')}`
      const first = await testApp({ config: { redisUrl, redisChannel } })
      // The second instance borrows the first one's database and clock. It is built with closeDb
      // false and closed first, because the first app still needs that database for its own
      // shutdown.
      const second = await buildApp({
        config: { ...first.config, redisUrl, redisChannel },
        db: first.db,
        clock: first.clock,
        logger: false,
        closeDb: false,
      })
      try {
        const urlOfSecond = await socketUrl(second)
        await socketUrl(first.app)
        const a = await signedIn(first)
        const b = await signedIn(first)
        const onSecond = new WsClient(`${urlOfSecond}?token=${b.token}`)
        await onSecond.opened
        await until(() => second.socketHub.connectionCount(b.id) === 1, 'the socket on the second instance')
        const reply = await send(first.app, a.token, b.id, '跨实例')
        expect(reply.code).toBe(0)
        expect(payloadOf(await onSecond.next())).toEqual({ type: 'single_chat', payload: reply.result })
        await onSecond.settle()
        // The frame already taken by next() is still in the list, so a length of 1 means no second
        // copy came, for example one locally and one through Redis.
        expect(onSecond.frames).toHaveLength(1)
        onSecond.close()
      } finally {
        await second.close()
        await first.close()
      }
    },
  )
})
