/*
 * Checks how the app presents its session to the server and how it drops one the server refuses.
 * The first test records the API requests of a visitor and reads their headers; the second plants
 * a stored session, lets the profile tab send its token, and reads local storage after the 401.
 */
import type { Request } from 'playwright-core'
import { API_PREFIX, endpoints } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { openApp } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { isCall } from '../harness/api.js'
import { useServer } from '../harness/server.js'

const server = useServer()
const phone = useBrowser(server)

describe('session', () => {
  it('requests before sign-in carry "Bearer null" and version 1.9.0', async () => {
    const { page } = await phone()
    const apiRequests: Request[] = []
    // Listening starts before the app opens, so the requests it makes while starting are included.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith(`${API_PREFIX}/`)) apiRequests.push(r)
    })
    // The agreement page loads its text from the API; nobody has signed in on this fresh profile.
    await Promise.all([
      page.waitForRequest(isCall(endpoints.protocol.batchGetLatest), {
        timeout: 15_000,
      }),
      openApp(page, '/pages/auth/protocol?type=1'),
    ])
    const headers = await Promise.all(apiRequests.map((r) => r.allHeaders()))
    // An empty list would let the loop below pass without checking anything.
    expect(headers.length).toBeGreaterThan(0)
    for (const h of headers) {
      expect(h.authorization).toBe('Bearer null')
      expect(h.version).toBe('1.9.0')
    }
    await screenshot(page, 'agreement')
  })

  it('a 401 reply signs the member out: token, session record and invite code are gone', async () => {
    const { page, context } = await phone()
    // A token the server does not know, as if it had been revoked since the last start.
    await context.addInitScript(() => {
      localStorage.setItem('TOKEN', JSON.stringify('revoked-token'))
      localStorage.setItem('INVITE_CODE', JSON.stringify('QY8H2K'))
      localStorage.setItem(
        'userStore',
        JSON.stringify({
          token: 'revoked-token',
          userInfo: { member_info: { member_id: '1', nickname: '小林' } },
        }),
      )
    })
    // The profile tab fetches the member centre for a signed-in member.
    const [response] = await Promise.all([
      page.waitForResponse(isCall(endpoints.member.center), {
        timeout: 15_000,
      }),
      openApp(page, '/pages/profile/index'),
    ])
    expect(response.status()).toBe(401)
    // Shows that the planted token was really sent, so the 401 is the answer to it.
    expect(await response.request().headerValue('authorization')).toBe('Bearer revoked-token')

    // Clearing happens after the reply arrives, so it is polled. The token and invite code are
    // removed, which getItem reports as null, while the session record stays in storage with its
    // contents emptied.
    await expect
      .poll(() =>
        page.evaluate(() => ({
          token: localStorage.getItem('TOKEN'),
          invite: localStorage.getItem('INVITE_CODE'),
          session: JSON.parse(localStorage.getItem('userStore') ?? 'null') as unknown,
        })),
      )
      .toEqual({ token: null, invite: null, session: { token: '', userInfo: {} } })
    await screenshot(page, 'profile-signed-out')
  })
})
