/*
 * Checks in a browser that a write takes effect once despite a lost reply, a double tap or an
 * unfinished upload, and that ending a session reaches both the phone and the server. Route
 * handlers sit between app and server to delay, drop or record requests, and are installed before
 * the page that sends them opens. Several tests then ask the server through the API what really
 * happened, since a toast shows only what the app believes.
 */
import type { Page, Route } from 'playwright-core'
import { endpoints, type Endpoint } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { openApp, pageOf, tabs, topRoute } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { gradientPng } from '../harness/pictures.js'
import { EXPERT, isCall, signIn } from '../harness/api.js'
import { useServer } from '../harness/server.js'

const server = useServer()
const phone = useBrowser(server)

const ORDER = 'pages/order/order'
const LIVE_ADD = 'pages/live/add'
const DYNAMIC_ADD = 'pages/resources/add_ordinary'
const SIGN_IN = 'pages/auth/index'

/** The toast on screen with this text. */
const toastOf = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

/** The request ids the app sent to an endpoint, in order, while its replies pass through `answer`. */
async function watchWrites(page: Page, entry: Endpoint, answer: (route: Route, n: number) => Promise<void>) {
  // Handed back while still empty and filled as requests come in. The id is pushed before `answer`
  // runs, so `n` starts at 1 and a request that is then aborted still counts. A body without an id
  // adds an empty entry, which keeps the length equal to the number of requests.
  const ids: string[] = []
  await page.route(isCall(entry), async (route) => {
    const body = route.request().postDataJSON() as { client_request_id?: string }
    ids.push(body.client_request_id ?? '')
    await answer(route, ids.length)
  })
  return ids
}

describe('every write once', () => {
  it('a purchase whose reply was lost, retried as the app asks, buys once and offers no second pay', async () => {
    const { page, pageErrors } = await phone()
    const expert = await signIn(server(), { as: EXPERT })
    const reader = await signIn(server(), { page })
    const orders = async () =>
      (await reader.call(endpoints.order.list, { page: 1, page_size: 50 })).items.length
    // Taken as a baseline, since the member may already have orders. It counts one page of up to
    // 50, so the comparison with `before + 1` needs fewer than 50 to start with.
    const before = await orders()

    // The first purchase reaches the server and is carried out; its reply never reaches the phone.
    const ids = await watchWrites(page, endpoints.expert.vipProductPurchase, async (route, n) => {
      if (n > 1) return route.continue()
      // fetch() sends the request on and waits for the server's response, so the purchase has been
      // handled before the abort. Aborting alone would keep the request from ever reaching the
      // server, which is a different case.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await openApp(page, `/pages/order/order?member_id=${expert.memberId}`)
    const order = pageOf(page, ORDER)
    await expect.poll(() => order.locator('.order-option').count()).toBeGreaterThan(0)
    const pay = order.getByRole('button', { name: '确认支付' })
    await pay.click()
    await expect.poll(() => toastOf(page, '请求失败，请重试').count()).toBe(1)
    await screenshot(page, 'reply lost')
    // The button has to come back after the failure, or the member could not retry.
    await expect.poll(() => pay.isEnabled()).toBe(true)

    await pay.click()
    await expect.poll(() => toastOf(page, '下单成功').count()).toBe(1)
    await expect.poll(() => order.locator('.order-done').innerText()).toContain('VIP服务已开通')
    expect(await order.getByRole('button', { name: '确认支付' }).count()).toBe(0)
    await screenshot(page, 'bought once')

    // Two requests left the phone with the same id, yet the server holds one more order than
    // before: the retry was taken as a repeat, not as a new purchase.
    expect(ids).toHaveLength(2)
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(ids[1]).toBe(ids[0])
    expect(await orders()).toBe(before + 1)
    expect(pageErrors).toEqual([])
  })

  it('a double tap on "发布直播" publishes one live', async () => {
    const { page, pageErrors } = await phone()
    const expert = await signIn(server(), { as: EXPERT, page })
    // Slow enough that the second tap lands while the first is on its way.
    const ids = await watchWrites(page, endpoints.live.add, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800))
      await route.continue()
    })
    await openApp(page, '/pages/live/add')
    const form = pageOf(page, LIVE_ADD)
    // Also the key by which the live is found in the server's list at the end.
    const title = '双击只发一场'
    await form.getByPlaceholder('请输入引人注目的标题').fill(title)
    // An instant live ends tomorrow: the day after today in the date column, then the time.
    await form.getByText('请选择预计结束时间').click()
    const picker = page.locator('.van-picker-group')
    await expect.poll(() => picker.count()).toBe(1)
    // Tomorrow in China time: its month, then its day.
    const tomorrow = new Date(server().now() + (8 + 24) * 3600_000)
    const pad2 = (n: number) => String(n).padStart(2, '0')
    for (const [column, value] of [
      [1, tomorrow.getUTCMonth() + 1],
      [2, tomorrow.getUTCDate()],
    ] as const) {
      await picker.locator('.van-picker-column').nth(column).getByText(pad2(value), { exact: true }).click()
      // Lets the column settle on the tapped value before the next tap.
      await page.waitForTimeout(400)
    }
    // Moves from the date to the time, which is confirmed as the picker offers it.
    await picker.getByRole('button', { name: '下一步' }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.locator('.live-add__pick').nth(1).innerText()).not.toBe('请选择预计结束时间')

    await form.getByRole('button', { name: '发布直播' }).dblclick()
    await expect.poll(() => toastOf(page, '发布成功').count()).toBe(1)
    await screenshot(page, 'published once')
    // Read after the success toast: the second tap sent no request of its own. The list below
    // confirms it on the server.
    expect(ids).toHaveLength(1)
    const lives = await expert.call(endpoints.live.list, { page: 1, page_size: 50 })
    expect(lives.items.filter((l) => l.title === title)).toHaveLength(1)
    expect(pageErrors).toEqual([])
  })

  it('a dynamic cannot be published while its picture uploads, and goes with the picture after', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { as: EXPERT, page })
    // The upload waits until the test lets it go.
    let release!: () => void
    // The executor runs at once, so `release` is set before anything can call it; the `!` in its
    // declaration tells the compiler so. Once resolved, the promise lets later uploads straight
    // through.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/cos/**', async (route) => {
      await held
      await route.continue()
    })
    const published: Array<{ ordinary_dynamic_info?: { image_urls?: string[] } }> = []
    await page.route(isCall(endpoints.content.add), async (route) => {
      published.push(route.request().postDataJSON() as (typeof published)[number])
      await route.continue()
    })
    await openApp(page, '/pages/resources/add_ordinary')
    const form = pageOf(page, DYNAMIC_ADD)
    await form.getByPlaceholder('分享你此刻的想法...').fill('盘后感悟：配图说明一切')
    // The wait starts before the tap that opens the chooser and is awaited after it; the other way
    // round the event could be missed.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.image-upload__add').click()
    await (
      await chooser
    ).setFiles({
      name: 'chart.png',
      mimeType: 'image/png',
      buffer: gradientPng(480, 320, [255, 77, 55], [255, 200, 80]),
    })
    await expect.poll(() => page.getByText('上传中...').isVisible()).toBe(true)

    await form.getByRole('button', { name: '发布动态' }).click()
    await expect.poll(() => toastOf(page, '图片上传中，请稍候').count()).toBe(1)
    await screenshot(page, 'refused during the upload')
    // The toast above shows that the tap was handled, so an empty list here means refused, not
    // merely late.
    expect(published).toHaveLength(0)

    release()
    // The thumbnail marks the end of the upload; publishing before it appears would be refused
    // again.
    await expect.poll(() => form.locator('.image-upload__thumb').count()).toBe(1)
    await form.getByRole('button', { name: '发布动态' }).click()
    await expect.poll(() => toastOf(page, '发布成功').count()).toBe(1)
    expect(published).toHaveLength(1)
    expect(published[0]?.ordinary_dynamic_info?.image_urls).toHaveLength(1)
    expect(pageErrors).toEqual([])
  })
})

