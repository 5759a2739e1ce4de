/*
 * Exercises the account endpoints end to end: SMS codes, sign-in by code or password,
 * registration, password reset and logout. Each suite starts its own server through `authApp`,
 * which captures the log and hands the server a fake clock. Codes are read back from the log, and
 * waiting periods are crossed by advancing the clock. Limits count by phone and by sender address,
 * so tests take fresh phones, and fresh addresses where the count matters, to avoid spending each
 * other's allowance. Tests within a suite share its database, log and clock, and the clock only
 * moves forward.
 */
import { endpoints, ResultCode, type Endpoint, type InputOf } from '@quillory/wire'
import type { LightMyRequestResponse } from 'fastify'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggerOptions } from '../src/app.js'
import { hashPassword } from '../src/domain/passwords.js'
import { fakeClock, makeMember, testApp, type TestApp } from './helpers.js'

/**
 * In milliseconds, as `clock.advance` takes them.
 */
const MINUTE = 60_000

/**
 * `newPhone` builds 11 digits from 186, the last three digits of the process id and a five-digit
 * count: process 41234 starts with 18623400001. The process part keeps test processes running side
 * by side apart, unless their ids end in the same three digits.
 */
let phoneSeq = 0
/** A phone no other test uses. */
const newPhone = () =>
  `186${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`
let addressSeq = 0
const newAddress = () => `10.1.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`

interface AuthApp extends TestApp {
  /**
   * Narrowed to the fake clock so that tests can call `advance`.
   */
  clock: ReturnType<typeof fakeClock>
  /**
   * Everything logged since the server started, so a test interested in one request has to compare
   * with an earlier length.
   */
  log: () => string
  /** Calls `entry` from `address`; answers inject's own reply. */
  post<E extends Endpoint>(
    entry: E,
    payload: Partial<InputOf<E>>,
    address?: string,
  ): Promise<LightMyRequestResponse>
  /** Asks for a code and reads it from the server log, as the demo does. */
  sendCode(phone: string, address?: string): Promise<string>
}

/** The real server in demo mode (console SMS provider) with its log captured. */
async function authApp(demoMode = true): Promise<AuthApp> {
  // Holds one log record per entry; `codeFor` parses each entry as JSON by itself, so a record
  // must arrive in a single write.
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      // Without this call the stream would wait forever on the first record and capture nothing
      // more.
      done()
    },
  })
  // Created here and passed in, so the server's time moves when a test advances it.
  const clock = fakeClock()
  // The level must let the SMS line through, because `codeFor` has no other source. The options
  // are the app's own, so the check that passwords stay out of the log covers its real settings.
  const t = await testApp({ clock, config: { demoMode }, logger: { ...loggerOptions('info'), stream } })
  const post: AuthApp['post'] = (entry, payload, address = '10.0.0.1') =>
    t.api.send(entry, payload, { remoteAddress: address }).then((r) => r.raw)
  const codeFor = (phone: string) => {
    // Searches from the newest record, since a phone may have received several codes. The copy
    // keeps `reverse` from turning the captured log itself around.
    for (const line of [...lines].reverse()) {
      const match = /^SMS code (\d{6}) for (\d+)$/.exec(JSON.parse(line).msg ?? '')
      if (match?.[2] === phone) return match[1] as string
    }
    throw new Error(`no code was logged for ${phone}`)
  }
  return {
    ...t,
    clock,
    log: () => lines.join(''),
    post,
    // The default is evaluated on each call, so codes sent without a named address never add up
    // towards the limit of twenty for one address.
    async sendCode(phone, address = newAddress()) {
      const res = await post(endpoints.auth.sendVerifyCode, { phone_number: phone }, address)
      expect(res.json()).toMatchObject({ code: ResultCode.SUCCESS })
      return codeFor(phone)
    },
  }
}

