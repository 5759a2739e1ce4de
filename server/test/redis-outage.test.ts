/*
 * Runs app instances and a socket hub against a throwaway redis-server, then stops or freezes that
 * server to see what still holds: sign-outs, chat delivery, the throttle and the fate of a push
 * that cannot leave. Each test builds its sessions and sockets while Redis still answers, makes
 * the fault, and then measures. What a test starts goes into the shared `cleanups`, which run
 * newest first, so instances close before the Redis they were connected to. `timed` bounds how
 * long a call took, while `until` waits for a state that arrives in its own time.
 */
import { ContentType, endpoints, ResultCode, SOCKET_PATH } from '@quillory/wire'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { httpClient } from '../../scripts/api-client.mjs'
import {
  hasRedisServer,
  REDIS_INSTALL_HINT,
  startThrowawayRedis,
  type ThrowawayRedis,
} from '../../scripts/redis.mjs'
import { buildApp } from '../src/app.js'
import { createContent } from '../src/domain/content/publish.js'
import { SocketHub } from '../src/socket/hub.js'
import { signedIn, testApp, type TestApp } from './helpers.js'
import { socketUrl, until, WsClient } from './ws-client.js'

const db = process.env.QUILLORY_TEST_DB === 'pg' ? 'PostgreSQL' : 'SQLite'
/**
 * Skipping takes both conditions. With no redis-server and the variable unset the tests still run
 * and fail in `ownRedis` with the install hint, so an unprepared machine does not pass for a good
 * one.
 */
const skip = !hasRedisServer() && process.env.QUILLORY_SKIP_REDIS === '1'

const silentLogger = { debug() {}, info() {}, warn() {}, error() {}, fatal() {}, trace() {} }
const text = (content: string) => ({ msg_type: 1, text_msg: { content, is_rich_text: false } })
/**
 * The payload is JSON inside JSON, hence the second parse. Frames of another type give null, which
 * callers drop with `filter(Boolean)` or pass over with `?.`.
 */
const chatOf = (frame: string) => {
  const envelope = JSON.parse(frame) as { type: string; payload: string }
  return envelope.type === 'single_chat' ? (JSON.parse(envelope.payload) as { msg_id: string }) : null
}

/** Time a call took, with its result. */
async function timed<T>(call: () => Promise<T>): Promise<{ value: T; ms: number }> {
  // Real time, not the app's injected clock: the limits below are about how long a caller truly
  // waits.
  const started = Date.now()
  const value = await call()
  return { value, ms: Date.now() - started }
}