describe('sessions', () => {
  it('a session ended on another device tells the member and opens sign-in at once', async () => {
    const { page, pageErrors } = await phone()
    const reader = await signIn(server(), { page })
    await openApp(page, '/')
    await tabs(page).nth(4).click()
    await expect.poll(() => topRoute(page)).toBe('pages/profile/index')
    // Let the socket open before the session ends elsewhere.
    await page.waitForTimeout(1000)

    // Signs out through the API client, not in the page, so the app gets no reply of its own to
    // learn from.
    const ended = await reader.send(endpoints.auth.logout, {})
    expect(ended.body.code).toBe(0)
    // No tap: the server closes the socket, and the app learns it from there.
    await expect.poll(() => toastOf(page, '登录已失效，请重新登录').count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => topRoute(page)).toBe(SIGN_IN)
    await screenshot(page, 'told and asked to sign in')
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull()
    expect(pageErrors).toEqual([])
  })

  it('a sign-out on a bad network still ends the session on the server once the network is back', async () => {
    const { page, pageErrors } = await phone()
    const reader = await signIn(server(), { page })
    // Read by the handler at each request, so setting it to false later changes the next attempt
    // without a new route.
    let offline = true
    let attempts = 0
    await page.route(isCall(endpoints.auth.logout), async (route) => {
      attempts++
      if (offline) await route.abort('internetdisconnected')
      else await route.continue()
    })
    await openApp(page, '/subPages/pages/member/setting')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => attempts).toBe(1)
    // Signed out on the device at once; the sign-out waits in storage for the network.
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('pending_sign_outs'))).toContain(reader.token)
    // The token still works, so the failed sign-out has not ended the session on the server.
    // `send` gives the status itself, which lets the 401 further down be checked as a value.
    const stillValid = await reader.send(endpoints.member.center)
    expect(stillValid.status).toBe(200)

    offline = false
    // Nothing is tapped here: the app has to try again by itself within 10 seconds.
    await expect.poll(() => attempts, { timeout: 10_000 }).toBe(2)
    // `attempts` rises before the request is passed on, so it cannot show that the server has
    // answered. The emptied storage entry is what the test waits for before it asks whether the
    // token is dead.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pending_sign_outs'))).toBeNull()
    const gone = await reader.send(endpoints.member.center)
    expect(gone.status).toBe(401)
    expect(pageErrors).toEqual([])
  })
})