describe('send_verify_code', () => {
  let t: AuthApp
  beforeAll(async () => (t = await authApp()))
  afterAll(() => t.close())

  // Besides the empty phone, which has its own message, the rows cover a bad prefix, one digit too
  // few, one too many, a letter, and a leading space that is not trimmed away.
  it.each([
    ['', '请先输入手机号码'],
    ['12800000000', '请输入正确的手机号码'],
    ['1380000000', '请输入正确的手机号码'],
    ['138000000001', '请输入正确的手机号码'],
    ['1380000000a', '请输入正确的手机号码'],
    [' 13800000000', '请输入正确的手机号码'],
  ])('refuses the phone "%s" with "%s" and sends nothing', async (phone, message) => {
    // Only the text added after this point is searched, because other tests in the suite log codes
    // too.
    const before = t.log()
    const res = await t.post(endpoints.auth.sendVerifyCode, { phone_number: phone })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: ResultCode.BAD_REQUEST, message, show: true })
    expect(t.log().slice(before.length)).not.toMatch(/SMS code \d/)
  })

  it('sends one code a minute and ten a day to one phone', async () => {
    const phone = newPhone()
    await t.sendCode(phone)
    // A new address rules out the address limit, so the refusal must come from the phone's own
    // limit.
    const again = await t.post(endpoints.auth.sendVerifyCode, { phone_number: phone }, newAddress())
    expect(again.statusCode).toBe(429)
    expect(again.json()).toEqual({
      code: ResultCode.TOO_MANY_REQUESTS,
      message: '获取验证码太频繁，请稍后再试',
      show: true,
    })
    // Sends codes 2 to 10, each exactly one minute after the last, which shows that a full minute
    // is enough.
    for (let i = 2; i <= 10; i++) {
      t.clock.advance(MINUTE)
      await t.sendCode(phone)
    }
    // The one-minute wait is over again, so this refusal can only come from the limit of ten a
    // day.
    t.clock.advance(MINUTE)
    expect(
      (await t.post(endpoints.auth.sendVerifyCode, { phone_number: phone }, newAddress())).json().code,
    ).toBe(ResultCode.TOO_MANY_REQUESTS)
    // All ten sends are now more than a day old, so the phone may ask again.
    t.clock.advance(24 * 60 * MINUTE)
    await t.sendCode(phone)
  })

  it('sends at most twenty codes an hour from one address, whatever the phones', async () => {
    const address = newAddress()
    // Each code goes to a different phone, so no phone limit gets in the way.
    for (let i = 0; i < 20; i++) await t.sendCode(newPhone(), address)
    const res = await t.post(endpoints.auth.sendVerifyCode, { phone_number: newPhone() }, address)
    expect(res.json().code).toBe(ResultCode.TOO_MANY_REQUESTS)
    // The same moment from another address succeeds, so it is the address that is blocked and not
    // sending as a whole.
    await t.sendCode(newPhone(), newAddress())
    // The clock stood still during the twenty sends, so all of them are exactly one hour old here
    // and no longer count.
    t.clock.advance(60 * MINUTE)
    await t.sendCode(newPhone(), address)
  })

  it('keeps the throttle in the database, where every instance sees it, and prunes what a day made useless', async () => {
    const phone = newPhone()
    await t.sendCode(phone)
    // Each counted send leaves one row under the phone's name and one under the address's.
    const buckets = async () =>
      (await t.db.selectFrom('rate_event').select('bucket').execute()).map((r) => r.bucket)
    expect(await buckets()).toContain(`sms:phone:${phone}`)
    t.clock.advance(24 * 60 * MINUTE)
    const later = newPhone()
    const address = newAddress()
    await t.sendCode(later, address)
    // The exact match shows that sending prunes old rows of every phone and address, including
    // those left by the tests above. Just the two rows of this last send remain.
    expect((await buckets()).sort()).toEqual([`sms:addr:${address}`, `sms:phone:${later}`].sort())
  })
})

