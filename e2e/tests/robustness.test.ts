/*
 * Takes the app through lost connections, sign-out with a second session open, visitors using what
 * needs an account, a feed that grows between pages, and outside pages that cannot be framed. The
 * tests act in the browser and ask the server's API about effects the screen does not show, such
 * as open sockets or a refused token. The second group starts a small HTTP server as the outside
 * site, where the requested path decides how it behaves. Listeners for requests, responses and
 * popups are set up before the action that causes them, since an event that has already passed is
 * not delivered again.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { endpoints } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, pageOf, scrollerOf, stack, topRoute } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { EXPERT, isCall, READER, signIn, type Member } from '../harness/api.js'
import { useServer } from '../harness/server.js'

// The web page's frame check may ask this machine's own test site.
const server = useServer({ env: { FRAME_CHECK_PRIVATE: '1' } })
const phone = useBrowser(server)

const HOME = 'pages/index/index'
const AUTH = 'pages/auth/index'
const SETTING = 'subPages/pages/member/setting'
const DETAILS = 'pages/details/article_details'
const WEB = 'pages/public/web'
/** Opens the app at `path` with `who` already signed in (the token where the app keeps it). */
async function openSignedIn(page: Page, who: Member, path: string): Promise<void> {
  // The script runs before the app's own code on every page load, so it must be added before
  // openApp, and a full load after signing out would put the token back. The token is passed as an
  // argument because the function runs in the browser and cannot see `who`. It is stored as JSON,
  // quotes included.
  await page.addInitScript((token) => localStorage.setItem('TOKEN', JSON.stringify(token)), who.token)
  await openApp(page, path)
}

/**
 * Gives the server's own count of the member's open sockets, which the page does not show.
 */
async function connections(memberId: string): Promise<number> {
  return (await server().api.call(endpoints.basic.wsStats, { member_id: memberId })).connections
}

/**
 * Returns the polling promise, so a caller has to await it or the check has no effect on the steps
 * that follow.
 */
const waitForTop = (page: Page, route: string) =>
  expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(route)

