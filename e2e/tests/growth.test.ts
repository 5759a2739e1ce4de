/*
 * Walks through the points, favourites, following, discover and referral pages as a member or a
 * visitor would, on a touch screen. Most steps act in the browser and poll for the result, while
 * the signed-in API client prepares data or reads the server's state for comparison. Request waits
 * are set up before the action that triggers them. Failures are produced by intercepting a call in
 * the page and lifting the interception before the retry. Each test ends by checking that the page
 * threw no errors.
 */
import type { Locator, Page } from 'playwright-core'
import { endpoints } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { openApp, pageOf, scrollerOf, topRoute } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { isCall, signIn } from '../harness/api.js'
import { useServer } from '../harness/server.js'

const server = useServer()
const phone = useBrowser(server)

const PROFILE = 'pages/profile/index'
const TASK = 'subPages/pages/member/my_task'
const MALL = 'subPages/pages/mall/points_mall'
const RECORD = 'subPages/pages/mall/points_record'
const FAVORITES = 'subPages/pages/member/favorites'
const FOLLOWING = 'subPages/pages/member/following'
const DISCOVER = 'pages/discover/index'
const TOOL = 'subPages/pages/tools/index'
const ACTIVITIES = 'subPages/pages/mall/activity_center'
const REFERRAL = 'subPages/pages/member/referral_gift'
const REFERRAL_RECORD = 'subPages/pages/member/referral_gift_record'
const ORDER = 'pages/order/order'

