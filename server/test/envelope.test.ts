/*
 * Drives the app through injected requests and checks what comes back: the JSON envelope for
 * successes, refusals and errors, the 401 replies of a member endpoint, and the files of a built
 * front end. Each of the three groups starts its own app and closes it afterwards. The first adds
 * small routes that echo or throw, so the envelope is seen apart from real endpoints; the last
 * writes a tiny build into a temporary directory and points the app at it.
 */
import { endpoints, ResultCode } from '@quillory/wire'
import { Type } from 'typebox'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../src/lib/reply.js'
import { badRequest } from '../src/lib/errors.js'
import { OPENAPI_PATH, rawPath, signedIn, testApp, type TestApp } from './helpers.js'

// Routes of the test's own, outside the endpoint table: the envelope and validation as such.
const ECHO = rawPath('/user_api/test/echo')
const BOOM = rawPath('/user_api/test/boom')
const REFUSED = rawPath('/user_api/test/refused')

describe('reply envelope', () => {
  let t: TestApp
  beforeAll(async () => {
    // The routes go in through extend, so they pass through the same validation and error handling
    // as the app's own.
    t = await testApp({
      extend(app) {
        app.get(
          ECHO,
          {
            schema: {
              querystring: Type.Object({
                page: Type.Integer({ minimum: 1 }),
                ids: Type.Array(Type.Integer()),
              }),
            },
          },
          async (request) => ok(request.query),
        )
        app.post(
          ECHO,
          { schema: { body: Type.Object({ nickname: Type.String({ minLength: 1, maxLength: 8 }) }) } },
          async (request) => ok(request.body, '保存成功', true),
        )
        app.get(BOOM, async () => {
          // The text holds words that the test for unexpected errors later looks for in the reply.
          throw new Error('secret internals at /srv/app.ts:12')
        })
        app.get(REFUSED, async () => {
          // Unlike the plain Error above, this one is meant for the user: its message is expected
          // in the reply unchanged.
          throw badRequest('手机号格式不正确')
        })
      },
    })
  })
  afterAll(() => t.close())

  it('wraps a success in the envelope, with lists from repeated query keys', async () => {
    // Query values arrive as text, so the numbers expected below also show that they were
    // converted by the schema.
    const res = await t.app.inject({ url: `${ECHO}?page=2&ids=3&ids=4` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      code: ResultCode.SUCCESS,
      result: { page: 2, ids: [3, 4] },
      message: '',
      show: false,
    })
    // a single value still arrives as a list
    expect((await t.app.inject({ url: `${ECHO}?page=1&ids=7` })).json().result.ids).toEqual([7])
  })

  it('carries a message the app should show', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: ECHO,
      payload: { nickname: '小林' },
    })
    expect(res.json()).toMatchObject({
      code: 0,
      result: { nickname: '小林' },
      message: '保存成功',
      show: true,
    })
  })

  // Each row breaks one rule of the echo schemas; the long nickname, for example, has nine
  // characters against a limit of 8. The last body is valid JSON, so it gets past the parser and
  // fails as a non-object; with no field to name, the message speaks of the request itself.
  it.each([
    ['a missing field', 'GET', `${ECHO}?ids=1`, undefined, '缺少参数 page'],
    ['a wrong type', 'GET', `${ECHO}?page=abc&ids=1`, undefined, '参数 page 应为整数'],
    ['a number below its minimum', 'GET', `${ECHO}?page=0&ids=1`, undefined, '参数 page 不能小于 1'],
    ['an empty text', 'POST', ECHO, { nickname: '' }, '参数 nickname 不能为空'],
    ['a too long text', 'POST', ECHO, { nickname: '一二三四五六七八九' }, '参数 nickname 不能超过 8 个字符'],
    ['a body that is no JSON object', 'POST', ECHO, '"just text"', '参数 请求 应为对象'],
  ] as const)(
    'refuses %s with a Chinese message naming the field',
    async (_case, method, url, payload, message) => {
      // The content type is set by hand because one payload is a ready-made string, which would
      // otherwise not be announced as JSON.
      const res = await t.app.inject({
        method,
        url,
        ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }),
      })
      expect(res.statusCode).toBe(400)
      // toEqual compares the whole body, so a refusal carrying a result key would fail here.
      expect(res.json()).toEqual({ code: ResultCode.BAD_REQUEST, message, show: true })
    },
  )

  it('answers malformed JSON with an envelope', async () => {
    // The text breaks off inside the object, so this fails while parsing, before any schema is
    // applied.
    const res = await t.app.inject({
      method: 'POST',
      url: ECHO,
      payload: '{"nickname":',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: ResultCode.BAD_REQUEST, message: '请求格式不正确' })
  })

  it('passes a refusal from the domain through with its message', async () => {
    const res = await t.app.inject({ url: REFUSED })
    expect(res.json()).toEqual({ code: ResultCode.BAD_REQUEST, message: '手机号格式不正确', show: true })
  })

  it('answers an unexpected error generically, without internals', async () => {
    const res = await t.app.inject({ url: BOOM })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({
      code: ResultCode.SERVER_ERROR,
      message: '服务器开小差了，请稍后再试',
      show: true,
    })
    // The raw body is searched as well, so a leak would be noticed wherever in the reply it stood.
    expect(res.body).not.toMatch(/secret|srv|stack/)
  })

  it('answers an unknown API path with a not-found envelope', async () => {
    for (const [method, url] of [
      ['GET', rawPath('/user_api/no/such/thing')],
      // A path of the table with a method it does not take.
      ['POST', endpoints.member.center.path],
      ['DELETE', '/nothing-here.js'],
    ] as const) {
      // A wrong method on a known path is answered with 404, not 405, and the DELETE outside the
      // API prefixes gets the same envelope.
      const res = await t.app.inject({ method, url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: ResultCode.NOT_FOUND, message: '接口不存在', show: true })
    }
  })

  it('describes every endpoint in an OpenAPI document', async () => {
    const res = await t.app.inject({ url: OPENAPI_PATH })
    expect(res.statusCode).toBe(200)
    const doc = res.json()
    expect(doc.openapi).toMatch(/^3\./)
    expect(Object.keys(doc.paths)).toContain(endpoints.member.center.path)
  })
})

