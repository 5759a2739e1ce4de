/*
 * Checks what the server offers to the native app around its web pages: cross-origin permission
 * for the shell's two origins, and the association files that let the app open the site's links.
 * The first group sends requests with different Origin headers and looks only at the headers that
 * come back. The second starts apps with and without identity settings, and then feeds bad values
 * straight to loadConfig, which has to reject them before a server could run with them.
 */
import { endpoints } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { pathOf, testApp, type TestApp } from './helpers.js'

/**
 * Thirty-two pairs in lower-case hex, each seven above the last, so 00:07:0e and so on up to d9
 * (31 × 7 = 217). The letters in it give the upper-case conversions below something to change.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':')

describe('calls from the native shell', () => {
  let t: TestApp
  beforeAll(async () => (t = await testApp()))
  afterAll(() => t.close())

  // The match is on the whole origin. Another scheme, an added port or a longer host name that
  // merely starts with an allowed one gets no permission, and neither does the literal text "null"
  // that browsers send for opaque origins.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['http://localhost', undefined],
    ['https://localhost:8443', undefined],
    ['capacitor://localhost.evil.example', undefined],
    ['https://evil.example', undefined],
    ['null', undefined],
  ])('a read from origin %s is allowed to: %s', async (origin, allowed) => {
    const reply = await t.api.send(endpoints.home.upperHalfInfo, undefined, { headers: { origin } })
    // Even a foreign origin gets a normal answer to a read. Only the permission header is
    // withheld, and it is the browser that then keeps the reply from the page.
    expect(reply.status).toBe(200)
    expect(reply.raw.headers['access-control-allow-origin']).toBe(allowed)
    // Vary is expected for refused origins too, because a shared HTTP cache could otherwise serve
    // the answer made for one origin to another.
    expect(reply.raw.headers.vary).toMatch(/Origin/)
  })

  it('answers no CORS header to a request without an origin (the web app, same origin)', async () => {
    const reply = await t.api.send(endpoints.home.upperHalfInfo)
    expect(reply.raw.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('answers the preflight of a signed-in write from the shell, and no other origin', async () => {
    // Imitates what a browser asks before a signed-in write: the method and the non-simple headers
    // it is about to send.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: pathOf(endpoints.content.likeAdd, {}),
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,version',
        },
      })
    const ok = await preflight('capacitor://localhost')
    expect(ok.statusCode).toBe(204)
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(String(ok.headers['access-control-allow-methods'])).toContain('POST')
    // The header is one comma-separated string, so it is split before comparing. Order and
    // additional names do not matter, but the three requested ones must be there.
    expect(String(ok.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'version']),
    )
    const refused = await preflight('https://evil.example')
    expect(refused.headers['access-control-allow-origin']).toBeUndefined()
    expect(refused.headers['access-control-allow-methods']).toBeUndefined()
  })
})

describe('the app-link association files', () => {
  let t: TestApp
  beforeAll(
    async () =>
      (t = await testApp({
        config: {
          appId: 'com.quillory.app',
          androidCertSha256: [FINGERPRINT.toUpperCase()],
          iosTeamId: 'AB12CD34EF',
        },
      })),
  )
  afterAll(() => t.close())

  it('vouch for the app package named by the settings', async () => {
    const android = await t.app.inject({ url: '/.well-known/assetlinks.json' })
    expect(android.statusCode).toBe(200)
    expect(android.headers['content-type']).toMatch(/^application\/json/)
    // The whole document is compared, so the package name and fingerprint must come from the
    // settings given above.
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.quillory.app',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ])
    const apple = await t.app.inject({ url: '/.well-known/apple-app-site-association' })
    expect(apple.statusCode).toBe(200)
    expect(apple.headers['content-type']).toMatch(/^application\/json/)
    // The app id is the team id and the package name joined by a dot, and only the two page trees
    // are claimed for the app.
    expect(apple.json().applinks.details).toEqual([
      { appIDs: ['AB12CD34EF.com.quillory.app'], components: [{ '/': '/pages/*' }, { '/': '/subPages/*' }] },
    ])
  })

  it('do not exist while the settings name no certificate or team', async () => {
    const bare = await testApp()
    // This app is local to the test, so it is closed here even if an expectation fails; afterAll
    // closes only the shared one.
    try {
      for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
        expect((await bare.app.inject({ url })).statusCode).toBe(404)
    } finally {
      await bare.close()
    }
  })

  // One bad entry is enough to refuse a whole list: the second case has a valid fingerprint
  // followed by "zz".
  it.each([
    ['ANDROID_CERT_SHA256', 'AB:CD'],
    ['ANDROID_CERT_SHA256', `${FINGERPRINT},zz`],
    ['IOS_TEAM_ID', 'team'],
    ['APP_ID', 'quillory'],
    ['APP_ID', 'com.quillory.app/../x'],
  ])('refuses %s=%s at start', (name, value) => {
    // The message must contain the name of the setting, so whoever starts the server can tell
    // which one to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })

  it('reads the fingerprints in either case, comma-separated', () => {
    const config = loadConfig({ ANDROID_CERT_SHA256: ` ${FINGERPRINT} , ${FINGERPRINT.toUpperCase()}` })
    // Spaces around the comma are dropped and both spellings end in upper case. Equal entries are
    // not merged, hence two in the result.
    expect(config.androidCertSha256).toEqual([FINGERPRINT.toUpperCase(), FINGERPRINT.toUpperCase()])
  })
})
