/*
 * Checks the life of a sign-in code, from making and storing it to using it up, and then the
 * providers that deliver it. The code tests share one database and move a fake clock to reach the
 * expiry limit. The provider tests send through the console provider and through an HTTP provider
 * that talks to a small local server. Along with the results they read the captured log, since
 * outside demo mode a code must not appear there.
 */
import Fastify, { type FastifyBaseLogger } from 'fastify'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from '../src/config.js'
import type { Db } from '../src/db/database.js'
import type { Clock } from '../src/lib/clock.js'
import { createContext, silentLog } from '../src/lib/context.js'
import { CODE_TTL_MS, consumeSmsCode, MAX_WRONG_TRIES, newSmsCode, storeSmsCode } from '../src/domain/sms.js'
import { createSmsProvider, HttpSmsProvider } from '../src/sms/index.js'
import { fakeClock, testDb } from './helpers.js'

const SECRET = 'test-secret'
const PHONE = '13800000000'
const OTHER = '13900000000'

/** A logger whose lines the test reads. */
function capturedLog(): { log: FastifyBaseLogger; text: () => string } {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  // Fastify is started only for its logger and never listens. The debug level lets lines of low
  // importance through as well, so a code logged there would be caught too. The text is joined on
  // each call and so includes everything written up to then.
  return { log: Fastify({ logger: { level: 'debug', stream } }).log, text: () => lines.join('') }
}

