/*
 * Fires bursts of simultaneous requests at the sign-in, verification code and comment endpoints,
 * then checks how the answers split and what they cost in password hashes and stored rows. The
 * first suite goes through the HTTP API; the second calls the domain functions directly, so it can
 * hand them a database handle that records each query. Each suite keeps one app for its tests, so
 * rate counters carry over from test to test, and fresh phones and addresses keep one test from
 * using up another's allowance. The hash gate's counters belong to the process, so tests compare
 * them with a value read beforehand or with the gate's capacity.
 */
import { ContentType, endpoints, ResultCode, type Endpoint, type InputOf } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pwdLogin, sendVerifyCode } from '../src/domain/accounts.js'
import { hashGate, hashPassword } from '../src/domain/passwords.js'
import { LIMITS } from '../src/domain/throttle.js'
import type { Ctx } from '../src/lib/context.js'
import { addItem } from './content-fixture.js'
import { makeMember, signedIn, testApp, usingPostgres, type TestApp, type Who } from './helpers.js'

const PARALLEL = 100
let seq = 0
/**
 * Gives an 11-digit number, new on each call: process id 4321 and counter 7 make 13532100007. The
 * process part separates runs whose ids differ in their last three digits.
 */
const phone = () => `135${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`
/**
 * The third group raises the counter and the fourth reads it again, so the order matters: 251
 * gives 10.77.1.1. The counter is shared with `phone`, so addresses may skip values; they repeat
 * after 62,500 steps.
 */
const address = () => `10.77.${Math.floor(++seq / 250) % 250}.${seq % 250}`

/** Answers of `n` requests sent at once, counted by envelope message (or code, for successes). */
async function burst(n: number, send: (i: number) => Promise<{ body: { code: number; message: string } }>) {
  // Every request is started before any answer is awaited, which is what makes them compete for
  // the same limit.
  const answers = await Promise.all(Array.from({ length: n }, (_, i) => send(i)))
  const tally: Record<string, number> = {}
  for (const a of answers) {
    const { code, message } = a.body
    const key = code === ResultCode.SUCCESS ? 'ok' : message
    // A message that never occurred has no entry, so callers read it with `?? 0` or expect
    // `undefined`.
    tally[key] = (tally[key] ?? 0) + 1
  }
  return tally
}

