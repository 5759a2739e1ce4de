/*
 * Captures what the server logs and checks that secrets stay out of it and that normal replies
 * cause no warning, then tests the two small functions that decide which requests are logged at
 * info and in which format. The log goes to an in-memory stream whose chunks pile up in one array
 * for the whole first block, so a test that looks only at its own lines has to remember where they
 * begin.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggerOptions, prettyLogs } from '../src/app.js'
import { isNoteworthy } from '../src/lib/request-log.js'
import { signedIn, testApp, type TestApp } from './helpers.js'

describe('server log', () => {
  const lines: string[] = []
  let t: TestApp
  beforeAll(async () => {
    const stream = new Writable({
      // `done` has to be called for every chunk; otherwise the stream would hold back the lines
      // that follow.
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    t = await testApp({
      logger: { ...loggerOptions('debug'), stream },
      // Adds a route that logs its request headers and then throws, so the token has a direct way
      // into the log and the error path is covered too.
      extend(app) {
        app.get('/user_api/test/fail', async (request) => {
          request.log.info({ headers: request.headers }, 'handler saw headers')
          throw new Error('unexpected')
        })
      },
    })
  })
  afterAll(() => t.close())

  it('never holds a bearer token or a token query parameter', async () => {
    const me = await signedIn(t)
    await t.app.inject({ url: '/user_api/member/center', headers: me.auth })
    // The token is in the query here and in a header in the other two requests. The address must
    // stay readable in the log, with only the token's value replaced and `x=1` kept.
    await t.app.inject({ url: `/user_api/basic/ws?token=${me.token}&x=1` })
    await t.app.inject({ url: '/user_api/test/fail', headers: me.auth })
    const log = lines.join('')
    expect(log).toContain('/user_api/basic/ws?token=[REDACTED]&x=1')
    expect(log).toContain('unexpected error')
    expect(log).not.toContain(me.token)
  })

  it('sends a reply of finished bytes once, without a warning', async () => {
    // Skips the lines of earlier tests, among them the error provoked above, which would count as
    // a warning.
    const from = lines.length
    const url = '/user_api/home/content_resources_list?tab_type=2&page=1&page_size=10'
    for (let i = 0; i < 2; i++) expect((await t.app.inject({ url })).json().code).toBe(0)
    // Each captured chunk is parsed as one JSON entry. Level 40 is warn in the logger's scale, so
    // errors are included.
    const warnings = lines.slice(from).filter((l) => (JSON.parse(l) as { level: number }).level >= 40)
    expect(warnings).toEqual([])
  })
})

describe('request lines', () => {
  it.each([
    ['an API call', '/user_api/member/center', 200, true],
    ['a refused API call', '/user_api/member/center', 401, true],
    ['an app file', '/assets/index-abc.js', 200, false],
    ['a stored picture', '/file/seed/a.svg', 200, false],
    ['a file not modified', '/index.html', 304, false],
    ['an API answer not modified', '/user_api/home/upper_half_info', 304, false],
    ['a file that failed', '/assets/index-abc.js', 500, true],
  ])('count %s at info: %s %i -> %s', (_case, url, status, expected) => {
    // API calls count whether they succeed or are refused, except for a 304. Files count only when
    // they fail.
    expect(isNoteworthy(url, status)).toBe(expected)
  })

  it('are readable on a terminal and JSON otherwise, unless LOG_FORMAT says', () => {
    // The second argument tells whether the output is a terminal. It matters for 'auto' alone;
    // 'json' and 'pretty' win over it.
    expect(prettyLogs({ logFormat: 'auto' }, true)).toBe(true)
    expect(prettyLogs({ logFormat: 'auto' }, false)).toBe(false)
    expect(prettyLogs({ logFormat: 'json' }, true)).toBe(false)
    expect(prettyLogs({ logFormat: 'pretty' }, false)).toBe(true)
  })
})
