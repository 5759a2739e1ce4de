/*
 * Checks what the app does before and after a person answers the personal-information notice:
 * agreeing, refusing, withdrawing later, and reading the agreements without answering. Each test
 * begins with firstLaunch, whose arrays keep filling while the test runs and show whether the
 * update check or a socket was started. The recorders outlive a reload, so their counts add up
 * over several launches within one test. The stored answer in localStorage is read alongside them
 * to tell whether the next launch should ask again.
 */
import type { Page, WebSocket } from 'playwright-core'
import { SOCKET_PATH } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { openApp, pageOf, stack, tabs, topRoute } from '../harness/app.js'
import { PRIVACY_CONSENT_KEY, screenshot, useBrowser } from '../harness/browser.js'
import { TEST_TIME, useServer } from '../harness/server.js'

const server = useServer({ time: TEST_TIME })
const phone = useBrowser(server)

const AUTH = 'pages/auth/index'
const AGREEMENT = 'pages/auth/protocol'
const SETTING = 'subPages/pages/member/setting'
const MANIFEST = '/velmar/update.json'

/**
 * Returns a locator, not an element, so the same call works after a reload or when the notice
 * comes up a second time.
 */
function notice(page: Page) {
  return page.getByRole('dialog', { name: '个人信息保护提示' })
}

/** A first-launch phone that records what reaches the network before and after the answer. */
async function firstLaunch() {
  const p = await phone({ firstLaunch: true })
  // Tests receive these same arrays, so entries added after firstLaunch returns are visible to
  // them.
  const manifestRequests: string[] = []
  const sockets: string[] = []
  // Attached before the caller opens the app, so the earliest requests are caught too. Comparing
  // the pathname alone ignores host and query.
  p.page.on('request', (r) => {
    if (new URL(r.url()).pathname === MANIFEST) manifestRequests.push(r.url())
  })
  // Records every socket whatever its path; tests that care about the app's own one filter by
  // SOCKET_PATH.
  p.page.on('websocket', (ws) => sockets.push(ws.url()))
  return { ...p, manifestRequests, sockets }
}

/**
 * Expects the sign-in page to be open with no notice over it. It returns right after the last tap,
 * without waiting for the sign-in to succeed, so callers must wait for an effect such as the
 * socket.
 */
