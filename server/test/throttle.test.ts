/*
 * Sends requests through whole apps to check the write throttle, its counts shared through Redis,
 * the handling of old tokens on visitor routes, and the client address that per-address limits
 * rest on. Endpoints are taken from the shared table wherever possible, so an entry added there is
 * tested without a change here; a small extra write with low limits makes exact counting easy.
 * Requests choose their own remote address, and tests that share an app use different members or
 * addresses to keep their counts apart.
 */
import {
  allEndpoints,
  ContentType,
  DEFAULT_WRITE_LIMIT,
  endpoint,
  endpoints,
  ResultCode,
} from '@quillory/wire'
import { randomBytes } from 'node:crypto'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { trustProxy } from '../src/config.js'
import { effectiveLimit } from '../src/plugins/throttle.js'
import { route } from '../src/lib/route.js'
import { addItem } from './content-fixture.js'
import { addOperator, createOperatorSession } from '../src/domain/operators.js'
import { injectClient, rawPath, signedIn, testApp, usingPostgres, type TestApp, type Who } from './helpers.js'

const db = usingPostgres ? 'PostgreSQL' : 'SQLite'

// A write of its own with small limits, registered through route() like every endpoint of the table.
const tinyWrite = endpoint({
  method: 'POST',
  path: rawPath('/user_api/test/tiny_write'),
  access: 'member',
  tag: 'test',
  summary: '测试',
  input: Type.Object({}),
  reply: Type.Object({}),
  limit: { perMember: 2, perAddress: 3 },
})

