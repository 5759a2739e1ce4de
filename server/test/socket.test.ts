/*
 * Tests the chat socket end to end: which tokens may connect, who receives a push, what closes a
 * socket and what is logged about it. A recording client keeps all frames in order, so a test can
 * show that something arrived and also that nothing else did. The first group shares one app, its
 * database and its log lines; the later groups build their own apps. The Redis tests run two apps
 * over one database and one channel, act on the first and watch the effect on the second.
 */
import { endpoints, SOCKET_PATH, type SingleChatMessage } from '@quillory/wire'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp, loggerOptions } from '../src/app.js'
import { createSession, revokeMemberSessions, revokeSession, SESSION_TTL_MS } from '../src/domain/sessions.js'
import { injectClient, makeMember, signedIn, testApp, type TestApp, type Who } from './helpers.js'

/** A test client that keeps every frame and the close it got. */
class Client {
  /**
   * Nothing is removed from here when read, so a test can compare the full list after calling
   * `next`.
   */
  readonly frames: string[] = []
  /**
   * Set up in the constructor and never rejected, so awaiting it after the socket has gone still
   * gives the code.
   */
  readonly closed: Promise<{ code: number; reason: string }>
  readonly opened: Promise<void>
  /**
   * Wake-up calls of `next` calls that are waiting for a frame.
   */
  private waiters: (() => void)[] = []
  readonly ws: WebSocket
  /** `autoPong: false` plays a phone that lost its network: pings go unanswered. */
  constructor(url: string, options: { autoPong?: boolean } = {}) {
    const ws = (this.ws = new WebSocket(url, { autoPong: options.autoPong ?? true }))
    ws.on('message', (data) => {
      this.frames.push(data.toString())
      // `splice(0)` empties the list as it hands it over, so a waiter is woken by one frame and
      // not called again by the next. Waking promises nothing: `next` checks the frame count again
      // itself.
      for (const wake of this.waiters.splice(0)) wake()
    })
    this.opened = new Promise((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    this.closed = new Promise((resolve) =>
      ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    )
  }

  /** The next frame after those already read through `next`. */
  private read = 0
  /**
   * `read` counts the frames already handed out. With one frame stored and `read` at 0, the call
   * returns it and moves `read` to 1; the following call then waits for a second frame. Frames
   * that came before the call are returned at once.
   */
  async next(timeoutMs = 3000): Promise<string> {
    const deadline = Date.now() + timeoutMs
    while (this.frames.length <= this.read) {
      if (Date.now() > deadline) throw new Error('no frame arrived')
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        // Wakes the loop even if no frame comes; without it the deadline would never be checked on
        // a silent socket.
        setTimeout(resolve, 50)
      })
    }
    return this.frames[this.read++] as string
  }

  send(text: string) {
    this.ws.send(text)
  }
}

/**
 * Takes any free port, so several apps can listen side by side, as the Redis tests need. The
 * address can be read only once listening has finished.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}${SOCKET_PATH}`
}

/**
 * Polls every 20 ms. Needed because `opened` and `closed` tell what the client saw, while the
 * hub's own count may change a moment later.
 */
