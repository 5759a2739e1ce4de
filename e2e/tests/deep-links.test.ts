/*
 * Checks what happens when the app is opened at an inner address instead of the home page. The
 * cases cover which API calls go out, how the page stack is built, how a hidden item looks and how
 * a visitor is sent through sign-in and back. The tests share one server, so a change made through
 * the console is undone in the test that made it. Requests are recorded from before the app opens,
 * which lets a test prove that a call was not made.
 */
import type { Page } from 'playwright-core'
import { API_PREFIX, consoleEndpoints, endpoints } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { openApp, pageOf, stack } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { useServer } from '../harness/server.js'

const server = useServer()
const phone = useBrowser(server)

// What the home page loads when it opens: its upper half and its feed.
const HOME_DATA = new Set<string>([endpoints.home.upperHalfInfo.path, endpoints.home.contentList.path])

/** API paths the page requests from now on. */
function apiRequests(page: Page): string[] {
  // The array is returned while still empty and the listener goes on pushing to it, so a caller
  // can read it again at any later step. Call this before opening the app, or the first requests
  // are missed.
  const seen: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // Only the path is kept, without the query, so entries can be looked up directly in HOME_DATA.
    if (url.pathname.startsWith(`${API_PREFIX}/`)) seen.push(url.pathname)
  })
  return seen
}

async function anArticleId(): Promise<number> {
  const { items } = await server().api.call(endpoints.home.contentList, {
    tab_type: 4,
    page: 1,
    page_size: 1,
  })
  // The cast hides the empty case: with no items this is undefined at run time, and the address
  // built from it would end in "id=undefined".
  return items[0]?.content_resources_id as number
}

describe('a deep link', () => {
  // The address is a function because this table is built while tests are collected, whereas the
  // article id has to be fetched from the server when the test runs.
  it.each([
    [
      'an article',
      async () => `/pages/details/article_details?id=${await anArticleId()}`,
      'pages/details/article_details',
      /content_resources\/detail/,
    ],
    [
      'a search',
      async () => '/pages/search/index?keyword=%E5%9F%BA%E9%87%91',
      'pages/search/index',
      /home\/search/,
    ],
  ])(
    'to %s loads that page and none of the home page below it, until the member goes back',
    async (_what, address, route, own) => {
      const { page, pageErrors } = await phone()
      const requests = apiRequests(page)
      await openApp(page, await address())
      await expect.poll(() => requests.some((p) => own.test(p))).toBe(true)
      // The home page is already in the stack as the entry to go back to, yet the count of 0
      // further down shows that it is not in the DOM. That is why its data is not asked for until
      // the member goes back.
      expect(await stack(page)).toEqual([
        { route: 'pages/index/index', query: {} },
        expect.objectContaining({ route }),
      ])
      await expect.poll(() => pageOf(page, route).isVisible()).toBe(true)
      await screenshot(page, route)
      expect(requests.filter((p) => HOME_DATA.has(p))).toEqual([])
      expect(await pageOf(page, 'pages/index/index').count()).toBe(0)

      await page.goBack()
      await expect.poll(() => requests.filter((p) => HOME_DATA.has(p)).length).toBeGreaterThan(0)
      await expect.poll(() => pageOf(page, 'pages/index/index').isVisible()).toBe(true)
      expect(pageErrors).toEqual([])
    },
  )
})

describe('a link to an item an operator hid', () => {
  it('opens its page in the gone state, and the item again once restored', async () => {
    const id = await anArticleId()
    const { token } = await server().api.call(consoleEndpoints.consoleAuth.login, {
      username: 'admin',
      password: 'Quillory123',
    })
    const operator = server().api.as(token)
    await operator.call(consoleEndpoints.consoleModeration.hide, {
      content_resources_id: id,
      hidden: true,
      reason: '违规',
    })
    // The finally block restores the item even when an expectation fails, since anArticleId may
    // hand the same article to another test on this server.
    try {
      const { page, pageErrors } = await phone()
      await openApp(page, `/pages/details/article_details?id=${id}`)
      const details = pageOf(page, 'pages/details/article_details')
      await details.getByText('该内容已被隐藏').waitFor()
      await screenshot(page, 'hidden item')
      expect(pageErrors).toEqual([])
    } finally {
      await operator.call(consoleEndpoints.consoleModeration.hide, {
        content_resources_id: id,
        hidden: false,
        reason: '恢复',
      })
    }
    // The response body is read for its code, where 0 means the item can be opened again.
    expect((await server().api.send(endpoints.content.detail, { content_resources_id: id })).body.code).toBe(
      0,
    )
  })
})

const AUTH = 'pages/auth/index'
const FAVORITES = 'subPages/pages/member/favorites'

/** Signs the demo member in on the sign-in page on top, through the password form. */
async function signInOnPage(page: Page): Promise<void> {
  const auth = pageOf(page, AUTH)
  await auth.getByRole('button', { name: '账号登录' }).click()
  await auth.getByPlaceholder('请输入手机号码').fill('13800000001')
  await auth.getByPlaceholder('请输入密码').fill('Quillory123')
  await auth.locator('.auth-agreement [role="checkbox"]').click()
  // Without exact, the name matches as a substring, and "登录" would also match the "账号登录" button.
  await auth.getByRole('button', { name: '登录', exact: true }).click()
}

describe('a member page', () => {
  it('opened by a visitor through its address asks for sign-in, then opens itself', async () => {
    const { page, pageErrors } = await phone()
    await openApp(page, `/${FAVORITES}`)
    expect((await stack(page)).map((p) => p.route)).toEqual(['pages/index/index', AUTH])
    // Nothing of the member page was asked for, so no "加载失败" waits behind the sign-in page.
    expect(await pageOf(page, FAVORITES).count()).toBe(0)
    await screenshot(page, 'sign-in-first')
    await signInOnPage(page)
    // The success toast stays 1.5 s before the page moves on.
    await expect
      .poll(() => stack(page).then((s) => s.map((p) => p.route)), { timeout: 5000 })
      .toEqual(['pages/index/index', FAVORITES])
    expect(new URL(page.url()).pathname).toBe(`/${FAVORITES}`)
    const favorites = pageOf(page, FAVORITES)
    await expect.poll(() => favorites.locator('.favorite-row').count()).toBeGreaterThan(0)
    expect(await favorites.getByText('加载失败，点击重试').count()).toBe(0)
    await screenshot(page, 'back-on-the-page')

    // A refresh after the session went (signed out on this device) asks again, for the same page.
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    // The reload can resolve before the app has started, so this waits until the splash element is
    // gone and the app's global is set before the stack is read.
    await page.waitForFunction(() => !document.getElementById('qy-splash') && !!window.__quillory)
    expect((await stack(page)).map((p) => p.route)).toEqual(['pages/index/index', AUTH])
    expect((await stack(page)).at(-1)?.query.redirect).toBe(`/${FAVORITES}`)
    expect(pageErrors).toEqual([])
  })
})