/** Drags `row` to the left with touch events, as a finger does, to reveal its swipe button. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // The box is null when the row is not visible. The touch starts at half the row's height, 20
  // pixels inside its right edge, so the whole drag has room to the left.
  const box = await row.boundingBox()
  if (!box) throw new Error('row not on screen')
  const y = box.y + box.height / 2
  const x = box.x + box.width - 20
  // Playwright's own touchscreen offers a tap but no drag, so the touch events are sent through
  // the Chrome DevTools Protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // A touchEnd must carry an empty list of points, as no finger is left on the screen; the other
  // types carry the one finger, moved left by dx.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dx = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: x - dx, y }] })
  await touch('touchStart')
  // Twelve moves of 15 pixels, about one frame apart. For a row at x 0 that is 375 wide, the
  // finger goes from 355 to 175.
  for (let dx = 15; dx <= 180; dx += 15) {
    await touch('touchMove', dx)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd')
}

/** Waits until no transition or animation runs (a popup or a swiped row has come to rest). */
async function settled(page: Page): Promise<void> {
  // This is also true when there are no animations at all, so call it once the popup or row has
  // begun to move. An animation that repeats forever would keep it waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

async function confirmDialog(page: Page, title: string): Promise<void> {
  // The text filter matches anywhere in the dialog, so the title has to be specific enough to
  // leave one dialog.
  const dialog = page.locator('.van-dialog').filter({ hasText: title })
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await dialog.locator('.van-dialog__confirm').click()
}

describe('points', () => {
  it('checks in once, exchanges a coupon and sees the new balance on the task page and the mall', async () => {
    const { page, pageErrors } = await phone()
    const me = await signIn(server(), { page })
    await openApp(page, `/${PROFILE}`)
    await pageOf(page, PROFILE).getByRole('button', { name: '积分中心' }).click()
    const task = pageOf(page, TASK)
    const balance = task.getByTestId('points-balance')
    // The balance is followed through the whole test: 450 at the start, 460 after the check-in
    // adds 10, and 360 after the coupon costs 100. The test therefore depends on a member who
    // starts with 450 and has not checked in today.
    await expect.poll(() => balance.innerText()).toBe('450')
    await expect.poll(() => task.locator('.coupon-card').count()).toBe(5)
    await screenshot(page, 'task')

    await task.getByRole('button', { name: '签到' }).click()
    await expect.poll(() => task.getByRole('button', { name: '今日已签到' }).isDisabled()).toBe(true)
    await expect.poll(() => balance.innerText()).toBe('460')
    await screenshot(page, 'checked-in')

    await task.getByRole('button', { name: '积分兑换' }).click()
    const mall = pageOf(page, MALL)
    await expect.poll(() => mall.locator('.mall-row').count()).toBe(6)
    await expect.poll(() => mall.getByTestId('mall-balance').innerText()).toBe('460')
    await expect(mall.locator('.mall-row').first().innerText()).resolves.toContain('满50减5')
    await mall.locator('.mall-row').first().getByRole('button', { name: '马上兑' }).click()
    await expect.poll(() => page.getByText('确定消耗 100 积分兑换吗？').isVisible()).toBe(true)
    await settled(page)
    await screenshot(page, 'confirm')
    // Waiting begins before the dialog is confirmed, because the request goes out on that click.
    const exchange = page.waitForRequest(isCall(endpoints.pointsMall.exchange))
    await confirmDialog(page, '确认兑换')
    const sent = (await exchange).postDataJSON() as Record<string, unknown>
    expect(sent).toMatchObject({ points_mall_exchange_config_id: expect.any(Number) })
    // Only the shape of the id is checked, at least 8 lowercase letters, digits or dashes, as its
    // value differs from one exchange to the next.
    expect(String(sent.client_request_id)).toMatch(/^[0-9a-z-]{8,}$/)
    await expect.poll(() => page.getByText('兑换成功').isVisible()).toBe(true)
    await expect.poll(() => mall.getByTestId('mall-balance').innerText()).toBe('360')
    await expect.poll(() => page.locator('.van-dialog').isVisible()).toBe(false)
    await screenshot(page, 'exchanged')

    // Back on the task page, the balance is the new one without reopening it.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(TASK)
    // The locator made at the start still works here, because it looks the element up again on
    // every read.
    await expect.poll(() => balance.innerText()).toBe('360')

    // The large page size is meant to bring all coupons in one call, so that the length check
    // below can tell one new coupon from two.
    const coupons = await me.call(endpoints.member.couponList, { status: 1, page: 1, page_size: 100 })
    expect(coupons.items.filter((c) => c.name === '满50减5元券')).toHaveLength(1)

    // The coupon is offered on an expert's order page.
    const experts = await me.call(endpoints.expert.list, { page: 1, page_size: 1 })
    const expertId = experts.items[0]?.member_id ?? ''
    await openApp(page, `/${ORDER}?member_id=${expertId}`)
    const order = pageOf(page, ORDER)
    await expect.poll(() => order.locator('.order-option').count()).toBeGreaterThan(0)
    await order.locator('.order-option').last().click()
    await order.getByText('请选择优惠券').click()
    const sheet = page.locator('.coupon-sheet')
    await expect.poll(() => sheet.locator('.coupon-sheet__name').allInnerTexts()).toContain('满50减5元券')
    await settled(page)
    await screenshot(page, 'order-coupons')
    expect(pageErrors).toEqual([])
  })

  it('shows a placeholder and a retry when the balance fails, never a made-up 0', async () => {
    const { page, pageErrors } = await phone()
    const me = await signIn(server(), { page })
    // The expected amount is read from the API before the failure is set up, not written in, so
    // exchanges made by other tests do not matter here.
    const { points_balance } = await me.call(endpoints.member.pointsBalance)
    // The matcher is kept in a constant because unroute has to be given the same one as route to
    // remove the handler.
    const balanceCall = isCall(endpoints.member.pointsBalance)
    await page.route(balanceCall, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"code":50000,"message":"服务器开小差了","show":true}',
      }),
    )
    await openApp(page, `/${TASK}`)
    const task = pageOf(page, TASK)
    const retry = task.getByRole('button', { name: '加载失败，点击重试' })
    // GET calls are tried three times before they fail.
    await expect.poll(() => retry.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await task.getByTestId('points-balance').innerText()).toBe('--')
    // Without the balance the preview is not asked for.
    expect(await task.locator('.coupon-card').count()).toBe(0)
    await screenshot(page, 'balance-failed')
    await page.unroute(balanceCall)
    await retry.click()
    // The page groups thousands, so the expected text is formatted likewise: 1234 would read
    // "1,234", while 450 stays "450".
    await expect
      .poll(() => task.getByTestId('points-balance').innerText())
      .toBe(points_balance.toLocaleString('zh-CN'))
    await expect.poll(() => task.locator('.coupon-card').count()).toBe(5)
    expect(pageErrors).toEqual([])
  })

  it('filters the points record by gains and spends', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { page })
    // The three waits tell the lists apart by flow_type: null for the unfiltered one, 1 for gains
    // and 2 for spends.
    const all = page.waitForRequest(
      isCall(endpoints.member.pointsFlowRecordList, { page: '1', flow_type: null }),
    )
    await openApp(page, `/${RECORD}`)
    await all
    const record = pageOf(page, RECORD)
    const amounts = () => record.locator('.record-row__amount').allInnerTexts()
    await expect.poll(async () => (await amounts()).length).toBeGreaterThan(5)
    // The unfiltered list must hold a spend, otherwise finding only gains under the next tab would
    // prove nothing.
    expect((await amounts()).some((a) => a.startsWith('-'))).toBe(true)
    await screenshot(page, 'all')

    const gains = page.waitForRequest(
      isCall(endpoints.member.pointsFlowRecordList, { page: '1', flow_type: '1' }),
    )
    await record.getByRole('tab', { name: '获得' }).click()
    await gains
    const only = async (sign: string) => {
      // An empty list is refused, since every() is true for it. The callers poll because the
      // request wait ends when the call is sent, and the old rows may still be on screen then.
      const shown = await amounts()
      return shown.length > 0 && shown.every((a) => a.startsWith(sign))
    }
    await expect.poll(() => only('+')).toBe(true)
    const spends = page.waitForRequest(
      isCall(endpoints.member.pointsFlowRecordList, { page: '1', flow_type: '2' }),
    )
    await record.getByRole('tab', { name: '消耗' }).click()
    await spends
    await expect.poll(() => only('-')).toBe(true)
    expect(await amounts()).toContain('-200')
    await screenshot(page, 'spent')
    expect(pageErrors).toEqual([])
  })
})