async function until(check: () => boolean, what: string, timeoutMs = 3000) {
  const deadline = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/**
 * Ids become strings, as the wire type has them. The random `msg_id` sets messages apart, and the
 * fixed `send_time` lets a received copy be compared whole with the one sent.
 */
const message = (from: number, to: number, text: string): SingleChatMessage => ({
  msg_id: `m-${randomBytes(4).toString('hex')}`,
  from_id: String(from),
  to_id: String(to),
  send_time: 1766455200,
  message_body: { msg_type: 1, text_msg: { content: text, is_rich_text: false } },
})

/** The message a frame carries, unwrapped the way the app's socket client does. */
function unwrap(frame: string): { type: string; payload: SingleChatMessage } {
  const envelope = JSON.parse(frame) as { type: string; payload: unknown }
  // The payload is JSON text inside the JSON envelope, so it is parsed a second time. A payload
  // sent as a plain object must fail here.
  expect(typeof envelope.payload).toBe('string')
  return { type: envelope.type, payload: JSON.parse(envelope.payload as string) as SingleChatMessage }
}

describe('the socket', () => {
  // Kept as raw text, not parsed, so a token can be searched for anywhere in a line.
  const lines: string[] = []
  let t: TestApp
  let url: string
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // Pings every 100 ms let the test of a silent client finish quickly.
    t = await testApp({ config: { socketPingMs: 100 }, logger: { ...loggerOptions('info'), stream } })
    url = await listen(t.app)
  })
  afterAll(() => t.close())

  it.each([
    ['no token', async () => ''],
    ['an unknown token', async () => 'not-a-token-at-all'],
    [
      'a revoked token',
      async () => {
        // The cases hold functions because the table is built before `beforeAll` has made the app;
        // each token is created inside its test.
        const me = await signedIn(t)
        await revokeSession(t.ctx, me.token)
        return me.token
      },
    ],
    [
      'an expired token',
      async () => {
        const me = await signedIn(t)
        // There is no `where`, so every session in the shared database expires. Later tests in
        // this group must sign in for themselves.
        await t.db
          .updateTable('session')
          .set({ expires_at_ms: t.clock.now() - SESSION_TTL_MS })
          .execute()
        return me.token
      },
    ],
  ])('closes a connection opened with %s (code 4001) and never logs the token', async (_case, token) => {
    const value = await token()
    // An empty value leaves the parameter out altogether, rather than sending an empty token.
    const client = new Client(`${url}${value ? `?token=${value}` : ''}`)
    // The client can see 4001 only if the handshake completes and the server closes afterwards. An
    // upgrade refused over HTTP would show up as 1006.
    expect((await client.closed).code).toBe(4001)
    expect(t.app.socketHub.connectionCount()).toBe(0)
    // Every text contains the empty string, so the case without a token has to be left out of this
    // check.
    if (value) expect(lines.join('')).not.toContain(value)
  })

  it('answers "ping" with "pong" and nothing else', async () => {
    const me = await signedIn(t)
    const client = new Client(`${url}?token=${me.token}`)
    await client.opened
    // Sent ahead of the ping, so an answer to it would be expected before `pong` and would show up
    // in the frames.
    client.send('hello')
    client.send('ping')
    expect(await client.next()).toBe('pong')
    expect(client.frames).toEqual(['pong'])
    client.ws.close()
    await client.closed
  })

  it('pushes to every device of the member and to nobody else', async () => {
    const a = await signedIn(t)
    const b = await signedIn(t)
    const phone = new Client(`${url}?token=${a.token}`)
    // A second session of the same member stands for the second device.
    const tablet = new Client(`${url}?token=${await createSession(t.ctx, a.id)}`)
    const other = new Client(`${url}?token=${b.token}`)
    await Promise.all([phone.opened, tablet.opened, other.opened])
    // The client may see the connection open before the hub has registered it; a push sent in
    // between would miss that device.
    await until(
      () => t.app.socketHub.connectionCount(a.id) === 2 && t.app.socketHub.connectionCount(b.id) === 1,
      'sockets',
    )

    const sent = message(b.id, a.id, '你好')
    // The id is a string here and `reader.id` is passed as it is in the Redis test; `push` takes
    // both.
    await t.app.socketHub.push(String(a.id), sent)
    for (const client of [phone, tablet])
      expect(unwrap(await client.next())).toEqual({ type: 'single_chat', payload: sent })
    // A ping answered first proves no push reached the other member before it.
    other.send('ping')
    expect(await other.next()).toBe('pong')
    expect(other.frames).toEqual(['pong'])

    for (const client of [phone, tablet, other]) client.ws.close()
    // Waits for the closes to be handled, so that anything they log is there before the lines are
    // checked. The array goes back to the start of the group, so the refused connections above
    // must have left no such line either.
    await until(() => t.app.socketHub.connectionCount(a.id) === 0, 'the sockets to close')
    // At info level sockets coming and going write nothing (a line each only at debug, below).
    expect(lines.join('')).not.toMatch(/socket|basic\/ws/)
  })

  it('closes every socket of a member whose sessions ended', async () => {
    const me = await signedIn(t)
    const client = new Client(`${url}?token=${me.token}`)
    await client.opened
    await until(() => t.app.socketHub.connectionCount(me.id) === 1, 'the socket')
    // Called on the hub itself. No session is revoked in this test, so the close comes from this
    // call alone.
    await t.app.socketHub.disconnect(me.id)
    expect((await client.closed).code).toBe(4001)
  })

  it('closes the socket of a device that signs out, keeps the other device, and refuses the old token', async () => {
    const me = await signedIn(t)
    const tabletToken = await createSession(t.ctx, me.id)
    const phone = new Client(`${url}?token=${me.token}`)
    const tablet = new Client(`${url}?token=${tabletToken}`)
    await Promise.all([phone.opened, tablet.opened])
    await until(() => t.app.socketHub.connectionCount(me.id) === 2, 'both sockets')

    const out = await t.api.as(me).send(endpoints.auth.logout, {})
    expect(out.body).toMatchObject({ code: 0 })
    expect((await phone.closed).code).toBe(4001)
    // An answered ping after the phone's close shows that the tablet's connection still works, not
    // just that no close has been seen yet.
    tablet.send('ping')
    expect(await tablet.next()).toBe('pong')
    expect(t.app.socketHub.connectionCount(me.id)).toBe(1)

    // Asks over plain HTTP, to show that signing out ends the token there too and not just its
    // socket.
    const center = (token: string) => t.api.as(token).send(endpoints.member.center)
    expect((await center(me.token)).status).toBe(401)
    expect((await center(tabletToken)).status).toBe(200)
    // A second sign-out with the dead token changes nothing and closes nothing.
    await t.api.as(me).send(endpoints.auth.logout, {})
    expect(tablet.ws.readyState).toBe(WebSocket.OPEN)

    // A new password ends every session: the tablet's socket closes too.
    await revokeMemberSessions(t.ctx, me.id)
    expect((await tablet.closed).code).toBe(4001)
  })

  it('drops a socket that stops answering pings, and keeps one that answers', async () => {
    const dead = await signedIn(t)
    const alive = await signedIn(t)
    const silent = new Client(`${url}?token=${dead.token}`, { autoPong: false })
    const healthy = new Client(`${url}?token=${alive.token}`)
    await Promise.all([silent.opened, healthy.opened])
    await until(() => t.app.socketHub.connectionCount(dead.id) === 1, 'the socket')
    // Nothing in the test closes this client, so the wait ends only when the connection is ended
    // from the other side.
    await silent.closed
    await until(() => t.app.socketHub.connectionCount(dead.id) === 0, 'the server to drop the socket')
    // Let a few more pings go by.
    await new Promise((resolve) => setTimeout(resolve, 350))
    // 350 ms at one ping per 100 ms is about three rounds; a healthy client must survive all of
    // them.
    expect(healthy.ws.readyState).toBe(WebSocket.OPEN)
    expect(t.app.socketHub.connectionCount(alive.id)).toBe(1)
    healthy.ws.close()
  })
})