describe(`the write throttle on ${db}`, () => {
  let t: TestApp
  beforeAll(async () => {
    // The throttle is switched on explicitly here, as this group needs it.
    t = await testApp({
      config: { throttle: true },
      extend: (app) => route(app, tinyWrite, async () => ({})),
    })
  })
  afterAll(() => t.close())

  // Numbers the usernames, so each call can add an operator without clashing with the one before.
  let admins = 0
  async function readyAdmin(app: TestApp): Promise<string> {
    admins += 1
    const { row } = await addOperator(app.ctx, {
      username: `throttled${admins}`,
      displayName: '管理员',
      role: 'admin',
      password: 'admin-pass-1',
    })
    // Marks the second factor as enrolled directly in the database; without it the console would
    // hold the session at that step.
    await app.db.updateTable('operator').set({ totp_enrolled_at_ms: 1 }).where('id', '=', row.id).execute()
    return createOperatorSession(app.ctx, Number(row.id))
  }

  // Member and address are chosen separately, so either limit can be reached without the other.
  const post = (auth: Who, address: string) => t.api.as(auth).send(tinyWrite, {}, { remoteAddress: address })

  it('counts per member and per address, and answers TOO_MANY_REQUESTS in Chinese with a retry time', async () => {
    const [a, b, c] = [await signedIn(t), await signedIn(t), await signedIn(t)]
    expect((await post(a, '10.9.0.1')).body.code).toBe(ResultCode.SUCCESS)
    expect((await post(a, '10.9.0.1')).body.code).toBe(ResultCode.SUCCESS)
    const third = await post(a, '10.9.0.2')
    // The member's own limit follows the member to another address.
    expect(third.status).toBe(429)
    expect(third.body).toEqual({
      code: ResultCode.TOO_MANY_REQUESTS,
      message: '操作太频繁，请稍后再试',
      show: true,
    })
    // A refused client has to learn when to try again, so zero or an absent header fails.
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0)
    // The first address has had two writes and the second one (refused) write: b fills the first's third.
    expect((await post(b, '10.9.0.1')).body.code).toBe(ResultCode.SUCCESS)
    // The fourth write from the first address, over its limit of 3, though it is the first one c
    // makes.
    expect((await post(c, '10.9.0.1')).body.code).toBe(ResultCode.TOO_MANY_REQUESTS)
    // From a new address c gets through: at most two writes stand against c, even if the refused
    // one counts.
    expect((await post(c, '10.9.0.3')).body.code).toBe(ResultCode.SUCCESS)
  })

  // Every member and expert write of the table, including those added later, is throttled by route()
  // without its route doing anything. The refused requests are invalid ones: the throttle counts before
  // the body is even read, so a flood of junk costs no more than a flood of valid writes.
  const writes = allEndpoints().filter(
    (e) => e.method !== 'GET' && e.access !== 'visitor' && e.limit !== false,
  )
  // Each endpoint gets a new account, so what one run uses up is not held against the next.
  it.each(writes.map((e) => [`${e.method} ${e.path}`, e] as const))('throttles %s', async (_name, e) => {
    // Console writes are an operator's (an admin, past the second-factor step), counted per operator.
    const expert = e.access === 'operator' ? await readyAdmin(t) : await signedIn(t, { memberType: 2 })
    const limit = effectiveLimit(e)
    // Also guards the loop below, which would run zero times without a limit and prove nothing.
    expect(limit?.perMember).toBeGreaterThan(0)
    // A random address, each part from 0 to 249, makes it unlikely that two endpoints share a
    // per-address count.
    const address = `10.8.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`
    const send = () => t.api.as(expert).sendUnchecked(e, { junk: 1 }, { remoteAddress: address })
    // Any status but 429 will do: the junk body may well be rejected, but not yet by the throttle.
    for (let i = 0; i < (limit?.perMember ?? 0); i++) expect((await send()).status).not.toBe(429)
    const over = await send()
    expect(over.status).toBe(429)
    expect(over.body.code).toBe(ResultCode.TOO_MANY_REQUESTS)
  })

  // Visitor endpoints are throttled only where their entry asks for it, and then per address: a request
  // with an invalid query still counts, so junk cannot get past the limit either.
  const limitedReads = allEndpoints().filter((e) => e.access === 'visitor' && e.limit)
  it.each(limitedReads.map((e) => [`${e.method} ${e.path}`, e] as const))(
    'throttles %s per address',
    async (_name, e) => {
      const limit = effectiveLimit(e)
      expect(limit?.perAddress).toBeGreaterThan(0)
      const address = `10.5.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`
      // No account is attached, so the address is all these requests can be counted by.
      const send = () => t.api.sendUnchecked(e, { junk: 1 }, { remoteAddress: address })
      for (let i = 0; i < (limit?.perAddress ?? 0); i++) expect((await send()).status).not.toBe(429)
      expect((await send()).status).toBe(429)
    },
  )

  it('limits comments tighter than the default, as their table entry says', async () => {
    const author = await signedIn(t, { memberType: 2 })
    const reader = await signedIn(t)
    const item = await addItem(t, author.id, ContentType.DYNAMIC, { content: '白酒反弹' })
    const comment = () =>
      t.api
        .as(reader)
        .send(
          endpoints.content.commentAdd,
          { content_resources_id: item, content: '好' },
          { remoteAddress: '10.7.0.1' },
        )
    const codes: number[] = []
    // Sent one after another, so the order of the codes is the order of counting: ten pass, and
    // the eleventh and twelfth are refused.
    for (let i = 0; i < 12; i++) codes.push((await comment()).body.code)
    expect(codes.filter((c) => c === ResultCode.SUCCESS)).toHaveLength(10)
    expect(codes.slice(10)).toEqual([ResultCode.TOO_MANY_REQUESTS, ResultCode.TOO_MANY_REQUESTS])
    const stored = await t.db
      .selectFrom('content_comment')
      .select('id')
      .where('content_id', '=', item)
      .execute()
    // The refusals must come before the write: a comment stored and then answered with an error
    // would show up as an eleventh row.
    expect(stored).toHaveLength(10)
  })

  it('leaves reads alone', async () => {
    const reader = await signedIn(t)
    // Five more than the default write limit allows, so a read counted as a write would be refused
    // before the loop ends.
    for (let i = 0; i < DEFAULT_WRITE_LIMIT.perMember + 5; i++) {
      const res = await t.api.as(reader).send(endpoints.member.center, {}, { remoteAddress: '10.7.0.2' })
      expect(res.status).toBe(200)
    }
  })
})