describe('member-only endpoints', () => {
  let t: TestApp
  beforeAll(async () => (t = await testApp()))
  afterAll(() => t.close())

  it.each([
    ['no header', undefined],
    ['the app\'s "Bearer null"', 'Bearer null'],
    ['an empty bearer', 'Bearer '],
    ['an unknown token', 'Bearer abcdefghijklmnopqrstuvwxyz0123456789abcdefg'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answer HTTP 401 with %s', async (_case, authorization) => {
    // The undefined case sends no authorization header at all, which differs from sending an empty
    // one.
    const res = await t.api.send(
      endpoints.member.center,
      {},
      { headers: authorization ? { authorization } : {} },
    )
    expect(res.status).toBe(401)
    expect(res.body).toMatchObject({ code: ResultCode.TOKEN_INVALID })
  })

  it('answer with the member-centre record for a valid token', async () => {
    const me = await signedIn(t, { nickname: '小林' })
    const res = await t.api.as(me).send(endpoints.member.center)
    expect(res.status).toBe(200)
    const body = res.body
    expect(body.code).toBe(ResultCode.SUCCESS)
    // The id is compared as a string: the reply carries member_id as text, whatever type me.id
    // has.
    expect(body.result).toMatchObject({
      member_info: { member_id: String(me.id), nickname: '小林', member_type: 1 },
      follow_count: 0,
      collect_count: 0,
      isVip: 0,
      experienceExpiryTime: 0,
    })
    // Six characters from capital letters and the digits 2 to 9, so 0 and 1 never occur in a code.
    expect(body.result?.member_info.invite_code).toMatch(/^[A-Z2-9]{6}$/)
  })

  it('answer TOKEN_INVALID for a revoked token', async () => {
    const me = await signedIn(t)
    // There is no where clause, so every session in this app's database is revoked, including the
    // one from the test before. A test added after this one has to sign in afresh.
    await t.db.updateTable('session').set({ revoked_at_ms: t.clock.now() }).execute()
    const res = await t.api.as(me).send(endpoints.member.center)
    expect(res.status).toBe(401)
    expect(res.body).toEqual({
      code: ResultCode.TOKEN_INVALID,
      message: '登录已失效，请重新登录',
      show: true,
    })
  })
})

describe('the built app', () => {
  let t: TestApp
  let appDir = ''
  beforeAll(async () => {
    // The whole tree is written before testApp receives its path, so it does not matter whether
    // files are read at start or per request.
    appDir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'quillory-app-'))
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      '<html><head><script id="quillory-config" type="application/json">{}</script></head><body>app</body></html>',
    )
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc.js'), 'console.log(1)')
    fs.mkdirSync(path.join(appDir, 'console', 'assets'), { recursive: true })
    fs.writeFileSync(
      path.join(appDir, 'console', 'index.html'),
      '<html><head><script id="quillory-config" type="application/json">{}</script></head><body>console</body></html>',
    )
    fs.writeFileSync(path.join(appDir, 'console', 'assets', 'index-def.js'), 'console.log(2)')
    // These bytes are deliberately not real brotli: the differing text shows which of the two
    // copies was sent.
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc.js.br'), 'brotli bytes')
    // The image host contains a closing script tag, which would end the settings element early if
    // it were written into the page unescaped.
    t = await testApp({ config: { appDir, imageHost: 'https://img.example.com</script><script>x' } })
  })
  afterAll(async () => {
    // The app is closed first, so that nothing is still serving from the directory when it is
    // removed.
    await t.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it.each(['/', '/pages/search/index?keyword=a', '/subPages/pages/member/setting'])(
    'serves index.html with the settings for the page address %s',
    async (url) => {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/text\/html/)
      // The lazy group stops at the first closing tag, so an unescaped value would leave cut-off
      // JSON that does not parse. If the element is not found, 'null' is parsed and the match
      // below fails.
      const json = /<script id="quillory-config" type="application\/json">(.*?)<\/script>/.exec(res.body)?.[1]
      expect(JSON.parse(json ?? 'null')).toMatchObject({
        IMG_HOST: 'https://img.example.com</script><script>x',
      })
      // the value cannot end the script element early
      expect(res.body.match(/<\/script>/g)).toHaveLength(1)
    },
  )

  // The console entry is chosen by the whole first path segment: a query or an absent trailing
  // slash changes nothing, while /consoles and a later console segment belong to the app.
  it.each([
    ['/console/', 'console'],
    ['/console', 'console'],
    ['/console/inbox?member_id=10001', 'console'],
    ['/consoles', 'app'],
    ['/pages/console/x', 'app'],
  ])('serves the page address %s from the %s entry', async (url, body) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(`<body>${body}</body>`)
    expect(res.body).toContain('"IMG_HOST":')
  })

  it('serves the console assets and answers an unknown console API path with the envelope', async () => {
    const asset = await t.app.inject({ url: '/console/assets/index-def.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    // This address begins with the same letters as /console, yet must not fall back to the console
    // page.
    const api = await t.app.inject({ url: '/console_api/nothing/here' })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toMatchObject({ code: expect.any(Number) })
  })

  it('serves hashed assets for a year and a missing asset as not found', async () => {
    const res = await t.app.inject({ url: '/assets/index-abc.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('immutable')
    // A page address falls back to index.html, but an asset must not: the browser would receive
    // HTML where it asked for a script.
    expect((await t.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  it('sends the precompressed copy to a browser that accepts it', async () => {
    // The client also accepts gzip, but only a .br copy was written next to this file.
    const br = await t.app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': 'gzip, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.body).toBe('brotli bytes')
    const plain = await t.app.inject({
      url: '/assets/index-abc.js',
      headers: { 'accept-encoding': 'identity' },
    })
    expect(plain.body).toBe('console.log(1)')
  })

  it('serves stored pictures from the local image host and nothing outside it', async () => {
    // The address maps onto the objects directory: /file/a/p.svg is read from objects/file/a/p.svg
    // under dataDir. The secret lies beside objects, so two steps up from objects/file lead to it,
    // as the encoded addresses below attempt.
    fs.mkdirSync(path.join(t.config.dataDir, 'objects', 'file', 'a'), { recursive: true })
    fs.writeFileSync(path.join(t.config.dataDir, 'objects', 'file', 'a', 'p.svg'), '<svg/>')
    fs.writeFileSync(path.join(t.config.dataDir, 'secret.txt'), 'secret')
    expect((await t.app.inject({ url: '/file/a/p.svg' })).body).toBe('<svg/>')
    for (const url of [
      '/file/../secret.txt',
      '/file/..%2f..%2fsecret.txt',
      '/file/%2e%2e/%2e%2e/secret.txt',
    ]) {
      const res = await t.app.inject({ url })
      // Only the body is checked, since the status may differ with how an address is normalised
      // before routing.
      expect(res.body).not.toContain('secret')
    }
  })
})