describe('favourites and followed members', () => {
  it('removes a favourite by swiping, and paging on afterwards skips no row', async () => {
    const { page, pageErrors } = await phone()
    const me = await signIn(server(), { page })
    // Enough favourites for three pages.
    const news = await me.call(endpoints.home.contentList, { tab_type: 3, page: 1, page_size: 20 })
    // These 15 come on top of the favourites the member already has; the check for more than 20
    // below makes sure that a third page of 10 exists.
    for (const item of news.items.slice(0, 15))
      await me.call(endpoints.member.collectAdd, { content_resources_id: item.content_resources_id })
    // Reads all favourites in server order by passing on the cursor of the previous answer. The
    // first call has none, a missing next_cursor ends the loop, and the limit of nine pages stops
    // it from running on.
    const everything = async () => {
      const ids: number[] = []
      let cursor = ''
      for (let p = 1; p < 10; p++) {
        const r = await me.call(endpoints.member.collectList, {
          page: p,
          page_size: 10,
          ...(cursor ? { cursor } : {}),
        })
        ids.push(...r.items.map((i) => i.content_resources_id as number))
        if (!r.next_cursor) break
        cursor = r.next_cursor
      }
      return ids
    }
    const before = await everything()
    expect(before.length).toBeGreaterThan(20)

    await openApp(page, `/${FAVORITES}`)
    const list = pageOf(page, FAVORITES)
    const rows = list.locator('.favorite-cell')
    // Pages 1 and 2 fill the screen; the removal comes before page 3, whose start it must not shift.
    await expect.poll(() => rows.count()).toBe(20)
    // The poll passes the moment 20 rows appear. The pause and second count make sure that no
    // third page follows by itself, which would leave nothing to load after the removal.
    await page.waitForTimeout(300)
    expect(await rows.count()).toBe(20)
    await swipeLeft(page, rows.first())
    await expect.poll(() => list.getByRole('button', { name: '取消收藏' }).first().isVisible()).toBe(true)
    await settled(page)
    await screenshot(page, 'swiped')
    await list.getByRole('button', { name: '取消收藏' }).first().click()
    await confirmDialog(page, '确认删除')
    await expect.poll(() => page.getByText('删除成功').isVisible()).toBe(true)
    await expect.poll(() => rows.count()).toBe(19)
    await screenshot(page, 'removed')

    // Scroll to the end: every remaining favourite shows once.
    const finished = list.getByText('没有更多了')
    // Each round scrolls far down and leaves time for the next page to load; 30 rounds bound the
    // loop if the end text never comes.
    for (let i = 0; i < 30 && !(await finished.isVisible()); i++) {
      await scrollerOf(page, FAVORITES).evaluate((el) => el.scrollBy(0, 2000))
      await page.waitForTimeout(150)
    }
    const after = await everything()
    // Only the first favourite may be gone, with the order unchanged. If page 3 were found by
    // counting, the old row 21 would move up to place 20 and be skipped, and the row count below
    // would come out one short.
    expect(after).toEqual(before.slice(1))
    await expect.poll(() => rows.count()).toBe(after.length)
    expect(pageErrors).toEqual([])
  })

  it('unfollows a member by swiping', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { page })
    await openApp(page, `/${FOLLOWING}`)
    const list = pageOf(page, FOLLOWING)
    const rows = list.locator('.following-cell')
    await expect.poll(() => rows.count()).toBe(2)
    await screenshot(page, 'following')
    await swipeLeft(page, rows.first())
    // No wait for the swipe animation is needed, as click itself waits until the button has
    // stopped moving.
    await list.getByRole('button', { name: '取消关注' }).first().click()
    await confirmDialog(page, '提示')
    await expect.poll(() => page.getByText('取消关注成功').isVisible()).toBe(true)
    await expect.poll(() => rows.count()).toBe(1)
    expect(pageErrors).toEqual([])
  })
})