describe('the socket log at debug level', () => {
  it('writes one line per socket, when it closes, and none for its upgrade request', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // Needs its own app because the log level is set when the app is built, and the group above
    // logs at info.
    const t = await testApp({ logger: { ...loggerOptions('debug'), stream } })
    try {
      const url = await listen(t.app)
      const me = await signedIn(t)
      const clients = [new Client(`${url}?token=${me.token}`), new Client(`${url}?token=${me.token}`)]
      await Promise.all(clients.map((c) => c.opened))
      await until(() => t.app.socketHub.connectionCount(me.id) === 2, 'the sockets')
      for (const c of clients) c.ws.close()
      await until(() => t.app.socketHub.connectionCount(me.id) === 0, 'the sockets to close')
      // Matches the socket's path as well as the word, so a logged upgrade request would push the
      // count past two.
      const about = lines.filter((l) => /socket|basic\/ws/.test(l))
      expect(about).toHaveLength(2)
      // Closing without a code is reported as 1005, the standard value for "no status received".
      // The second line belongs to the last socket to go, hence `connections=0`.
      expect(about[1]).toMatch(new RegExp(`socket closed member=${me.id} code=1005 after=0s connections=0`))
      expect(about.join('')).not.toContain(me.token)
    } finally {
      await t.close()
    }
  })
})

describe('demo socket stats', () => {
  it('are offered in demo mode only', async () => {
    const demo = await testApp({ config: { demoMode: true } })
    const plain = await testApp({ config: { demoMode: false } })
    try {
      // No socket is opened for this member, so demo mode answers with zero; without demo mode the
      // same request gets a 404.
      const res = await demo.api.send(endpoints.basic.wsStats, { member_id: '12' })
      expect(res.body).toMatchObject({ code: 0, result: { connections: 0 } })
      expect((await plain.api.send(endpoints.basic.wsStats, { member_id: '12' })).status).toBe(404)
    } finally {
      await demo.close()
      await plain.close()
    }
  })
})