// Each test runs its own redis-server, so stopping it disturbs no other test.
describe.skipIf(skip)(`instances while Redis is away on ${db}`, () => {
  const cleanups: (() => Promise<void> | void)[] = []
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test does not run these
    // cleanups again.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  // A port is given when a test brings Redis back: the instances keep the URL they were built
  // with, so the new server must listen where the old one did.
  async function ownRedis(port?: number): Promise<ThrowawayRedis> {
    if (!hasRedisServer()) throw new Error(`${REDIS_INSTALL_HINT} (QUILLORY_SKIP_REDIS=1 skips these tests)`)
    const redis = await startThrowawayRedis({ port })
    // Tests also stop Redis themselves, so `stop` gets called a second time here.
    cleanups.push(() => redis.stop())
    return redis
  }

  /** Two instances on one database and one Redis, each listening; `first` is a TestApp. */
  async function twoInstances(redisUrl: string, extra: Record<string, unknown> = {}) {
    // Both instances get the same channel, or they would not hear each other; its random part
    // keeps it apart from those of other tests. `extra` is spread last and can override either
    // setting.
    const config = { redisUrl, redisChannel: `quillory:test:${randomBytes(6).toString('hex')}`, ...extra }
    const first = await testApp({ config })
    // Shares the first instance's database and clock. `closeDb: false` leaves the database open
    // when this one closes, because the first instance still needs it.
    const second = await buildApp({
      config: { ...first.config, ...config },
      db: first.db,
      clock: first.clock,
      logger: false,
      closeDb: false,
    })
    // The second instance goes first, while the database it borrowed is still open.
    cleanups.push(async () => {
      await second.close()
      await first.close()
    })
    // Turns the socket address into the base for REST calls: the leading `ws` becomes `http` (so
    // `wss` would become `https`) and the socket path is cut off. `wsOf` goes the other way.
    const base = (app: FastifyInstance) =>
      socketUrl(app).then((ws) => ws.replace(/^ws/, 'http').split(SOCKET_PATH)[0]!)
    return { first, second, urlOfFirst: await base(first.app), urlOfSecond: await base(second) }
  }

  const wsOf = (base: string) => `${base.replace(/^http/, 'ws')}${SOCKET_PATH}`

  it('enforces a sign-out made during the outage on the other instance, for REST and sockets', async () => {
    const redis = await ownRedis()
    // Sessions would be kept a minute: only the hub's state may decide what the other instance trusts.
    const { first, second, urlOfFirst, urlOfSecond } = await twoInstances(redis.url, {
      sessionCacheMs: 60_000,
    })
    // One session, two clients: the same token is used against both instances.
    const member = async (t: TestApp) => {
      const m = await signedIn(t)
      return { ...m, onA: httpClient(urlOfFirst, m.token), onB: httpClient(urlOfSecond, m.token) }
    }
    // The roles: `pushed` signs out and is then sent a chat, `quiet` signs out and is sent
    // nothing, `bystander` stays signed in, and `sender` has no socket.
    const [pushed, quiet, bystander, sender] = [
      await member(first),
      await member(first),
      await member(first),
      await member(first),
    ]
    const sockets = new Map(
      [pushed, quiet, bystander].map((m) => [m, new WsClient(`${wsOf(urlOfSecond)}?token=${m.token}`)]),
    )
    for (const ws of sockets.values()) await ws.opened
    await until(() => second.socketHub.connectionCount() === 3, 'the sockets on the second instance')
    // The second instance has seen these sessions valid and keeps them.
    for (const m of [pushed, quiet, bystander]) await m.onB.call(endpoints.member.center)

    redis.stop()
    // The sign-outs must wait for this. Until the hub knows its subscription is gone, the second
    // instance may still answer from the sessions it kept.
    await until(() => !second.socketHub.subscribed, 'the second instance to notice', 5000)

    // Sign-outs through the first instance answer at once although nobody can tell the second.
    for (const m of [pushed, quiet]) {
      const out = await timed(() => m.onA.send(endpoints.auth.logout))
      expect(out.value.status).toBe(200)
      expect(out.ms).toBeLessThan(3000)
    }
    // The second instance asks the database instead of its cache.
    for (const m of [pushed, quiet])
      expect((await m.onB.send(endpoints.member.center)).body.code).toBe(ResultCode.TOKEN_INVALID)
    // The control: a session still in force is served, so the refusals above are not a blanket
    // one.
    expect((await bystander.onB.send(endpoints.member.center)).status).toBe(200)

    // A chat pushed to the signed-out session through the second instance never reaches its socket.
    const chat = await sender.onB.send(endpoints.singleChat.messageSend, {
      msg_id: randomBytes(16).toString('hex'),
      to_id: String(pushed.id),
      message_body: text('给已退出的会话'),
    })
    expect(chat.body.code).toBe(ResultCode.SUCCESS)
    expect((await sockets.get(pushed)!.closed).code).toBe(4001)
    // Read after the close, when no further frame can arrive, so an empty list is final.
    expect(sockets.get(pushed)!.frames.map(chatOf).filter(Boolean)).toEqual([])
    // ... while one to a live session still arrives during the outage.
    const toBystander = await sender.onB.call(endpoints.singleChat.messageSend, {
      msg_id: randomBytes(16).toString('hex'),
      to_id: String(bystander.id),
      message_body: text('照常送达'),
    })
    const bystanderWs = sockets.get(bystander)!
    await until(
      () => bystanderWs.frames.some((f) => chatOf(f)?.msg_id === toBystander.msg_id),
      'the bystander to get the chat',
    )

    // Redis back: the second instance checks every socket it holds and closes those whose session ended.
    expect(sockets.get(quiet)!.ws.readyState).toBe(WebSocket.OPEN)
    // Same port as before, so both instances can reconnect by themselves.
    await ownRedis(redis.port)
    expect((await sockets.get(quiet)!.closed).code).toBe(4001)
    await until(() => second.socketHub.subscribed, 'the subscription back', 10_000)
    await bystanderWs.settle()
    expect(bystanderWs.ws.readyState).toBe(WebSocket.OPEN)
    // And pushes across instances flow again.
    const later = await sender.onA.call(endpoints.singleChat.messageSend, {
      msg_id: randomBytes(16).toString('hex'),
      to_id: String(bystander.id),
      message_body: text('恢复之后'),
    })
    // The chat was sent through the first instance and the socket hangs on the second, so this
    // frame had to cross Redis.
    await until(
      () => bystanderWs.frames.some((f) => chatOf(f)?.msg_id === later.msg_id),
      'a push through the first instance after the outage',
      5000,
    )
    bystanderWs.close()
  }, 60_000)

  it('drops a push Redis did not take in time, with a warning', async () => {
    const redis = await ownRedis()
    const warnings: string[] = []
    // The logger is called with an object first and the message second; just the message is kept
    // for the check below.
    const log = { ...silentLogger, warn: (_o: unknown, msg?: string) => void warnings.push(String(msg)) }
    const hub = await SocketHub.create({
      log: log as unknown as FastifyBaseLogger,
      redisUrl: redis.url,
      channel: `quillory:test:${randomBytes(6).toString('hex')}`,
      pushQueueMs: 100,
    })
    cleanups.push(() => hub.close())
    redis.stop()
    // `pushFrame` returns before the fate of the push is known, so the drop is awaited separately
    // through `droppedPushes`.
    const pushed = await timed(() => hub.pushFrame(1, '{"type":"notice"}'))
    expect(pushed.ms).toBeLessThan(1000)
    await until(() => hub.droppedPushes === 1, 'the push to be dropped', 5000)
    expect(warnings).toContain('pushes dropped: Redis did not take them in time')
  })

  // A stopped server breaks its connections, which clients notice. SIGSTOP freezes the process
  // with its connections open, so commands simply get no answer, and only a time limit of the
  // app's own can end the wait.
  const faults: [string, { fail: (r: ThrowawayRedis) => void; mend: (r: ThrowawayRedis) => void }][] = [
    ['stopped', { fail: (r) => r.stop(), mend: () => undefined }],
    ['hanging', { fail: (r) => process.kill(r.pid, 'SIGSTOP'), mend: (r) => process.kill(r.pid, 'SIGCONT') }],
  ]

  it.each(faults)(
    'answers writes at once and keeps the throttle shut while Redis is %s',
    async (_how, fault) => {
      const redis = await ownRedis()
      const { first, urlOfFirst } = await twoInstances(redis.url, { throttle: true })
      const author = await signedIn(first)
      const reader = await signedIn(first)
      const item = await createContent(first.ctx, {
        type: ContentType.DYNAMIC,
        memberId: author.id,
        body: { content: '限流' },
      })
      const readerWs = new WsClient(`${wsOf(urlOfFirst)}?token=${reader.token}`)
      await readerWs.opened
      await until(() => first.app.socketHub.connectionCount(reader.id) === 1, 'the socket')

      fault.fail(redis)
      const api = httpClient(urlOfFirst, reader.token)
      const likes = []
      // One after another, so the statuses come in the order of counting: 30 pass, then 6 are
      // refused. Repeating the same like still answers 200, so a 429 comes from the throttle
      // alone.
      for (let i = 0; i < 36; i++)
        likes.push(await timed(() => api.send(endpoints.content.likeAdd, { content_resources_id: item })))
      // Counted here alone, to this process's share of the limit: 30 a minute, never 36.
      expect(likes.map((l) => l.value.status)).toEqual([...Array(30).fill(200), ...Array(6).fill(429)])
      expect(Math.max(...likes.map((l) => l.ms))).toBeLessThan(3000)

      // A chat send does not wait for Redis either, and the receiver's socket here gets it.
      const chat = await timed(() =>
        httpClient(urlOfFirst, author.token).call(endpoints.singleChat.messageSend, {
          msg_id: randomBytes(16).toString('hex'),
          to_id: String(reader.id),
          message_body: text('Redis 不在'),
        }),
      )
      expect(chat.ms).toBeLessThan(3000)
      await until(() => readerWs.frames.some((f) => chatOf(f)?.msg_id === chat.value.msg_id), 'the chat')
      readerWs.close()
      // A frozen process does not act on an ordinary termination signal until it is continued, so
      // it is woken before the cleanup stops it.
      fault.mend(redis)
    },
    60_000,
  )
})
