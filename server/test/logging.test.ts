/*
 * Runs a test server whose log is captured in memory and checks what ends up in it: tokens are
 * kept out, a handler's lines carry the id of their request, and ordinary replies raise no
 * warning. The tests of the first block share one server and one `lines` array, which grows from
 * test to test. A test that judges only its own requests therefore remembers `lines.length` first
 * and reads from there on. The second block needs no server and calls the two deciding functions
 * directly.
 */
import { endpoints, SOCKET_PATH } from '@quillory/wire'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggerOptions, prettyLogs } from '../src/app.js'
import { redactUrl } from '../src/lib/redact.js'
import { isNoteworthy } from '../src/lib/request-log.js'
import { rawPath, signedIn, testApp, type TestApp } from './helpers.js'

// A route of the test's own that fails.
const FAIL = rawPath('/user_api/test/fail')

describe('server log', () => {
  const lines: string[] = []
  let t: TestApp
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One write becomes one entry, and the tests below run JSON.parse on single entries, so
        // they rely on the logger handing over one whole JSON line per write.
        lines.push(String(chunk))
        // Without this call the stream would wait for the first write to finish and hold back the
        // later lines.
        done()
      },
    })
    // The app's own logger options are kept and only the destination is replaced, so the redaction
    // tested here is the one those options set up.
    t = await testApp({
      logger: { ...loggerOptions('debug'), stream },
      extend(app) {
        app.get(FAIL, async (request) => {
          // Hands the whole header object to the logger, so the first test can check that the
          // credentials in it do not come out in the log.
          request.log.info({ headers: request.headers }, 'handler saw headers')
          throw new Error('unexpected')
        })
      },
    })
  })
  afterAll(() => t.close())

  // The token travels three ways: with an ordinary API call, as a query parameter, and in the
  // headers of a handler that logs them and then throws. The checks for expected text show that
  // the log was really written, since an empty log would also hold no token.
  it('never holds a bearer token or a token query parameter', async () => {
    const me = await signedIn(t)
    await t.api.as(me).send(endpoints.member.center)
    await t.app.inject({ url: `${SOCKET_PATH}?token=${me.token}&x=1` })
    await t.app.inject({ url: FAIL, headers: me.auth })
    const log = lines.join('')
    expect(log).toContain(`${SOCKET_PATH}?token=[REDACTED]&x=1`)
    // The request line of the call above, with its request's id.
    const line = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((l) => l.url === endpoints.member.center.path)
    expect(line).toMatchObject({
      level: 30,
      method: endpoints.member.center.method,
      status: 200,
      reqId: expect.any(String),
    })
    expect(log).toContain('unexpected error')
    expect(log).not.toContain(me.token)
  })

  // Each case gets the token past a plain search for `token=`, or puts it where no such name
  // stands. `%74` decodes to `t` and `%3D` to `=`, so the first two read as `token=` once decoded.
  it.each([
    ['percent-encoded names', (token: string) => `${SOCKET_PATH}?%74oken=${token}`],
    ['an encoded equals sign', (token: string) => `${SOCKET_PATH}?token%3D${token}`],
    [
      'a percent-encoded value',
      (token: string) =>
        `${SOCKET_PATH}?token=${[...token].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('')}`,
    ],
    ['the token in the path', (token: string) => rawPath(`/user_api/member/${token}/center`)],
    ['the token under another name', (token: string) => `${endpoints.member.center.path}?t=${token}&x=1`],
  ])('keeps a token out however it is written: %s', async (_case, address) => {
    const me = await signedIn(t)
    const from = lines.length
    await t.app.inject({ url: address(me.token) })
    const log = lines.slice(from).join('')
    // Read as the server reads an address: escapes decoded.
    const decoded = log.replace(/%([0-9a-f]{2})/gi, (_e, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    )
    // Proves that the address was logged and altered; without it, a request that left no line
    // would pass.
    expect(log).toContain('[REDACTED]')
    // Neither the token nor any run of a dozen of its characters.
    expect(decoded).not.toContain(me.token.slice(10, 22))
  })

  it('keeps the rest of an address readable', () => {
    const search = `${endpoints.home.search.path}?keyword=%E9%93%B6%E8%A1%8C&page=1`
    expect(redactUrl(search)).toBe(search)
    // A long run of digits and letters in a file path must not be mistaken for a token.
    expect(redactUrl('/file/m/12/2026/12/23/1766455200000abc.png')).toBe(
      '/file/m/12/2026/12/23/1766455200000abc.png',
    )
    // A line break stays escaped: an address cannot start a log line of its own.
    const lineBreak = `${endpoints.home.search.path}?keyword=%0Ab`
    expect(redactUrl(lineBreak)).toBe(lineBreak)
  })

  it('sends a reply of finished bytes once, without a warning', async () => {
    const from = lines.length
    for (let i = 0; i < 2; i++)
      expect(
        (await t.api.send(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 10 })).body.code,
      ).toBe(0)
    // Level 40 is a warning in the logger's numbering, so errors are caught here too.
    const warnings = lines.slice(from).filter((l) => (JSON.parse(l) as { level: number }).level >= 40)
    expect(warnings).toEqual([])
  })

  it("gives a handler's lines their request's id, each request its own", async () => {
    const from = lines.length
    await t.app.inject({ url: FAIL })
    await t.app.inject({ url: FAIL })
    const mine = lines
      .slice(from)
      .map((l) => JSON.parse(l) as { msg: string; reqId?: string; url?: string; status?: number })
    const handler = mine.filter((l) => l.msg === 'handler saw headers').map((l) => l.reqId)
    const requests = mine.filter((l) => l.url === String(FAIL)).map((l) => l.reqId)
    expect(handler).toHaveLength(2)
    // A shared id, or two missing ones, would shrink the set to one entry.
    expect(new Set(handler).size).toBe(2)
    // The two requests are awaited one after the other, so both lists are in the same order and
    // can be compared position by position.
    expect(handler).toEqual(requests)
  })
})

describe('request lines', () => {
  // Neither the path nor the status decides alone: a 200 counts for the API but not for a file, a
  // 304 counts for neither, and a 500 counts even for a file.
  it.each([
    ['an API call', endpoints.member.center.path, 200, true],
    ['a refused API call', endpoints.member.center.path, 401, true],
    ['an app file', '/assets/index-abc.js', 200, false],
    ['a stored picture', '/file/seed/a.svg', 200, false],
    ['a file not modified', '/index.html', 304, false],
    ['an API answer not modified', endpoints.home.upperHalfInfo.path, 304, false],
    ['a file that failed', '/assets/index-abc.js', 500, true],
  ])('count %s at info: %s %i -> %s', (_case, url, status, expected) => {
    expect(isNoteworthy(url, status)).toBe(expected)
  })

  it('are readable on a terminal and JSON otherwise, unless LOG_FORMAT says', () => {
    expect(prettyLogs({ logFormat: 'auto' }, true)).toBe(true)
    expect(prettyLogs({ logFormat: 'auto' }, false)).toBe(false)
    expect(prettyLogs({ logFormat: 'json' }, true)).toBe(false)
    expect(prettyLogs({ logFormat: 'pretty' }, false)).toBe(true)
  })
})