// Each limit must hold when its requests arrive all at once, not only one after another.
describe(`limits under ${PARALLEL} parallel requests on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ config: { demoMode: true, throttle: true } })
  })
  afterAll(() => t.close())

  const post = <E extends Endpoint>(entry: E, payload: InputOf<E>, remoteAddress: string, who?: Who) =>
    t.api.as(who).send(entry, payload, { remoteAddress })

  it('password guesses for one phone: at most ten are hashed and answered, the rest refused before scrypt', async () => {
    const target = phone()
    await makeMember(t.db, t.clock, { phone: target, passwordHash: await hashPassword('Right123') })
    // Read after the member's password was hashed, so the difference below covers just the burst.
    const hashedBefore = hashGate.total
    // A new address per guess keeps the per-address limit out of play; the shared phone is what
    // gets limited.
    const tally = await burst(PARALLEL, () =>
      post(endpoints.auth.pwdLogin, { phone_number: target, password: 'wrong-guess' }, address()),
    )
    expect(tally.ok).toBeUndefined()
    expect(tally['手机号或密码错误'] ?? 0).toBeLessThanOrEqual(10)
    expect(hashGate.total - hashedBefore).toBeLessThanOrEqual(10)
    // Refused tries are given back (racing tries may all be refused): the phone is locked once ten
    // failures stand, and then even for the right password.
    const right = await post(
      endpoints.auth.pwdLogin,
      { phone_number: target, password: 'Right123' },
      address(),
    )
    const failures = tally['手机号或密码错误'] ?? 0
    // With 10 counted failures the right password is refused too; with 7, the rest having been
    // turned away for load, it still signs in.
    expect(right.body.code).toBe(failures >= 10 ? ResultCode.TOO_MANY_REQUESTS : ResultCode.SUCCESS)
  })

  it('password guesses for many phones from one address: the address stops at fifty before any hashing', async () => {
    const from = address()
    const hashedBefore = hashGate.total
    const tally = await burst(PARALLEL, () =>
      post(endpoints.auth.pwdLogin, { phone_number: phone(), password: 'guess' }, from),
    )
    expect(tally['手机号或密码错误'] ?? 0).toBeLessThanOrEqual(50)
    expect(hashGate.total - hashedBefore).toBeLessThanOrEqual(50)
    // Past the address's fifty, each is refused: for the address, or for load (which is given back).
    expect(tally.ok).toBeUndefined()
    const next = await post(endpoints.auth.pwdLogin, { phone_number: phone(), password: 'guess' }, from)
    // The expected answer follows from the burst: after 50 counted failures the address is locked,
    // after 43 the next guess is still hashed and merely wrong.
    expect(next.body.message).toBe(
      (tally['手机号或密码错误'] ?? 0) >= 50 ? '登录失败次数过多，请15分钟后再试' : '手机号或密码错误',
    )
  })

  it('sign-ins from everywhere at once: two hashes run, a short queue waits, the rest is refused at once', async () => {
    const peakBefore = hashGate.peak
    const tally = await burst(PARALLEL, () =>
      post(endpoints.auth.pwdLogin, { phone_number: phone(), password: 'guess' }, address()),
    )
    expect(hashGate.peak).toBeLessThanOrEqual(hashGate.running)
    expect(peakBefore).toBeLessThanOrEqual(hashGate.running)
    expect(tally['登录的人太多了，请稍后再试']).toBeGreaterThan(0)
    // The two messages must add up to 100, so no request ended in an unexpected error or a
    // success.
    expect((tally['登录的人太多了，请稍后再试'] ?? 0) + (tally['手机号或密码错误'] ?? 0)).toBe(PARALLEL)
    // A refusal for load is no failed guess: only hashed attempts were kept.
    const kept = await t.db
      .selectFrom('rate_event')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('bucket', 'like', 'login-fail:phone:%')
      .executeTakeFirst()
    // The rows of the two tests above are still in this database: up to 10 from the single phone
    // and up to 50 from the single address, added to this burst's own failures.
    expect(Number(kept?.n)).toBeLessThanOrEqual(10 + 50 + (tally['手机号或密码错误'] ?? 0))
  })

  it('code requests for one phone: exactly one code sent, the rest refused by the once-a-minute rule', async () => {
    const target = phone()
    const tally = await burst(PARALLEL, () =>
      post(endpoints.auth.sendVerifyCode, { phone_number: target }, address()),
    )
    expect(tally).toEqual({ ok: 1, '获取验证码太频繁，请稍后再试': PARALLEL - 1 })
    const codes = await t.db.selectFrom('sms_code').select('id').where('phone', '=', target).execute()
    expect(codes).toHaveLength(1)
  })

  it('code requests for many phones from one address: twenty an hour', async () => {
    const from = address()
    const tally = await burst(PARALLEL, () =>
      post(endpoints.auth.sendVerifyCode, { phone_number: phone() }, from),
    )
    // Upper and lower bounds rather than exact counts: 20 sent leaves 80 refused, and fewer sent
    // means more refused.
    expect(tally.ok ?? 0).toBeLessThanOrEqual(20)
    expect(tally['获取验证码太频繁，请稍后再试']).toBeGreaterThanOrEqual(PARALLEL - 20)
  })

  it('a comment flood from one member: ten a minute stored and counted, the rest refused', async () => {
    const author = await signedIn(t, { memberType: 2 })
    const member = await signedIn(t)
    const item = await addItem(t, author.id, ContentType.DYNAMIC, { content: '白酒反弹' })
    // Addresses differ while the member stays the same, so the limit has to be counted by member.
    const tally = await burst(PARALLEL, (i) =>
      post(
        endpoints.content.commentAdd,
        { content_resources_id: item, content: `第${i}条` },
        address(),
        member,
      ),
    )
    expect(tally.ok).toBe(10)
    expect(tally['操作太频繁，请稍后再试']).toBe(PARALLEL - 10)
    const stored = await t.db
      .selectFrom('content_comment')
      .select('id')
      .where('content_id', '=', item)
      .execute()
    const counter = await t.db
      .selectFrom('content_item')
      .select('comment_count')
      .where('id', '=', item)
      .executeTakeFirst()
    // Rows and counter are checked separately, since racing updates could store 10 comments yet
    // lose an increment and leave the counter at 8.
    expect(stored).toHaveLength(10)
    expect(Number(counter?.comment_count)).toBe(10)
  })
})

// A refused attempt is answered from reads alone: a flood of them costs no commit (on SQLite each
// commit syncs the disk on the event loop, holding up every other request, the app's files included).
describe(`refusals on ${usingPostgres ? 'PostgreSQL' : 'SQLite'} write nothing`, () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ config: { demoMode: true, throttle: true } })
  })
  afterAll(() => t.close())

  const guess = (ctx: Ctx, target: string, from: string) =>
    pwdLogin(ctx, { phone: target, password: 'wrong-guess', address: from })
  const askCode = (ctx: Ctx, target: string, from: string) =>
    sendVerifyCode(ctx, { sms: t.app.sms, phone: target, address: from })
  const failures = async (n: number, target: () => string, from: () => string) => {
    // Guesses run one after another so they don't crowd the hash gate, and the rejection each one
    // ends in is swallowed because only the recorded failure matters.
    for (let i = 0; i < n; i++) await guess(t.ctx, target(), from()).catch(() => undefined)
  }

  /** Holds every place of the hash gate (running and waiting) until the returned function is called. */
  function fillHashGate() {
    let release = () => {}
    // The promise executor runs at once, so `release` is already the real resolver when the next
    // line starts the runs.
    const held = new Promise<void>((resolve) => (release = resolve))
    const runs = Array.from({ length: hashGate.running + hashGate.waiting }, () => hashGate.run(() => held))
    return async () => {
      release()
      // Waits until every held run has left the gate, so the next test finds it empty.
      await Promise.all(runs)
    }
  }

  // Each row reaches one limit alone: the first varies phones, the second varies addresses, and
  // the third asks for its first code from another address.
  it.each([
    [
      'a sign-in from an address past its failed sign-ins',
      '登录失败次数过多，请15分钟后再试',
      (target: string, from: string) => failures(LIMITS.loginFailPerAddress[0]!.max, phone, () => from),
      guess,
    ],
    [
      'a sign-in to a phone past its failed sign-ins',
      '登录失败次数过多，请15分钟后再试',
      (target: string) => failures(LIMITS.loginFailPerPhone[0]!.max, () => target, address),
      guess,
    ],
    [
      'a second code within the minute',
      '获取验证码太频繁，请稍后再试',
      (target: string) => askCode(t.ctx, target, address()),
      askCode,
    ],
  ] as const)('%s', async (_case, message, arrange, attempt) => {
    const target = phone()
    const from = address()
    // Uses the plain context, so the writes that build up the limit are not recorded.
    await arrange(target, from)
    const kinds: string[] = []
    // The plugin notes the kind of each query's root node and passes query and result through
    // unchanged.
    const db = t.db.withPlugin({
      transformQuery: ({ node }) => (kinds.push(node.kind), node),
      transformResult: async ({ result }) => result,
    })
    await expect(attempt({ ...t.ctx, db }, target, from)).rejects.toThrow(message)
    // Without this, a handle that recorded nothing would satisfy the next check with an empty
    // list.
    expect(kinds.length).toBeGreaterThan(0)
    expect(kinds.filter((k) => k !== 'SelectQueryNode')).toEqual([])
  })

  it('a sign-in that finds no room to hash', async () => {
    const release = fillHashGate()
    const kinds: string[] = []
    const db = t.db.withPlugin({
      transformQuery: ({ node }) => (kinds.push(node.kind), node),
      transformResult: async ({ result }) => result,
    })
    try {
      await expect(guess({ ...t.ctx, db }, phone(), address())).rejects.toThrow('登录的人太多了，请稍后再试')
    } finally {
      // Runs even when the expectation fails; otherwise the held runs would never settle and the
      // gate would stay full.
      await release()
    }
    // Stricter than the cases above: with the gate full, the refusal comes before even a read.
    expect(kinds).toEqual([])
  })
})