describe('what members meet off the happy path', () => {
  it('keeps toasts and dialogs after their code failed to load while offline', async () => {
    const { page, context } = await phone()
    await openSignedIn(page, await signIn(server()), `/${SETTING}`)
    const setting = pageOf(page, SETTING)
    await expect.poll(() => setting.getByText('关于我们').isVisible()).toBe(true)

    const failedChunks: string[] = []
    // This event reports requests that failed on the network, not replies with an error status.
    // Keeping only the pathname lets the '.js' test below work when an address has a query.
    page.on('requestfailed', (r) => failedChunks.push(new URL(r.url()).pathname))
    await context.setOffline(true)
    await setting.getByText('关于我们').click()
    // Waiting for the failed script first gives the next line its meaning: a toast count of 0
    // would also hold if the tap had not been handled yet.
    await expect.poll(() => failedChunks.some((p) => p.endsWith('.js'))).toBe(true)
    expect(await page.locator('.van-toast').count()).toBe(0)

    await context.setOffline(false)
    // The same tap has to fetch the code again; a failed load that was remembered would keep the
    // toast away for good.
    await setting.getByText('关于我们').click()
    await expect.poll(() => page.locator('.van-toast', { hasText: '功能开发中' }).isVisible()).toBe(true)
    await setting.getByRole('button', { name: '退出登录' }).click()
    await expect
      .poll(() => page.locator('.van-dialog', { hasText: '确定要退出登录吗？' }).isVisible())
      .toBe(true)
    await screenshot(page, 'dialog after going online again')
  })

  it('signs out on the server too: the old token gets 401 and its socket closes, another device stays', async () => {
    const { page } = await phone()
    const me = await signIn(server())
    // A second sign-in of the same member gives a separate token. It is used for API calls only,
    // so the socket count below is 1, not 2.
    const otherDevice = await signIn(server())
    await openSignedIn(page, me, `/${SETTING}`)
    // The socket must be seen open first, or the count of 0 after signing out could mean that it
    // had never connected.
    await expect.poll(() => connections(me.memberId), { timeout: 10_000 }).toBe(1)

    const setting = pageOf(page, SETTING)
    const logout = page.waitForRequest(isCall(endpoints.auth.logout))
    await setting.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog__confirm').click()
    // The request has to carry the old token, so the app must send it before forgetting the token.
    expect((await logout).headers().authorization).toBe(`Bearer ${me.token}`)
    await waitForTop(page, HOME)

    // This goes to the API directly with the old token, outside the browser, so it tests the
    // server and not what the app has cleared.
    await expect.poll(async () => (await me.send(endpoints.member.center)).status).toBe(401)
    await expect.poll(() => connections(me.memberId), { timeout: 10_000 }).toBe(0)
    expect((await otherDevice.send(endpoints.member.center)).status).toBe(200)
    await screenshot(page, 'home after sign-out')
  })

  it("opens the sign-in page for a visitor's like, and sends nothing", async () => {
    const { page } = await phone()
    const likes: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.includes('like_')) likes.push(r.url())
    })
    await openApp(page, '/')
    const home = pageOf(page, HOME)
    const like = home.locator('.card-footer__action[aria-label^="点赞"]').first()
    // Feed rows load while scrolling, so up to 20 steps of 600px, 12000px in all, look for a like
    // button. The 100ms pause gives new rows time to arrive.
    for (let i = 0; i < 20 && (await like.count()) === 0; i++) {
      await scrollerOf(page, HOME).evaluate((el) => el.scrollBy(0, 600))
      await page.waitForTimeout(100)
    }
    await like.scrollIntoViewIfNeeded()
    await like.click()
    await waitForTop(page, AUTH)
    // Checked once the sign-in page is on top, when the tap has certainly been handled.
    expect(likes).toEqual([])
    await screenshot(page, 'sign-in after a visitor like')
  })

  it('never shows an item twice when new ones arrive after page 1', async () => {
    const { page } = await phone()
    const expert = await signIn(server(), { as: EXPERT })
    await openApp(page, '/')
    const home = pageOf(page, HOME)
    // Page 1 has to be in before the new items are published, or they would simply be part of it.
    await expect.poll(() => home.locator('.feed-row[data-id]').count()).toBeGreaterThan(5)
    // Three newer items push the older ones down by three. With ten to a page, for example, the
    // last three of page 1 come back as the first three of page 2, and the list has to drop them.
    for (let i = 0; i < 3; i++) {
      const res = await expert.send(endpoints.content.add, {
        content_resources_type: 1,
        vip_visible: 1,
        ordinary_dynamic_info: { content: `盘中快评第${i + 1}条` },
      })
      expect(res.body.code).toBe(0)
    }
    const second = page.waitForResponse(isCall(endpoints.home.contentList, { page: '2' }))
    await scrollerOf(page, HOME).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await second
    // The reply arriving does not mean its rows are drawn, so the count is polled before the ids
    // are read.
    await expect.poll(() => home.locator('.feed-row[data-id]').count()).toBeGreaterThan(10)
    const ids = await home
      .locator('.feed-row[data-id]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))
    expect(new Set(ids).size).toBe(ids.length)
    // The new items are not in the list until it is loaded again from the top.
    expect(await home.getByText('盘中快评第1条').count()).toBe(0)
  })

  it("shows a locked item's lock on its details page, leading a visitor to sign in", async () => {
    const { page } = await phone()
    // Asked without a member's token, so is_visible is the answer a visitor gets.
    const { items } = await server().api.call(endpoints.home.contentList, {
      tab_type: 4,
      page: 1,
      page_size: 50,
    })
    const locked = items.find((i) => !i.is_visible)
    // Tells missing demo data apart from a failure of the app, and narrows the type for the lines
    // below.
    if (!locked) throw new Error('the demo data has no VIP-only article')
    await openApp(page, `/${DETAILS}?id=${locked.content_resources_id}`)
    const details = pageOf(page, DETAILS)
    await expect.poll(() => details.locator('.card-lock').isVisible()).toBe(true)
    expect(await details.getByText('暂无详细内容').count()).toBe(0)
    await screenshot(page, 'locked details')
    await details.locator('.card-lock').click()
    await waitForTop(page, AUTH)

    // Signed in there, the member is back on that item, not on the home tab.
    const auth = pageOf(page, AUTH)
    await auth.getByRole('button', { name: '账号登录' }).click()
    await auth.getByPlaceholder('请输入手机号码').fill(READER.phone_number)
    await auth.getByPlaceholder('请输入密码').fill(READER.password)
    await auth.locator('.auth-agreement [role="checkbox"]').click()
    // Names match by substring unless exact is set, and '登录' is also part of '账号登录'.
    await auth.getByRole('button', { name: '登录', exact: true }).click()
    await waitForTop(page, DETAILS)
    // The exact list shows that the sign-in page is gone and the item was not pushed twice. Home
    // has no id, hence undefined; the API's id is a number while the query holds a string.
    expect((await stack(page)).map((p) => [p.route, p.query.id])).toEqual([
      [HOME, undefined],
      [DETAILS, String(locked.content_resources_id)],
    ])
    await screenshot(page, 'back on the locked item')
  })
})