describe('send_verify_code in production mode without an SMS provider', () => {
  let t: AuthApp
  // With demo mode off there is no console provider to write codes to the log.
  beforeAll(async () => (t = await authApp(false)))
  afterAll(() => t.close())

  it('fails with a clear message, logs no code, and does not use up the allowance', async () => {
    const phone = newPhone()
    // The clock does not move between the two requests. Had the failed first one been counted, the
    // second would get 429 instead of 503.
    for (let i = 0; i < 2; i++) {
      const res = await t.post(endpoints.auth.sendVerifyCode, { phone_number: phone })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({
        code: ResultCode.SERVER_ERROR,
        message: '短信服务暂不可用，请稍后再试',
        show: true,
      })
    }
    expect(t.log()).not.toMatch(/SMS code \d/)
    expect(await t.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
  })
})

describe('code_login', () => {
  let t: AuthApp
  beforeAll(async () => (t = await authApp()))
  afterAll(() => t.close())

  it('creates an account for a new phone and signs in to it the next time', async () => {
    const phone = newPhone()
    // The payload is built before `post` runs, so the code has been sent and read by the time the
    // login goes out.
    const first = await t.post(endpoints.auth.codeLogin, {
      phone_number: phone,
      code: await t.sendCode(phone),
    })
    expect(first.statusCode).toBe(200)
    const body = first.json()
    expect(body.code).toBe(ResultCode.SUCCESS)
    // 43 characters of URL-safe base64 is the unpadded length of 32 bytes: 256 bits / 6 = 42.7,
    // rounded up.
    expect(body.result.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The default nickname ends in the phone's last four digits, so 18623400001 becomes 用户0001.
    expect(body.result.member_info).toMatchObject({ nickname: `用户${phone.slice(-4)}`, member_type: 1 })
    expect(body.result.member_info.invite_code).toMatch(/^[A-Z2-9]{6}$/)

    const center = await t.api.as(body.result.token).send(endpoints.member.center)
    expect(center.body.result?.member_info.member_id).toBe(body.result.member_info.member_id)

    // Without this minute the second code would be refused by the phone's limit.
    t.clock.advance(MINUTE)
    const second = await t.post(endpoints.auth.codeLogin, {
      phone_number: phone,
      code: await t.sendCode(phone),
    })
    expect(second.json().result.member_info.member_id).toBe(body.result.member_info.member_id)
    // Each login opens a new session, while the single row below shows that the account is reused.
    expect(second.json().result.token).not.toBe(body.result.token)
    expect(await t.db.selectFrom('member').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })

  it('refuses a wrong code, creates nothing, and takes the right one afterwards', async () => {
    const phone = newPhone()
    const code = await t.sendCode(phone)
    // Picks another value in the rare case that the real code is 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    const res = await t.post(endpoints.auth.codeLogin, { phone_number: phone, code: wrong })
    expect(res.json()).toEqual({ code: ResultCode.BAD_REQUEST, message: '验证码错误或已过期', show: true })
    expect(await t.db.selectFrom('member').select('id').where('phone', '=', phone).execute()).toEqual([])
    // One wrong attempt must not use up the code, so the same one still signs in.
    expect((await t.post(endpoints.auth.codeLogin, { phone_number: phone, code })).json().code).toBe(
      ResultCode.SUCCESS,
    )
  })

  it('refuses a code sent to another phone', async () => {
    const phone = newPhone()
    const other = newPhone()
    const code = await t.sendCode(phone)
    // `other` never asked for a code, so accepting this one would mean that codes are not tied to
    // their phone.
    const res = await t.post(endpoints.auth.codeLogin, { phone_number: other, code })
    expect(res.json().code).toBe(ResultCode.BAD_REQUEST)
  })
})

describe('pwd_login', () => {
  let t: AuthApp
  let phone: string
  beforeAll(async () => {
    t = await authApp()
    phone = newPhone()
    await makeMember(t.db, t.clock, { phone, passwordHash: await hashPassword('Right1234') })
  })
  afterAll(() => t.close())

  it('answers an unknown phone, a wrong password and a code-only account alike', async () => {
    // This account has no password hash, which stands for a member who has only ever signed in by
    // code.
    const codeOnly = newPhone()
    await makeMember(t.db, t.clock, { phone: codeOnly })
    const answers = await Promise.all([
      t.post(endpoints.auth.pwdLogin, { phone_number: newPhone(), password: 'Right1234' }, newAddress()),
      t.post(endpoints.auth.pwdLogin, { phone_number: phone, password: 'Wrong1234' }, newAddress()),
      t.post(endpoints.auth.pwdLogin, { phone_number: codeOnly, password: 'Right1234' }, newAddress()),
    ])
    for (const res of answers) {
      expect(res.statusCode).toBe(400)
      // The raw bodies must be identical, so that a reply never reveals whether the phone has an
      // account or a password.
      expect(res.body).toBe(answers[0]?.body)
    }
    expect(answers[0]?.json()).toEqual({
      code: ResultCode.BAD_REQUEST,
      message: '手机号或密码错误',
      show: true,
    })
  })

  it('signs in with the right password and returns the invite code', async () => {
    const res = await t.post(endpoints.auth.pwdLogin, { phone_number: phone, password: 'Right1234' })
    expect(res.json().result).toMatchObject({
      token: expect.any(String),
      member_info: { invite_code: expect.any(String) },
    })
  })

  it('stops after ten failures for a phone for fifteen minutes, even with the right password', async () => {
    // Uses an account of its own, because locking the shared `phone` would break the tests after
    // this one.
    const victim = newPhone()
    await makeMember(t.db, t.clock, { phone: victim, passwordHash: await hashPassword('Right1234') })
    // Every failure comes from a new address, so only the phone's count grows.
    for (let i = 0; i < 10; i++) {
      expect(
        (
          await t.post(endpoints.auth.pwdLogin, { phone_number: victim, password: `bad${i}xx` }, newAddress())
        ).json().code,
      ).toBe(ResultCode.BAD_REQUEST)
    }
    const locked = await t.post(
      endpoints.auth.pwdLogin,
      { phone_number: victim, password: 'Right1234' },
      newAddress(),
    )
    expect(locked.statusCode).toBe(429)
    expect(locked.json()).toEqual({
      code: ResultCode.TOO_MANY_REQUESTS,
      message: '登录失败次数过多，请15分钟后再试',
      show: true,
    })
    // The clock did not move during the failures, so all ten are exactly fifteen minutes old now
    // and the lock is over.
    t.clock.advance(15 * MINUTE)
    expect(
      (await t.post(endpoints.auth.pwdLogin, { phone_number: victim, password: 'Right1234' })).json().code,
    ).toBe(ResultCode.SUCCESS)
  })

  it('stops an address after fifty failures, whatever the phones', async () => {
    const address = newAddress()
    // Each phone fails once and has no account, so the failures add up by address alone, and
    // unknown phones count as well.
    for (let i = 0; i < 50; i++)
      await t.post(endpoints.auth.pwdLogin, { phone_number: newPhone(), password: 'nope1234' }, address)
    const res = await t.post(endpoints.auth.pwdLogin, { phone_number: phone, password: 'Right1234' }, address)
    expect(res.json().code).toBe(ResultCode.TOO_MANY_REQUESTS)
    // The same account gets in from elsewhere, so the lock belongs to the address and not to the
    // phone.
    expect(
      (
        await t.post(endpoints.auth.pwdLogin, { phone_number: phone, password: 'Right1234' }, newAddress())
      ).json().code,
    ).toBe(ResultCode.SUCCESS)
  })

  // Has to stay after the tests above: it searches the log that their logins produced, with both
  // passwords among the requests.
  it('never writes the password to the log', () => {
    expect(t.log()).not.toMatch(/Right1234|Wrong1234/)
  })
})

describe('register', () => {
  let t: AuthApp
  let inviter: { id: number; code: string }
  beforeAll(async () => {
    t = await authApp()
    const id = await makeMember(t.db, t.clock, { phone: newPhone() })
    // `makeMember` returns just the id, so the invite code is read back from the row.
    const row = await t.db
      .selectFrom('member')
      .select('invite_code')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    inviter = { id, code: row.invite_code }
  })
  afterAll(() => t.close())

  // Gives `undefined` when the phone has no account and `null` when the account has no inviter.
  // The tests below rely on telling these two apart.
  const inviterOf = async (phone: string) =>
    (await t.db.selectFrom('member').select('inviter_id').where('phone', '=', phone).executeTakeFirst())
      ?.inviter_id

  it('creates an account that signs in by password, linked to the inviter (code typed in any case)', async () => {
    const phone = newPhone()
    const res = await t.post(endpoints.auth.register, {
      phone_number: phone,
      code: await t.sendCode(phone),
      password: 'Secret99',
      invite_code: inviter.code.toLowerCase(),
    })
    // Registration returns no token, which is why the test signs in separately afterwards.
    expect(res.json()).toEqual({ code: ResultCode.SUCCESS, result: {}, message: '', show: false })
    expect(Number(await inviterOf(phone))).toBe(inviter.id)
    const login = await t.post(endpoints.auth.pwdLogin, { phone_number: phone, password: 'Secret99' })
    expect(login.json().result.member_info.nickname).toBe(`用户${phone.slice(-4)}`)
  })

  it('takes an empty invite code as none', async () => {
    const phone = newPhone()
    const res = await t.post(endpoints.auth.register, {
      phone_number: phone,
      code: await t.sendCode(phone),
      password: 'Secret99',
      invite_code: '',
    })
    expect(res.json().code).toBe(ResultCode.SUCCESS)
    // `null` and not `undefined`: the account exists, but nobody is linked as its inviter.
    expect(await inviterOf(phone)).toBeNull()
  })

  // Generated invite codes have six characters, so the seven of `ZZZZZZ9` can match nobody. The
  // passwords of 5 and 33 characters lie just outside the allowed 6 to 32.
  it.each([
    ['an invite code of nobody', { invite_code: 'ZZZZZZ9' }, 400, ResultCode.BAD_REQUEST, '邀请码无效'],
    [
      'a password of five characters',
      { password: '12345' },
      400,
      ResultCode.BAD_REQUEST,
      '密码长度需为6-32位',
    ],
    [
      'a password of 33 characters',
      { password: 'a'.repeat(33) },
      400,
      ResultCode.BAD_REQUEST,
      '密码长度需为6-32位',
    ],
  ])(
    'refuses %s, creates nothing and leaves the code usable',
    async (_case, change, status, code, message) => {
      const phone = newPhone()
      const smsCode = await t.sendCode(phone)
      // `change` is spread last, so each case replaces one field of an otherwise valid
      // registration.
      const res = await t.post(endpoints.auth.register, {
        phone_number: phone,
        code: smsCode,
        password: 'Secret99',
        invite_code: '',
        ...change,
      })
      expect(res.statusCode).toBe(status)
      expect(res.json()).toEqual({ code, message, show: true })
      expect(await inviterOf(phone)).toBeUndefined()
      // The same SMS code now completes a registration, so the refused attempt did not consume it.
      expect(
        (
          await t.post(endpoints.auth.register, { phone_number: phone, code: smsCode, password: 'Secret99' })
        ).json().code,
      ).toBe(ResultCode.SUCCESS)
    },
  )

  it('checks an invite code only behind a good SMS code, and each wrong one uses up a try of that code', async () => {
    const phone = newPhone()
    const smsCode = await t.sendCode(phone)
    const attempt = (code: string, invite: string) =>
      t.post(endpoints.auth.register, {
        phone_number: phone,
        code,
        password: 'Secret99',
        invite_code: invite,
      })
    // A wrong SMS code says nothing about the invite code, valid or not.
    const wrongCode = smsCode === '000000' ? '111111' : '000000'
    // The message is the same for a valid and an invalid invite code. These two attempts also
    // count as the first two of the five tries.
    expect((await attempt(wrongCode, inviter.code)).json().message).toBe('验证码错误或已过期')
    expect((await attempt(wrongCode, 'ZZZZZZ9')).json().message).toBe('验证码错误或已过期')
    // Three good SMS codes with bad invite codes bring the count to 2 + 3 = 5.
    for (let i = 0; i < 3; i++)
      expect((await attempt(smsCode, `ZZZZZZ${i}`)).json().message).toBe('邀请码无效')
    // Five tries in all: the code is dead now, even with the right invite code.
    expect((await attempt(smsCode, inviter.code)).json().message).toBe('验证码错误次数过多，请重新获取')
    expect(await inviterOf(phone)).toBeUndefined()
  })

  it('refuses a phone that already has an account', async () => {
    const phone = newPhone()
    await makeMember(t.db, t.clock, { phone })
    const res = await t.post(endpoints.auth.register, {
      phone_number: phone,
      code: await t.sendCode(phone),
      password: 'Secret99',
    })
    // The SMS code is right here, so only someone who can read the phone's messages learns that it
    // is registered.
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({ code: ResultCode.CONFLICT, message: '该手机号已注册', show: true })
  })

  it('refuses a wrong code before saying whether the phone is taken', async () => {
    const phone = newPhone()
    await makeMember(t.db, t.clock, { phone })
    // No code was ever sent to this phone, so any value is wrong. The reply must speak of the code
    // and not give the 409 of a taken phone.
    const res = await t.post(endpoints.auth.register, {
      phone_number: phone,
      code: '123456',
      password: 'Secret99',
    })
    expect(res.json()).toMatchObject({ code: ResultCode.BAD_REQUEST, message: '验证码错误或已过期' })
  })
})

describe('forget_pwd', () => {
  let t: AuthApp
  beforeAll(async () => (t = await authApp()))
  afterAll(() => t.close())

  it('sets the new password and ends every session of the member', async () => {
    const phone = newPhone()
    await makeMember(t.db, t.clock, { phone, passwordHash: await hashPassword('OldPass1') })
    // Opens two sessions, so the test can tell ending all of them from ending one.
    const tokens = await Promise.all(
      [1, 2].map(
        async () =>
          (await t.post(endpoints.auth.pwdLogin, { phone_number: phone, password: 'OldPass1' })).json().result
            .token,
      ),
    )
    const res = await t.post(endpoints.auth.forgetPwd, {
      phone_number: phone,
      code: await t.sendCode(phone),
      new_password: 'NewPass2',
    })
    expect(res.json()).toMatchObject({ code: ResultCode.SUCCESS })
    for (const token of tokens) {
      const center = await t.api.as(token).send(endpoints.member.center)
      expect(center.status).toBe(401)
      expect(center.body).toMatchObject({ code: ResultCode.TOKEN_INVALID })
    }
    // The old password must stop working as well, not just the old tokens.
    expect(
      (await t.post(endpoints.auth.pwdLogin, { phone_number: phone, password: 'OldPass1' })).json().code,
    ).toBe(ResultCode.BAD_REQUEST)
    expect(
      (await t.post(endpoints.auth.pwdLogin, { phone_number: phone, password: 'NewPass2' })).json().code,
    ).toBe(ResultCode.SUCCESS)
  })

  // The fields come from functions because `t` and the phone exist only once the test runs.
  it.each([
    ['an unregistered phone', async (phone: string) => ({ code: await t.sendCode(phone) }), '该手机号未注册'],
    ['a wrong code', async () => ({ code: '000000' }), '验证码错误或已过期'],
    [
      'a short new password',
      async (phone: string) => ({ code: await t.sendCode(phone), new_password: 'abc' }),
      '密码长度需为6-32位',
    ],
  ])('refuses %s', async (_case, fields, message) => {
    const phone = newPhone()
    // Every case but the unregistered phone needs an account, and the expected message tells them
    // apart.
    if (message !== '该手机号未注册') await makeMember(t.db, t.clock, { phone })
    // The case's fields come last, so `abc` replaces the valid new password. The member already
    // exists when a code is requested.
    const res = await t.post(endpoints.auth.forgetPwd, {
      phone_number: phone,
      new_password: 'NewPass2',
      ...(await fields(phone)),
    })
    expect(res.json()).toEqual({ code: ResultCode.BAD_REQUEST, message, show: true })
  })
})

describe('member/logout', () => {
  let t: AuthApp
  beforeAll(async () => (t = await authApp()))
  afterAll(() => t.close())

  it('ends the current session only', async () => {
    const phone = newPhone()
    await makeMember(t.db, t.clock, { phone, passwordHash: await hashPassword('Pass1234') })
    const login = async () =>
      (await t.post(endpoints.auth.pwdLogin, { phone_number: phone, password: 'Pass1234' })).json().result
        .token
    // Two sessions of the same member: logging out with `mine` must leave `other` working.
    const [mine, other] = [await login(), await login()]
    expect((await t.api.as(mine).send(endpoints.auth.logout)).body.code).toBe(ResultCode.SUCCESS)
    expect((await t.api.as(mine).send(endpoints.member.center)).status).toBe(401)
    expect((await t.api.as(other).send(endpoints.member.center)).status).toBe(200)
  })
})