describe('SMS codes', () => {
  let db: Db
  let drop: () => Promise<void>
  beforeAll(async () => ({ db, drop } = await testDb()))
  // A new context on the same database each time, so every test can bring its own clock.
  const at = (clock: Clock) => createContext(db, clock, silentLog)
  afterAll(() => drop())

  it('are six digits, spread over the whole range', () => {
    const codes = Array.from({ length: 200 }, newSmsCode)
    for (const code of codes) expect(code).toMatch(/^\d{6}$/)
    // With 200 draws from a million values a repeat is rare (about 0.02 expected pairs), so the
    // bound of 190 leaves ample room for chance while a generator stuck in a narrow range fails.
    expect(new Set(codes).size).toBeGreaterThan(190)
  })

  it('are stored hashed, never as the digits', async () => {
    const clock = fakeClock()
    await storeSmsCode(at(clock), { phone: '13700000000', code: '123456', secret: SECRET })
    const row = await db
      .selectFrom('sms_code')
      .selectAll()
      .where('phone', '=', '13700000000')
      .executeTakeFirstOrThrow()
    // The whole row is searched, not just the hash column, so the digits may not turn up in any
    // other field either.
    expect(JSON.stringify(row)).not.toContain('123456')
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  // A step is one action in the story of a code. It receives the clock and phone of its case only
  // when run, which lets the table below be written before either exists.
  type Step = (clock: ReturnType<typeof fakeClock>, phone: string) => Promise<unknown>
  // Tries a code, by default on the phone of the case; a second argument tries it on another phone
  // instead.
  const use =
    (code: string, phone?: string): Step =>
    (clock, p) =>
      consumeSmsCode(at(clock), { phone: phone ?? p, code, secret: SECRET })
  // Moves only the fake clock, so five minutes pass at once.
  const wait =
    (ms: number): Step =>
    async (clock) =>
      clock.advance(ms)

  // The second column is the result of the last step. A code still works one second before
  // CODE_TTL_MS and is gone exactly at it. Four wrong tries leave it usable, the fifth answers
  // "dead", and after that even the right code does. The case with another phone relies on that
  // phone having no code yet; the next test stores one in the same database.
  it.each<[string, string, Step[]]>([
    ['the right code within five minutes', 'ok', [wait(CODE_TTL_MS - 1000), use('246810')]],
    ['a code after five minutes', 'missing', [wait(CODE_TTL_MS), use('246810')]],
    ['a code used once already', 'missing', [use('246810'), use('246810')]],
    ['the code of another phone', 'missing', [use('246810', OTHER)]],
    ['a wrong code', 'wrong', [use('111111')]],
    [
      'the right code after four wrong tries',
      'ok',
      [...Array(MAX_WRONG_TRIES - 1).fill(use('111111')), use('246810')],
    ],
    ['the fifth wrong try', 'dead', [...Array(MAX_WRONG_TRIES - 1).fill(use('111111')), use('111111')]],
    [
      'the right code after five wrong tries',
      'dead',
      [...Array(MAX_WRONG_TRIES).fill(use('111111')), use('246810')],
    ],
    [
      'an older code once a newer one was sent',
      'wrong',
      [
        async (clock, p) => storeSmsCode(at(clock), { phone: p, code: '999999', secret: SECRET }),
        use('246810'),
      ],
    ],
  ])('answer %s: %s', async (_case, expected, steps) => {
    const clock = fakeClock()
    // A phone of its own per case, so cases do not share codes.
    const phone = `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    // Each case starts from this stored code, which is why 246810 is the right one throughout the
    // table.
    await storeSmsCode(at(clock), { phone, code: '246810', secret: SECRET })
    let last: unknown
    // The steps run strictly one after another, since each depends on the tries and time left by
    // those before it. Earlier results are overwritten.
    for (const step of steps) last = await step(clock, phone)
    expect(last).toBe(expected)
  })

  it('work only for the phone they were sent to, also when the other phone has a code of its own', async () => {
    const clock = fakeClock()
    await storeSmsCode(at(clock), { phone: PHONE, code: '135790', secret: SECRET })
    expect(await consumeSmsCode(at(clock), { phone: OTHER, code: '135790', secret: SECRET })).toBe('missing')
    await storeSmsCode(at(clock), { phone: OTHER, code: '864200', secret: SECRET })
    // The answer changes from "missing" to "wrong" because this phone now has a code to compare
    // with. The try counts against that code only, so the first phone's code still works on the
    // next line.
    expect(await consumeSmsCode(at(clock), { phone: OTHER, code: '135790', secret: SECRET })).toBe('wrong')
    expect(await consumeSmsCode(at(clock), { phone: PHONE, code: '135790', secret: SECRET })).toBe('ok')
  })
})

describe('SMS providers', () => {
  it('console provider writes exactly one line with the code in demo mode', async () => {
    const { log, text } = capturedLog()
    const provider = createSmsProvider(testConfig({ demoMode: true }), log)
    await provider.send('13800000000', '123456')
    const lines = text().trim().split('\n')
    // Exactly one line, so whoever runs the demo finds the code in a single place and nothing is
    // logged twice.
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0] ?? '{}').msg).toBe('SMS code 123456 for 13800000000')
  })

  it('refuse to send in production mode without a configured provider, and log no code', async () => {
    const { log, text } = capturedLog()
    for (const config of [
      testConfig({ demoMode: false }),
      testConfig({ demoMode: false, smsProvider: 'http', smsApiUrl: '' }),
    ]) {
      // Creating the provider succeeds even without usable settings; the failure comes on sending,
      // as a message meant for the user.
      const provider = createSmsProvider(config, log)
      await expect(provider.send('13800000000', '123456')).rejects.toMatchObject({
        message: '短信服务暂不可用，请稍后再试',
      })
    }
    // The cause goes to the log for the operator, while the caller sees only the general message.
    expect(text()).toContain('SMS provider is not configured')
    expect(text()).not.toContain('123456')
  })

  describe('http provider', () => {
    const received: { headers: http.IncomingHttpHeaders; body: string; url: string }[] = []
    // The server reads this when a request has fully arrived, so a test must set its answer before
    // it sends.
    let answer: { status: number; body: string } = { status: 200, body: '{"success":true}' }
    let server: http.Server
    let url = ''
    beforeAll(async () => {
      server = http.createServer((req, res) => {
        let body = ''
        req.on('data', (chunk) => (body += chunk))
        // The reply waits for the end of the body, so the recorded request is complete by the time
        // send returns.
        req.on('end', () => {
          received.push({ headers: req.headers, body, url: req.url ?? '' })
          res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body)
        })
      })
      // Port 0 lets the system pick a free port. The address can therefore be put together only
      // once the server is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms/send`
    })
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

    // A function and not a constant, because the url is still empty while the tests are being
    // declared and is filled in by beforeAll.
    const config = () =>
      testConfig({
        demoMode: false,
        smsProvider: 'http',
        smsApiUrl: url,
        smsApiKey: 'key-abc-123',
        smsSign: 'Quillory',
        smsTemplateId: 'TPL_1',
      })

    it('posts phone, sign, template and code with the key header, and logs neither code nor key', async () => {
      const { log, text } = capturedLog()
      answer = { status: 200, body: '{"success":true}' }
      const provider = createSmsProvider(config(), log)
      expect(provider).toBeInstanceOf(HttpSmsProvider)
      await provider.send('13800000000', '654321')
      // Requests pile up across the tests of this group, so the newest one is taken.
      const last = received.at(-1)
      expect(last?.url).toBe('/sms/send')
      expect(last?.headers['x-api-key']).toBe('key-abc-123')
      expect(JSON.parse(last?.body ?? '{}')).toEqual({
        phone: '13800000000',
        sign: 'Quillory',
        template_id: 'TPL_1',
        params: { code: '654321' },
      })
      // The log may show the phone only with its middle digits masked; the next check rules out
      // the full number along with the code and key.
      expect(text()).toContain('138****0000')
      expect(text()).not.toMatch(/654321|key-abc-123|13800000000/)
    })

    // The second case answers with status 200 and refuses in the body, so checking the HTTP status
    // alone would take it for a success.
    it.each([
      ['an HTTP error', { status: 500, body: 'oops' }],
      ['a refusal in the answer', { status: 200, body: '{"success":false,"message":"余额不足"}' }],
    ])('fails on %s without logging the code or key', async (_case, reply) => {
      const { log, text } = capturedLog()
      answer = reply
      // Both refusals reach the caller as the same message as a missing configuration, without the
      // service's own wording.
      await expect(createSmsProvider(config(), log).send('13800000000', '777888')).rejects.toMatchObject({
        message: '短信服务暂不可用，请稍后再试',
      })
      expect(text()).toContain('SMS provider refused the message')
      expect(text()).not.toMatch(/777888|key-abc-123/)
    })

    it('fails when the service cannot be reached', async () => {
      const { log, text } = capturedLog()
      // Built directly with an address on port 1, where no service is expected to listen, so the
      // connection itself fails and there is no answer to inspect.
      const provider = new HttpSmsProvider(
        { url: 'http://127.0.0.1:1/none', apiKey: 'key-abc-123', sign: '', templateId: '' },
        log,
      )
      await expect(provider.send('13800000000', '777888')).rejects.toMatchObject({
        message: '短信服务暂不可用，请稍后再试',
      })
      // A connection failure has a log line of its own, which lets an operator tell it from a
      // refusal by the service.
      expect(text()).toContain('SMS request failed')
      expect(text()).not.toMatch(/777888|key-abc-123/)
    })
  })
})
