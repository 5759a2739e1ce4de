/*
 * Drives operator sign-in through the app's own API and checks which token opens what, when a
 * session ends, and how password changes, repeated wrong guesses and TOTP codes affect access. Two
 * suites each start one app on a fake clock: the first in demo mode, where operators work without
 * a second factor, the second outside it, where enrolment comes first. The tests of a suite share
 * that app, its database and its clock, so time advanced in one test stays advanced for the next.
 * Replies are read through `call` where the test goes on with their data, and through `send` where
 * the status, code or message is the point.
 */
import { endpoints, ResultCode, consoleEndpoints } from '@quillory/wire'
import { TOTP, Secret } from 'otpauth'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator, OPERATOR_IDLE_MS } from '../src/domain/operators.js'
import { signedInOperator } from './console-fixture.js'
import { fakeClock, signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'

const dbName = usingPostgres ? 'PostgreSQL' : 'SQLite'
const { consoleAuth, consoleAudit, consoleOperator } = consoleEndpoints

describe(`console sign-in and tokens on ${dbName}`, () => {
  const clock = fakeClock()
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ clock, config: { demoMode: true } })
  })
  afterAll(() => t.close())

  it('keeps operator and member tokens each to their own API, and ends disabled and idle sessions', async () => {
    const member = await signedIn(t)
    const admin = await signedInOperator(t, 'admin')
    const agent = await signedInOperator(t, 'agent')
    const idle = await signedInOperator(t, 'agent')
    const disabled = await signedInOperator(t, 'agent')
    // Disabled after its sign-in, so the token was good once and the 401 below shows that a
    // running session ends.
    await admin.api.call(consoleOperator.disable, { operator_id: disabled.id, disabled: true })
    // Both advances add up to one second past the limit. The operator that makes no call is then
    // over it, while the agent and the admin, who call in between, have been idle for two seconds.
    clock.advance(OPERATOR_IDLE_MS - 1000)
    // Used just before its time: the idle clock starts again (the others idle on).
    await agent.api.call(consoleAuth.me, {})
    await admin.api.call(consoleAuth.me, {})
    clock.advance(2000)

    // 401 means the token counts for nothing on that API, 403 that the operator is known but the
    // role does not reach. The rows with 200 use the same tokens as refused ones, or the same
    // entries, so a refusal cannot come from a broken token or endpoint.
    const cases = [
      { who: 'a member token on the console', token: member.token, entry: consoleAuth.me, status: 401 },
      {
        who: 'an operator token on the member API',
        token: agent.token,
        entry: endpoints.member.center,
        status: 401,
      },
      { who: 'a visitor on the console', token: undefined, entry: consoleAuth.me, status: 401 },
      { who: 'a disabled operator', token: disabled.token, entry: consoleAuth.me, status: 401 },
      { who: 'an operator idle for 12 hours', token: idle.token, entry: consoleAuth.me, status: 401 },
      {
        who: 'an agent on operator management',
        token: agent.token,
        entry: consoleOperator.list,
        status: 403,
      },
      { who: 'an active agent', token: agent.token, entry: consoleAuth.me, status: 200 },
      {
        who: 'an admin on operator management',
        token: admin.token,
        entry: consoleOperator.list,
        status: 200,
      },
      { who: 'a member on the member API', token: member.token, entry: endpoints.member.center, status: 200 },
    ]
    // Collects the outcomes before comparing, so one failure shows each wrong row by its `who`
    // instead of stopping at the first.
    const seen = []
    for (const c of cases) {
      const reply = await t.api.as(c.token).send(c.entry, {})
      seen.push({ who: c.who, status: reply.status })
    }
    expect(seen).toEqual(cases.map((c) => ({ who: c.who, status: c.status })))
    // A disabled operator cannot sign in again either.
    const again = await t.api.send(consoleAuth.login, {
      username: disabled.username,
      password: disabled.password,
    })
    expect(again.body.code).toBe(ResultCode.FORBIDDEN)
  })

  it('has a new operator change the one-time password before anything else', async () => {
    // No password is given, so `addOperator` returns a one-time one. `signedInOperator` passes its
    // own and skips this state.
    const { password } = await addOperator(t.ctx, { username: 'newbie', displayName: '新人', role: 'agent' })
    const { token, operator } = await t.api.call(consoleAuth.login, { username: 'newbie', password })
    expect(operator.must_change_password).toBe(true)
    const op = t.api.as(token)
    // The same request with the same token gives 403 here and 200 at the end: the change lifts the
    // block without a new sign-in.
    expect((await op.send(consoleAudit.list, { page: 1, page_size: 10 })).status).toBe(403)
    const short = await op.send(consoleAuth.changePassword, { old_password: password, new_password: 'short' })
    expect(short.body.code).toBe(ResultCode.BAD_REQUEST)
    // Still accepts the one-time password as the old one, so the refused short password changed
    // nothing.
    await op.call(consoleAuth.changePassword, { old_password: password, new_password: 'a-long-new-password' })
    expect((await op.send(consoleAudit.list, { page: 1, page_size: 10 })).status).toBe(200)
  })

  it('stops guessing one account after ten failures, whatever the address', async () => {
    await addOperator(t.ctx, {
      username: 'target',
      displayName: '目标',
      role: 'agent',
      password: 'right-password-1',
    })
    const codes = []
    for (let i = 0; i < 11; i += 1) {
      const reply = await t.api.send(
        consoleAuth.login,
        { username: 'target', password: `wrong-${i}` },
        { remoteAddress: `10.0.0.${i + 1}` },
      )
      codes.push(reply.body.code)
    }
    expect(codes.slice(0, 10).every((c) => c === ResultCode.BAD_REQUEST)).toBe(true)
    expect(codes[10]).toBe(ResultCode.TOO_MANY_REQUESTS)
    // The right password is refused too while the block lasts; the clock has not moved since the
    // guesses.
    const right = await t.api.send(consoleAuth.login, { username: 'target', password: 'right-password-1' })
    expect(right.body.code).toBe(ResultCode.TOO_MANY_REQUESTS)
  })
})