describe('discover', () => {
  it('opens a tool page from 发现, switches to a tab tool and announces a link', async () => {
    const { page, pageErrors } = await phone()
    await openApp(page, '/')
    await page.locator('nav.qy-tabbar').getByRole('tab', { name: '发现' }).click()
    const discover = pageOf(page, DISCOVER)
    // Three cards are expected but only two titles, so one card shows without a title element.
    await expect.poll(() => discover.locator('.discover-card').count()).toBe(3)
    await expect
      .poll(() => discover.locator('.discover-card__title').allInnerTexts())
      .toEqual(['行情工具', '投资学习'])
    await screenshot(page, 'discover')

    const content = page.waitForRequest(isCall(endpoints.tool.contentInfo, { tool_type: '1' }))
    await discover.getByRole('button', { name: '龙虎榜' }).click()
    await content
    await expect.poll(() => topRoute(page)).toBe(TOOL)
    const tool = pageOf(page, TOOL)
    await expect.poll(() => tool.locator('.qy-navbar__title').innerText()).toBe('龙虎榜')
    // naturalWidth stays 0 until an image has loaded, and also when it is broken, so this counts
    // the images that really arrived.
    await expect
      .poll(() =>
        tool
          .locator('img.tool-page__image')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBe(2)
    await screenshot(page, 'tool')

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(DISCOVER)
    // The link tool only shows a message and leaves the discover page on top, which is why the
    // next tool can be tapped without going back.
    await discover.getByRole('button', { name: '投教基地' }).click()
    await expect.poll(() => page.getByText('即将打开链接: 投教基地').isVisible()).toBe(true)
    // A tool whose link is a tab route switches to that tab.
    await discover.getByRole('button', { name: '直播' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/live/index')
    expect(pageErrors).toEqual([])
  })
})

describe('activities and referral', () => {
  it('opens the running referral activity and the record of invited friends', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { page })
    await openApp(page, `/${ACTIVITIES}`)
    const centre = pageOf(page, ACTIVITIES)
    // The order matters further down: the first card is opened as the running activity and the
    // second is tapped as the one not started.
    await expect
      .poll(() => centre.locator('.activity-card__badge').allInnerTexts())
      .toEqual(['进行中', '未开始', '已结束'])
    await screenshot(page, 'activities')
    await centre.locator('.activity-card').first().click()
    await expect.poll(() => topRoute(page)).toBe(REFERRAL)

    const referral = pageOf(page, REFERRAL)
    const ticket = referral.getByTestId('referral-ticket')
    await expect.poll(() => ticket.innerText()).toContain('100')
    // The reward is paid in points, so the ticket must name them and carry no currency sign.
    expect(await ticket.innerText()).toContain('积分')
    expect(await ticket.innerText()).not.toContain('¥')
    await referral.getByRole('button', { name: '邀请3人' }).click()
    await expect.poll(() => ticket.innerText()).toContain('需邀请3位好友注册并实名认证')
    await screenshot(page, 'referral')
    await referral.getByRole('button', { name: '活动规则' }).click()
    await expect.poll(() => page.locator('.referral-rules').getByText('奖励发放').isVisible()).toBe(true)
    await settled(page)
    await screenshot(page, 'rules')
    await page.locator('.referral-rules .van-popup__close-icon').click()

    await referral.getByRole('button', { name: '查看我的奖励记录' }).click()
    await expect.poll(() => topRoute(page)).toBe(REFERRAL_RECORD)
    const record = pageOf(page, REFERRAL_RECORD)
    await expect.poll(() => record.getByText('共邀请 3 位好友，累计获得奖励').isVisible()).toBe(true)
    await expect
      .poll(() => record.locator('.invite-record__phone').allInnerTexts())
      .toEqual(['137****0003', '137****0002', '137****0001'])
    // Three friends are listed but only one reward element is found, so the other two rows show
    // none.
    expect(await record.locator('.invite-record__reward').allInnerTexts()).toEqual(['+100 积分'])
    await screenshot(page, 'record')

    // Back in the centre, an activity that has not started only says so.
    await page.goBack()
    // The first step back leaves the record for the referral page, and this second one reaches the
    // centre.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(ACTIVITIES)
    await centre.locator('.activity-card').nth(1).click()
    await expect.poll(() => page.getByText('活动未开始').isVisible()).toBe(true)
    expect(await topRoute(page)).toBe(ACTIVITIES)
    expect(pageErrors).toEqual([])
  })

  it('shows an error state, not a made-up reward, when the activity fails to load', async () => {
    const { page, pageErrors } = await phone()
    const detailCall = isCall(endpoints.activity.detail)
    // The call is cut off at the network level, so the page gets no response at all, unlike the
    // balance test, where the server answers with an error.
    await page.route(detailCall, (route) => route.abort('connectionfailed'))
    await openApp(page, `/${REFERRAL}`)
    const referral = pageOf(page, REFERRAL)
    await expect
      .poll(() => referral.getByTestId('referral-error').isVisible(), { timeout: 10_000 })
      .toBe(true)
    // A count of 0 means that the ticket is not rendered, which is stricter than being hidden.
    expect(await referral.getByTestId('referral-ticket').count()).toBe(0)
    expect(await referral.locator('.referral-card').first().innerText()).not.toContain('现金红包')
    await screenshot(page, 'failed')
    // The interception has to go before the retry is tapped, or the new call would be aborted too.
    await page.unroute(detailCall)
    await referral.getByRole('button', { name: '点击重试' }).click()
    await expect.poll(() => referral.getByTestId('referral-ticket').innerText()).toContain('100')
    expect(pageErrors).toEqual([])
  })
})