async function signInOnPage(page: Page): Promise<void> {
  const auth = pageOf(page, AUTH)
  await auth.getByRole('button', { name: '账号登录' }).click()
  await auth.getByPlaceholder('请输入手机号码').fill('13800000001')
  await auth.getByPlaceholder('请输入密码').fill('Quillory123')
  await auth.locator('.auth-agreement [role="checkbox"]').click()
  // Needs exact, because this label is also part of the account sign-in button's label used above.
  await auth.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Gives the raw JSON text of the stored answer, or null when none is stored.
 */
const storedConsent = (page: Page) => page.evaluate((key) => localStorage.getItem(key), PRIVACY_CONSENT_KEY)

describe('the personal-information notice', () => {
  it('shows at a first launch before anything is collected; agreeing starts it at once and is kept', async () => {
    const { page, pageErrors, manifestRequests, sockets } = await firstLaunch()
    await openApp(page)
    const dialog = notice(page)
    await dialog.waitFor()
    // Focus has to move into the notice by itself; it is polled because that can happen just after
    // the dialog is drawn.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog')
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    // The page behind takes neither taps nor focus while the notice is up.
    expect(await page.locator('#app').getAttribute('inert')).toBe('')
    // Both answers are full-size tap targets.
    for (const name of ['同意', '不同意']) {
      // The label for agreeing is contained in the one for refusing, so without exact the first
      // round would match both buttons.
      const box = (await dialog.getByRole('button', { name, exact: true }).boundingBox())!
      expect(box.height).toBeGreaterThanOrEqual(44)
    }
    await screenshot(page, 'first-launch')
    // The home's feed loads behind it, but the update check has not run.
    await expect.poll(() => pageOf(page, 'pages/index/index').locator('.feed-row').count()).toBeGreaterThan(0)
    // Means something only after the feed has loaded: checked earlier, the list could be empty
    // simply because the app had not got that far.
    expect(manifestRequests).toEqual([])

    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    // Started at once, without a reload.
    await expect.poll(() => manifestRequests.length).toBe(1)
    // getAttribute gives an empty string while the bare inert attribute is set and null once it is
    // removed, so null means the page can be used again.
    expect(await page.locator('#app').getAttribute('inert')).toBeNull()
    // Only the version is compared; other stored fields may differ.
    expect(JSON.parse((await storedConsent(page))!)).toMatchObject({ version: 1 })

    // The next launch does not ask again; signing in opens the socket.
    await page.reload()
    await openApp(page)
    // Two in total: one from agreeing and one from this launch. Waiting for the second also shows
    // that startup has got past the point of asking, which the single count on the next line
    // needs.
    await expect.poll(() => manifestRequests.length).toBe(2)
    expect(await dialog.count()).toBe(0)
    // Index 4 is the fifth tab, the profile page.
    await tabs(page).nth(4).click()
    await pageOf(page, 'pages/profile/index').getByText('立即登录').click()
    await signInOnPage(page)
    await expect.poll(() => sockets.some((url) => new URL(url).pathname === SOCKET_PATH)).toBe(true)
    expect(pageErrors).toEqual([])
  })

  it('a refusal leaves reading as a visitor; signing in asks again, and so does the next launch', async () => {
    const { page, pageErrors, manifestRequests, sockets } = await firstLaunch()
    await openApp(page)
    await notice(page).getByRole('button', { name: '不同意' }).click()
    await expect.poll(() => notice(page).count()).toBe(0)

    // Reading goes on: the feed, and an item opened from it.
    const home = pageOf(page, 'pages/index/index')
    await expect.poll(() => home.locator('.feed-row').count()).toBeGreaterThan(0)
    // Takes the first link-like element in any row. What kind of page opens is left open; the next
    // check only needs the route to differ from home.
    await page.locator('.feed-row a, .feed-row [role="link"], .feed-row article').first().click()
    await expect.poll(() => topRoute(page)).not.toBe('pages/index/index')
    await screenshot(page, 'reading-as-visitor')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')

    // A sign-in attempt shows the notice over the sign-in page; refusing there closes the sign-in page.
    await tabs(page).nth(4).click()
    await pageOf(page, 'pages/profile/index').getByText('立即登录').click()
    await notice(page).waitFor()
    // The sign-in page is already on top of the stack while the notice covers it, so refusing has
    // a page to close.
    expect(await topRoute(page)).toBe(AUTH)
    await screenshot(page, 'sign-in-asks-again')
    await notice(page).getByRole('button', { name: '不同意' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/profile/index')
    expect(await notice(page).count()).toBe(0)
    // After two refusals there is still no update check, no socket on any path and no stored
    // answer. A refusal is not saved, which is why the next launch asks again.
    expect(manifestRequests).toEqual([])
    expect(sockets).toEqual([])
    expect(await storedConsent(page)).toBeNull()

    // The next launch (on the profile tab, which runs no update check) asks again; agreeing over the
    // sign-in page leads on to signing in.
    await page.reload()
    await notice(page).waitFor()
    await notice(page).getByRole('button', { name: '不同意' }).click()
    expect(await topRoute(page)).toBe('pages/profile/index')
    await pageOf(page, 'pages/profile/index').getByText('立即登录').click()
    // Agreeing must leave the sign-in page open, unlike refusing, which closed it above.
    await notice(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => notice(page).count()).toBe(0)
    expect(await topRoute(page)).toBe(AUTH)
    await signInOnPage(page)
    await expect.poll(() => sockets.some((url) => new URL(url).pathname === SOCKET_PATH)).toBe(true)
    expect(pageErrors).toEqual([])
  })

  it('withdrawing in settings signs out, closes the socket and shows the notice as at a first launch', async () => {
    const { page, pageErrors, sockets } = await firstLaunch()
    // firstLaunch keeps only URLs, but this test has to ask the connection itself whether it is
    // closed, so the socket objects are kept as well.
    const open: WebSocket[] = []
    page.on('websocket', (ws) => {
      if (new URL(ws.url()).pathname === SOCKET_PATH) open.push(ws)
    })
    await openApp(page)
    await notice(page).getByRole('button', { name: '同意', exact: true }).click()
    await tabs(page).nth(4).click()
    await pageOf(page, 'pages/profile/index').getByText('立即登录').click()
    await signInOnPage(page)
    await expect.poll(() => open.length).toBe(1)

    // The socket opening does not prove that the sign-in page has gone, and the tabs are tapped
    // next.
    await expect.poll(() => topRoute(page)).not.toBe(AUTH)
    await tabs(page).nth(4).click()
    await pageOf(page, 'pages/profile/index').locator('.profile-header__setting').click()
    await expect.poll(() => topRoute(page)).toBe(SETTING)
    await pageOf(page, SETTING).getByText('撤回隐私政策同意').click()
    await expect.poll(() => page.getByText('撤回后将退出登录').isVisible()).toBe(true)
    // Waits up to five seconds for any toast to leave, so that it is not in the picture of the
    // confirmation.
    await expect.poll(() => page.locator('.van-toast').isVisible(), { timeout: 5000 }).toBe(false)
    await screenshot(page, 'confirm')
    // Cancelling keeps everything.
    await page.locator('.van-dialog__cancel').click()
    expect(await storedConsent(page)).not.toBeNull()
    expect(open[0]!.isClosed()).toBe(false)

    await pageOf(page, SETTING).getByText('撤回隐私政策同意').click()
    await page.locator('.van-dialog__confirm').click()
    await notice(page).waitFor()
    // Withdrawing leaves home alone in the stack, so neither settings nor another member page
    // remains under the notice.
    expect((await stack(page)).map((p) => p.route)).toEqual(['pages/index/index'])
    // Polled because a socket closes a moment after it is told to.
    await expect.poll(() => open[0]!.isClosed()).toBe(true)
    expect(await storedConsent(page)).toBeNull()
    // The token must be gone as well as the consent; otherwise the member would still be signed
    // in.
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull()
    await screenshot(page, 'notice again')

    // Refusing now reads as a visitor; the next launch asks again, and no socket opened meanwhile.
    await notice(page).getByRole('button', { name: '不同意' }).click()
    await tabs(page).nth(4).click()
    await expect.poll(() => pageOf(page, 'pages/profile/index').getByText('立即登录').isVisible()).toBe(true)
    await page.reload()
    await notice(page).waitFor()
    // The one entry is the connection from before the withdrawal. The list spans the whole test
    // including the reload, so a reconnection at any point would make it two.
    expect(sockets.filter((url) => new URL(url).pathname === SOCKET_PATH)).toHaveLength(1)
    expect(pageErrors).toEqual([])
  })

  it('opens each agreement from its link and comes back to the notice', async () => {
    const { page, pageErrors, manifestRequests } = await firstLaunch()
    await openApp(page)
    for (const [link, title] of [
      ['《用户协议》', '用户协议'],
      ['《隐私政策》', '隐私政策'],
    ] as const) {
      await notice(page).getByRole('button', { name: link }).click()
      await expect.poll(() => topRoute(page)).toBe(AGREEMENT)
      const agreement = pageOf(page, AGREEMENT)
      await agreement.getByRole('heading', { name: `Quillory ${title}` }).waitFor()
      // The notice has to step aside while an agreement is open, or it would cover the text. It
      // counts as neither answered nor dismissed, since it is back after returning.
      expect(await notice(page).count()).toBe(0)
      await screenshot(page, title)
      await agreement.getByRole('button', { name: '返回' }).click()
      await notice(page).waitFor()
      // Back to home alone after each round, so the second agreement starts from the same state as
      // the first.
      expect((await stack(page)).map((p) => p.route)).toEqual(['pages/index/index'])
    }
    await screenshot(page, 'back-to-the-notice')
    // Reading the agreements answered nothing.
    expect(manifestRequests).toEqual([])
    expect(await storedConsent(page)).toBeNull()
    expect(pageErrors).toEqual([])
  })
})