describe('the in-app web page', () => {
  let site: http.Server
  let base: string
  beforeAll(async () => {
    // '/silent' is left unanswered and '/refuses' forbids framing; any other path, '/fine'
    // included, gets a page that may be framed.
    site = http.createServer((req, res) => {
      // A page that never answers: the request stays open until the site closes.
      if (req.url === '/silent') return
      const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' }
      if (req.url === '/refuses') headers['x-frame-options'] = 'DENY'
      res.writeHead(200, headers)
      res.end('<!doctype html><title>外部页面</title><h1>外部页面</h1>')
    })
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`
  })
  afterAll(
    () =>
      new Promise((resolve) => {
        // close() calls back only when no connection is left, and the unanswered '/silent' request
        // would hold one open, so connections are cut first.
        site.closeAllConnections()
        site.close(resolve)
      }),
  )

  it("shows the fallback, not the browser's error page, for a page that cannot be reached or never answers", async () => {
    // Listening briefly and closing again yields an address where nothing answers. The port has to
    // be read before closing, because address() gives null afterwards.
    const closed = http.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`
    await new Promise((resolve) => closed.close(resolve))
    const { page } = await phone()
    await openApp(page, `/${WEB}?url=${encodeURIComponent(gone)}`)
    const web = pageOf(page, WEB)
    await expect
      .poll(() => web.locator('.web-page__fallback').innerText(), { timeout: 5000 })
      .toContain('页面加载失败')
    expect(await web.locator('iframe').count()).toBe(0)
    expect(await web.getByRole('button', { name: '在浏览器中打开' }).count()).toBe(1)
    await screenshot(page, 'unreachable')

    // The app is loaded again in the same tab; `web` still works because a locator looks its
    // element up at each use.
    await openApp(page, `/${WEB}?url=${encodeURIComponent(`${base}/silent`)}`)
    // While nothing comes, it says it is loading; a few seconds later, the fallback with a retry.
    await expect.poll(() => web.locator('.web-page__loading').isVisible()).toBe(true)
    await expect
      .poll(() => web.locator('.web-page__fallback').innerText(), { timeout: 12_000 })
      .toContain('页面加载失败')
    expect(await web.getByRole('button', { name: '重新加载' }).count()).toBe(1)
  })

  it('shows the fallback with "在浏览器中打开" for a page that refuses framing', async () => {
    const { page } = await phone()
    await openApp(page, `/${WEB}?url=${encodeURIComponent(`${base}/refuses`)}`)
    const web = pageOf(page, WEB)
    await expect
      .poll(() => web.getByText('该网页不支持在应用内打开').isVisible(), { timeout: 10_000 })
      .toBe(true)
    expect(await web.locator('iframe').count()).toBe(0)
    const popup = page.waitForEvent('popup')
    await web.getByRole('button', { name: '在浏览器中打开' }).click()
    // The popup must open the outside address itself, not the app's page around it.
    expect((await popup).url()).toBe(`${base}/refuses`)
    await screenshot(page, 'refused framing')
  })

  it('shows a page that allows framing, titled by its host, and never frames the app itself', async () => {
    const { page } = await phone()
    await openApp(page, `/${WEB}?url=${encodeURIComponent(`${base}/fine`)}`)
    // Looking for text inside the frame proves that the page was drawn there, which the mere
    // presence of an iframe would not.
    await expect
      .poll(() => page.frameLocator('iframe').getByText('外部页面').isVisible(), { timeout: 10_000 })
      .toBe(true)
    // The title comes from the address: the page calls itself '外部页面', yet the bar has to show the
    // host.
    await expect.poll(() => page.locator('.qy-navbar').first().innerText()).toContain('127.0.0.1')
    await screenshot(page, 'framed page')

    await openApp(page, `/${WEB}?url=${encodeURIComponent(`${server().url}/pages/index/index`)}`)
    await expect.poll(() => pageOf(page, WEB).getByText('该网页不支持在应用内打开').isVisible()).toBe(true)
    expect(await pageOf(page, WEB).locator('iframe').count()).toBe(0)
  })
})