describe('pushes across instances through Redis', () => {
  const redisUrl = process.env.TEST_REDIS_URL
  // Skipping takes both a missing URL and the variable set to 1. With a URL the tests run whatever
  // the variable says; with neither they fail with an explanation, so they can't drop out
  // unnoticed.
  const skip = !redisUrl && process.env.QUILLORY_SKIP_REDIS === '1'

  it.skipIf(skip)('reach a member connected to another instance, and only that member', async () => {
    if (!redisUrl) {
      throw new Error(
        'TEST_REDIS_URL is not set. This test needs a Redis server, e.g. `redis-server --port 56379 --save ""` and ' +
          'TEST_REDIS_URL=redis://127.0.0.1:56379 (npm test starts one); set QUILLORY_SKIP_REDIS=1 to skip it.',
      )
    }
    // A random channel keeps test runs that share a Redis server from hearing each other's
    // messages.
    const redisChannel = `quillory:test:${randomBytes(6).toString('hex')}`
    const first = await testApp({ config: { redisUrl, redisChannel } })
    // Shares the first app's database and clock, so a session made through one is known to both.
    // `closeDb: false` leaves the database to the first app.
    const second = await buildApp({
      config: { ...first.config, redisUrl, redisChannel },
      db: first.db,
      clock: first.clock,
      logger: false,
      closeDb: false,
    })
    try {
      const urlOfSecond = await listen(second)
      const urlOfFirst = await listen(first.app)
      const reader = await signedIn(first)
      const bystander = await makeMember(first.db, first.clock)
      const onSecond = new Client(`${urlOfSecond}?token=${reader.token}`)
      const bystanderOnFirst = new Client(`${urlOfFirst}?token=${await createSession(first.ctx, bystander)}`)
      await Promise.all([onSecond.opened, bystanderOnFirst.opened])
      await until(
        () => second.socketHub.connectionCount(reader.id) === 1,
        'the socket on the second instance',
      )
      // With no socket of the reader on the first instance, the push below can reach them only by
      // way of the other one.
      expect(first.app.socketHub.connectionCount(reader.id)).toBe(0)

      const sent = message(bystander, reader.id, '跨实例消息')
      await first.app.socketHub.push(reader.id, sent)
      expect(unwrap(await onSecond.next())).toEqual({ type: 'single_chat', payload: sent })
      // The ping goes out after the push has arrived elsewhere, so a frame wrongly sent to the
      // bystander should already be ahead of the `pong`.
      bystanderOnFirst.send('ping')
      expect(await bystanderOnFirst.next()).toBe('pong')
      expect(bystanderOnFirst.frames).toEqual(['pong'])
      expect(onSecond.frames).toHaveLength(1)

      // Signing out through the first instance closes the session's socket on the second.
      const out = await first.api.as(reader).send(endpoints.auth.logout, {})
      expect(out.status).toBe(200)
      expect((await onSecond.closed).code).toBe(4001)
      expect(bystanderOnFirst.ws.readyState).toBe(WebSocket.OPEN)
      bystanderOnFirst.ws.close()
    } finally {
      // The second app closes first, since it works on the first one's database.
      await second.close()
      await first.close()
    }
  })

  // Each instance keeps sessions it found valid; only the hub's message can make the other one forget in time.
  it.skipIf(skip).each([
    ['a sign-out', 'session'],
    ['a new password', 'member'],
  ] as const)('make %s on one instance refused at once on the other', async (_what, scope) => {
    if (!redisUrl) throw new Error('TEST_REDIS_URL is not set (see the test above)')
    const redisChannel = `quillory:test:${randomBytes(6).toString('hex')}`
    // Sessions may stay cached for 60 seconds, far longer than the 2 seconds allowed below, so a
    // 401 in that time can't come from the cache running out.
    const config = { redisUrl, redisChannel, sessionCacheMs: 60_000 }
    const first = await testApp({ config })
    const second = await buildApp({
      config: { ...first.config, ...config },
      db: first.db,
      clock: first.clock,
      logger: false,
      closeDb: false,
    })
    try {
      const reader = await signedIn(first)
      const otherDevice = await createSession(first.ctx, reader.id)
      const bystander = await signedIn(first)
      const centreOn = (app: FastifyInstance, who: Who) =>
        injectClient(app)
          .as(who)
          .send(endpoints.member.center)
          .then((r) => r.status)
      const centre = (who: Who) => centreOn(second, who)
      const asOther = otherDevice
      // Uses all three sessions on both instances first. Without this the second instance might
      // hold nothing about them, and a fresh lookup would give the 401 without any message between
      // the two.
      for (const app of [first.app, second])
        for (const auth of [reader, asOther, bystander]) expect(await centreOn(app, auth)).toBe(200)

      if (scope === 'session') {
        const out = await first.api.as(reader).send(endpoints.auth.logout, {})
        expect(out.status).toBe(200)
      } else {
        await revokeMemberSessions(first.ctx, reader.id)
      }
      // Where it ended, it is forgotten before the ending returns.
      expect(await centreOn(first.app, reader)).toBe(401)
      const deadline = Date.now() + 2000
      // The other instance hears of it through Redis a little later, so it is asked again every 10
      // ms until the deadline.
      while ((await centre(reader)) !== 401) {
        if (Date.now() > deadline) throw new Error('the second instance still takes the ended session')
        await new Promise((r) => setTimeout(r, 10))
      }
      // A sign-out ends one session and leaves the member's other device at 200; a new password
      // ends both. The bystander must get 200 in either case.
      expect(await centre(asOther)).toBe(scope === 'member' ? 401 : 200)
      expect(await centre(bystander)).toBe(200)
    } finally {
      await second.close()
      await first.close()
    }
  })
})