describe(`the write throttle across instances on ${db}`, () => {
  const redisUrl = process.env.TEST_REDIS_URL
  // Skipping takes both an unset address and the explicit flag. With only the address unset the
  // test fails, so a run without Redis is not mistaken for a pass.
  const skip = !redisUrl && process.env.QUILLORY_SKIP_REDIS === '1'

  it.skipIf(skip)('shares its counts through Redis', async () => {
    if (!redisUrl)
      throw new Error('TEST_REDIS_URL is not set (npm test starts a Redis); QUILLORY_SKIP_REDIS=1 skips this')
    // Six random bytes, written as twelve hex digits, give every run a name of its own; the second
    // app gets the same name through the first one's config.
    const redisChannel = `quillory:test:${randomBytes(6).toString('hex')}`
    const first = await testApp({
      config: { throttle: true, redisUrl, redisChannel },
      extend: (app) => route(app, tinyWrite, async () => ({})),
    })
    // Stands for another server process: its own app on the same config, database and clock. It
    // must not close the database, which the first app still uses.
    const second = await buildApp({
      config: first.config,
      db: first.db,
      clock: first.clock,
      logger: false,
      closeDb: false,
    })
    // The first app got this route while it was being built; the second needs the same one for the
    // counts to meet.
    route(second, tinyWrite, async () => ({}))
    try {
      const member = await signedIn(first)
      const post = (app: typeof second) =>
        injectClient(app).as(member).send(tinyWrite, {}, { remoteAddress: '10.6.0.1' })
      expect((await post(first.app)).status).toBe(200)
      expect((await post(second)).status).toBe(200)
      // The limit is 2 per member. With separate counts each app would have seen only its second
      // write here and let all four through; with a shared one the third and fourth are refused,
      // whichever app they reach.
      expect((await post(first.app)).status).toBe(429)
      expect((await post(second)).status).toBe(429)
    } finally {
      // The second app goes first, while the database it borrowed is still open.
      await second.close()
      await first.close()
    }
  })
})

describe(`tokens on visitor routes on ${db}`, () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  it('answer a revoked token with TOKEN_INVALID, so the app signs out, but let sign-in through', async () => {
    const member = await signedIn(t)
    expect((await t.api.as(member).send(endpoints.auth.logout)).status).toBe(200)
    // The feed is open to visitors, yet the revoked token is not quietly treated as none: the app
    // has to notice that its session is over.
    const feed = await t.api.as(member).send(endpoints.home.contentList, { tab_type: 2 })
    expect(feed.status).toBe(401)
    expect(feed.body).toEqual({
      code: ResultCode.TOKEN_INVALID,
      message: '登录已失效，请重新登录',
      show: true,
    })
    // A stale token the app still holds must not stand between the member and signing in again.
    const signIn = await t.api
      .as(member)
      .send(endpoints.auth.pwdLogin, { phone_number: '13900000009', password: 'whatever1' })
    // A complaint about the password, not the token, shows that the request got as far as the
    // sign-in check.
    expect(signIn.body.message).toBe('手机号或密码错误')
    // A token nobody ever had is a visitor's.
    const unknown = await t.api.as('nope').send(endpoints.home.upperHalfInfo)
    expect(unknown.status).toBe(200)
  })
})