describe(`the second factor outside demo mode on ${dbName}`, () => {
  const clock = fakeClock()
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ clock })
  })
  afterAll(() => t.close())

  it('is enrolled at first sign-in, then required, and a code is good once', async () => {
    const op = await signedInOperator(t, 'admin')
    expect((await op.api.send(consoleAudit.list, { page: 1, page_size: 10 })).body.message).toBe(
      '请先绑定动态口令',
    )
    const { secret, otpauth_uri } = await op.api.call(consoleAuth.totpSetup, {})
    expect(otpauth_uri).toContain(`secret=${secret}`)
    // Plays the authenticator app. The timestamp comes from the fake clock because the server
    // checks codes against that, and `code` is a function so that it follows each advance.
    const totp = new TOTP({ secret: Secret.fromBase32(secret) })
    const code = () => totp.generate({ timestamp: clock.now() })
    // Avoids the rare run in which the fixed wrong code happens to be the current one.
    const wrong = await op.api.send(consoleAuth.totpConfirm, {
      totp: code() === '000000' ? '111111' : '000000',
    })
    expect(wrong.body.message).toBe('动态口令错误')
    const enrolled = await op.api.call(consoleAuth.totpConfirm, { totp: code() })
    expect(enrolled).toMatchObject({ totp_enrolled: true, must_enrol_totp: false })
    expect((await op.api.send(consoleAudit.list, { page: 1, page_size: 10 })).status).toBe(200)

    const login = { username: op.username, password: op.password }
    expect((await t.api.send(consoleAuth.login, login)).body.message).toBe('请输入动态口令')
    // The code used to enrol cannot sign in: replayed within its time step.
    expect((await t.api.send(consoleAuth.login, { ...login, totp: code() })).body.message).toBe(
      '动态口令错误',
    )
    // One whole TOTP step of 30 seconds: a time 12 seconds into a step lands 12 seconds into the
    // next, where the code has not been used.
    clock.advance(30_000)
    const signed = await t.api.call(consoleAuth.login, { ...login, totp: code() })
    expect(signed.operator.totp_enrolled).toBe(true)
  })
})