describe('client addresses behind a proxy', () => {
  // The client writes the first X-Forwarded-For entry itself; each proxy appends the address it saw.
  const viaBalancer = '6.6.6.6, 203.0.113.7'
  // A route made only for these cases, which echoes the address the app has worked out.
  const IP_PATH = rawPath('/user_api/test/ip')
  // Each row gives the setting, the connecting peer, the header and the expected address. Entries
  // are read from the right, starting at the peer. With one hop and a private peer, the peer is
  // trusted and the last entry is the client. With two private hops the last entry is trusted as
  // well, so the one before it counts.
  it.each([
    ['no proxy trusted', false, '127.0.0.1', viaBalancer, '127.0.0.1'],
    ['one hop, the balancer on this machine', 1, '127.0.0.1', viaBalancer, '203.0.113.7'],
    ['one hop, the balancer on the private network', 1, '10.0.3.4', viaBalancer, '203.0.113.7'],
    ['one hop, the balancer over IPv6 or a mapped address', 1, '::ffff:10.0.3.4', viaBalancer, '203.0.113.7'],
    // A client that reaches the instance's port itself is no proxy, whatever it writes.
    ['one hop, a client connecting directly', 1, '198.51.100.9', '6.6.6.6', '198.51.100.9'],
    ['two hops, a client connecting directly', 2, '198.51.100.9', '6.6.6.6, 10.0.0.1', '198.51.100.9'],
    ['two hops, both private', 2, '10.0.3.4', '6.6.6.6, 10.0.9.9', '6.6.6.6'],
    // A public hop is believed only when listed: a CDN in front of the balancer needs its ranges.
    ['two hops, the farther one public', 2, '127.0.0.1', viaBalancer, '203.0.113.7'],
    ['the proxy by address', ['127.0.0.1'], '127.0.0.1', viaBalancer, '203.0.113.7'],
    ['the proxy by range', ['127.0.0.0/8'], '127.0.0.1', viaBalancer, '203.0.113.7'],
    [
      'a listed proxy, a client connecting directly',
      ['10.0.0.0/8'],
      '198.51.100.9',
      '6.6.6.6',
      '198.51.100.9',
    ],
    ['a CDN listed by range', ['127.0.0.1', '203.0.113.0/24'], '127.0.0.1', viaBalancer, '6.6.6.6'],
  ] as const)(
    'with %s the address is the one the nearest untrusted hop gave',
    async (_case, trustProxy, peer, forwardedFor, expected) => {
      // The setting is fixed when an app is built, so every row needs its own. Inside this test
      // the name means the row's value and hides the imported parser.
      const t = await testApp({
        config: { trustProxy: trustProxy as false | number | string[] },
        extend: (app) => {
          app.get(IP_PATH, async (request) => ({ ip: request.ip }))
        },
      })
      try {
        const res = await t.app.inject({
          url: IP_PATH,
          headers: { 'x-forwarded-for': forwardedFor },
          remoteAddress: peer,
        })
        // Taking the header's first entry in every case would let a client pick its own address
        // and escape the per-address limits.
        expect(res.json().ip).toBe(expected)
      } finally {
        await t.close()
      }
    },
  )

  // Here "true" means one hop, not every hop, since trusting all of them would reach the entry the
  // client wrote itself. A list is split at its commas, with or without a space after them.
  it.each([
    [undefined, false],
    ['off', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8,loopback', ['10.0.0.1', '10.0.0.0/8', 'loopback']],
  ] as const)('reads TRUST_PROXY=%s as %j', (value, expected) => {
    expect(trustProxy(value)).toEqual(expected)
  })

  it.each(['proxy.example', '99'])('refuses TRUST_PROXY=%s at start', (value) => {
    // The error has to name the variable, so whoever starts the server can tell which setting is
    // wrong.
    expect(() => trustProxy(value)).toThrow(/TRUST_PROXY/)
  })

  // The changing part is the entry the client writes itself. The address that counts, the
  // balancer's entry or the direct peer, stays the same for all 22 requests.
  it.each([
    ['through the balancer', '127.0.0.1', (i: number) => `6.6.${i}.6, 203.0.113.8`],
    ['connecting directly', '198.51.100.20', (i: number) => `6.6.${i}.6`],
  ])(
    'keeps the per-address code limit when a client %s varies the entries',
    async (_case, peer, forwardedFor) => {
      const t = await testApp({ config: { trustProxy: 1, demoMode: true } })
      try {
        const codes: number[] = []
        for (let i = 0; i < 22; i++) {
          // The phone number changes each time, with i = 7 ending in 0007, so a limit per number
          // cannot be what stops the requests.
          const res = await t.api.send(
            endpoints.auth.sendVerifyCode,
            { phone_number: `1390000${String(i).padStart(4, '0')}` },
            { headers: { 'x-forwarded-for': forwardedFor(i) }, remoteAddress: peer },
          )
          codes.push(res.body.code)
        }
        // Twenty codes per address pass and the last two are refused. If the varied entry were
        // believed, each request would look like a new client and all 22 would succeed.
        expect(codes.filter((c) => c === ResultCode.SUCCESS)).toHaveLength(20)
        expect(codes.slice(20)).toEqual([ResultCode.TOO_MANY_REQUESTS, ResultCode.TOO_MANY_REQUESTS])
      } finally {
        await t.close()
      }
    },
  )
})
