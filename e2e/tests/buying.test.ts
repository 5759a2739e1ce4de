/*
 * Buys an expert's VIP service in a real browser page against a test server and follows the result
 * through the screens that depend on it. One path starts at a locked card in the home feed, one at
 * the expert's own page, and one is a visitor's attempt that ends at sign-in; the last test
 * carries a questionnaire result to the order page. Each test takes its own page and ends by
 * checking that it collected no page errors. Steps inside a test must keep their order, because
 * the expert id, price and order number read early are compared with later screens.
 */
import type { Page } from 'playwright-core'
import { endpoints } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { openApp, pageOf, scrollerOf, stack, topRoute } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { isCall, replyOf, signIn } from '../harness/api.js'
import { TEST_TIME, useServer } from '../harness/server.js'

/**
 * Both hooks return functions, so tests call server() and phone() while running instead of holding
 * ready objects from load time.
 */
const server = useServer({ time: TEST_TIME })
const phone = useBrowser(server)

/**
 * These routes are written as topRoute and stack report them, with no leading slash. Paths given
 * to openApp start with one.
 */
const HOME = 'pages/index/index'
const ORDER = 'pages/order/order'
const EXPERTS = 'pages/teacher/index'
const EXPERT = 'pages/teacher/influencer'
const MY_ORDER = 'subPages/pages/member/my_order'
const MY_SERVICES = 'subPages/pages/member/my_services'
const MY_COUPON = 'subPages/pages/member/my_coupon'
const ORDER_DETAIL = 'subPages/pages/member/order_detail'
const RISK = 'subPages/pages/member/risk_assessment'

/** Waits until no loading overlay is left on screen (it fades out after the call ends). */
async function settled(page: Page): Promise<void> {
  // Only visible overlays are counted, so one that stays in the DOM after hiding does not hold the
  // test up.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

/**
 * Scrolls the route's own scroller in steps of 700 pixels until the selector matches something,
 * for lists that add rows as they are scrolled. It stops after 40 steps, at most 28,000 pixels. If
 * nothing has matched by then the loop ends quietly, and the final scrollIntoViewIfNeeded is what
 * fails, by timing out.
 */
async function scrollTo(page: Page, route: string, selector: string): Promise<void> {
  const root = pageOf(page, route)
  for (let i = 0; i < 40 && (await root.locator(selector).count()) === 0; i++) {
    await scrollerOf(page, route).evaluate((el) => el.scrollBy(0, 700))
    // Gives new rows time to render before the next count; without the pause the 40 steps could be
    // used up before any arrive.
    await page.waitForTimeout(150)
  }
  // The selector may match several elements, and Playwright refuses to act on a locator that does,
  // hence first().
  await root.locator(selector).first().scrollIntoViewIfNeeded()
}

describe('buying an expert VIP service', () => {
  it('goes from a locked card through the order page with a coupon to the unlocked card, the order, the service and the used coupon', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { page })
    await openApp(page, '/')
    await scrollTo(page, HOME, '.card-lock')
    // A locator is looked up anew on every use, so after the purchase this one would find another
    // locked card or none. The element handle taken from it next keeps pointing at this very card.
    const lock = pageOf(page, HOME).locator('.card-lock').first()
    // The card stays in the DOM under the order page; it is checked again when the member comes back.
    const card = await lock.evaluateHandle((el) => el.closest('.feed-card') as HTMLElement)
    await screenshot(page, 'locked-card')
    await lock.click()

    await expect.poll(() => topRoute(page)).toBe(ORDER)
    // The expert is whichever one the feed showed first, so the id comes from the order page's
    // query. The expert page and the service check below reuse it.
    const expertId = (await stack(page)).at(-1)?.query.member_id
    expect(expertId).toMatch(/^\d+$/)
    const order = pageOf(page, ORDER)
    await expect.poll(() => order.locator('.order-option').count()).toBeGreaterThan(1)
    // The coupon that fits asks for ¥99: take the dearest duration.
    const options = order.locator('.order-option')
    await options.last().click()
    // Exactly one option may be on, which also proves that the tap replaced any earlier choice.
    await expect.poll(() => order.locator('.order-option--on').count()).toBe(1)
    const price = (await options.last().locator('.order-option__price').innerText()).trim()
    // The footer must repeat the option's price text character for character, before any coupon is
    // applied.
    await expect.poll(() => order.locator('.order-footer__amount').innerText()).toBe(price)
    await screenshot(page, 'order-page')

    // The coupon is opened only after the option is chosen, since whether it fits depends on the
    // price.
    await order.getByText('请选择优惠券').click()
    const sheet = page.locator('.coupon-sheet')
    await expect.poll(() => sheet.locator('.coupon-sheet__item').count()).toBe(1)
    await expect.poll(() => sheet.locator('.coupon-sheet__name').innerText()).toBe('VIP服务满减券')
    await settled(page)
    await screenshot(page, 'coupon-sheet')
    await sheet.locator('.coupon-sheet__item').click()
    // Drops the currency sign, takes off the coupon's 20 and formats two decimals: a price of ¥299
    // would give ¥279.00. A thousands separator in the price would turn the number into NaN.
    const discounted = `¥${(Number(price.slice(1)) - 20).toFixed(2)}`
    await expect.poll(() => order.locator('.order-footer__amount').innerText()).toBe(discounted)
    // The check is on visibility, not count, so it holds whether the closed sheet is hidden or
    // removed.
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await screenshot(page, 'coupon-applied')

    // The wait is set up before the tap, because a quick response could otherwise be missed. It
    // must not be awaited here, as the request only goes out with the tap on the next line.
    const purchase = page.waitForResponse(isCall(endpoints.expert.vipProductPurchase))
    await order.getByRole('button', { name: '确认支付' }).click()
    const reply = await replyOf(endpoints.expert.vipProductPurchase, await purchase)
    expect(reply.code).toBe(0)
    await expect.poll(() => page.getByText('下单成功').count()).toBeGreaterThan(0)
    await expect.poll(() => order.locator('.order-done').innerText()).toContain('有效期至')
    await settled(page)
    await screenshot(page, 'bought')

    await order.getByRole('button', { name: '返回查看内容' }).click()
    await expect.poll(() => topRoute(page)).toBe(HOME)
    // The same card now shows its body.
    await expect.poll(() => card.evaluate((el) => el.querySelector('.card-lock') === null)).toBe(true)
    await screenshot(page, 'unlocked-card')

    // The expert page: no purchase bar any more.
    await openApp(page, `/pages/teacher/influencer?id=${expertId}`)
    const expert = pageOf(page, EXPERT)
    // The name is awaited first because a page that has not loaded yet has no purchase bar either,
    // and the count of 0 would then prove nothing.
    await expect.poll(() => expert.locator('.influencer-profile__name').innerText()).not.toBe('')
    expect(await expert.locator('.influencer-buy').count()).toBe(0)

    await openApp(page, '/subPages/pages/member/my_order')
    const orders = pageOf(page, MY_ORDER)
    await expect.poll(() => orders.locator('.order-row').count()).toBeGreaterThan(0)
    // Relies on the order just placed being listed first. The discounted price supports that here,
    // and the order number on the detail page settles it.
    const first = orders.locator('.order-row').first()
    expect(await first.locator('.order-row__price').innerText()).toBe(discounted)
    expect(await first.locator('.order-row__status').innerText()).toBe('已完成')
    await screenshot(page, 'my-orders')
    await first.click()
    await expect.poll(() => topRoute(page)).toBe(ORDER_DETAIL)
    const detail = pageOf(page, ORDER_DETAIL)
    // Compares with the order number from the purchase reply, so the detail page must show this
    // order and not just one with the same price.
    await expect.poll(() => detail.locator('.order-detail__no').innerText()).toContain(reply.result!.order_no)
    expect(await detail.innerText()).toContain('VIP服务满减券')
    await screenshot(page, 'order-detail')

    await openApp(page, '/subPages/pages/member/my_services')
    const services = pageOf(page, MY_SERVICES)
    await expect.poll(() => services.locator('.service-card').count()).toBeGreaterThan(0)
    const names = await services.locator('.service-card__name').allInnerTexts()
    // The expected name is asked of the server by id, since the test does not know in advance
    // which expert the feed offered.
    const { nickname: expertName } = await server().api.call(endpoints.member.profile, {
      member_id: expertId,
    })
    expect(names).toContain(expertName)
    // hasText matches part of the card's text. If the name also appeared in a second card, the
    // button lookup below would fail for matching twice.
    const row = services.locator('.service-card', { hasText: expertName })
    expect(await row.locator('.service-card__btn').innerText()).toBe('续费')
    await screenshot(page, 'my-services')

    await openApp(page, '/subPages/pages/member/my_coupon')
    const coupons = pageOf(page, MY_COUPON)
    await expect.poll(() => coupons.locator('.coupon-card').count()).toBeGreaterThan(0)
    await coupons.getByRole('button', { name: '已使用' }).click()
    // Exactly two, though this test spends one coupon, so the number also depends on the data the
    // server starts with.
    await expect.poll(() => coupons.locator('.coupon-card').count()).toBe(2)
    await screenshot(page, 'used-coupons')
    expect(pageErrors).toEqual([])
  })

  it("unlocks the expert page's locked cards as soon as its VIP service is bought there", async () => {
    const { page, pageErrors } = await phone()
    // Besides signing in the page, signIn returns a client for calling the API, which the search
    // below uses to read is_vip and locked content as this member sees them.
    const me = await signIn(server(), { page })
    // An expert the member holds no service of, with locked dynamics.
    const experts = await me.call(endpoints.expert.list, { page: 1, page_size: 50 })
    let expertId = ''
    // Takes the first expert that qualifies, at a cost of up to two calls for each one tried. If
    // none does, the check after the loop stops the test before a page is opened.
    for (const { member_id } of experts.items) {
      const profile = await me.call(endpoints.member.profile, { member_id })
      if (profile.is_vip) continue
      const list = await me.call(endpoints.member.contentCreationList, {
        member_id,
        page: 1,
        page_size: 10,
        tab_type: 1,
      })
      // Only an explicit false counts as locked; an item without content_resources gives undefined
      // and is passed over. Just the first ten items are looked at, so the lock is also near the
      // top of the expert page.
      if (list.items.some((i) => i.content_resources?.is_visible === false)) {
        expertId = member_id ?? ''
        break
      }
    }
    expect(expertId).not.toBe('')

    await openApp(page, `/${EXPERT}?id=${expertId}`)
    const expert = pageOf(page, EXPERT)
    await expect.poll(() => expert.locator('.feed-card .card-lock').count()).toBeGreaterThan(0)
    await screenshot(page, 'locked-cards')
    // Without exact, the name would also match any button that merely contains this text.
    await expert.getByRole('button', { name: '开通VIP服务', exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe(ORDER)
    const order = pageOf(page, ORDER)
    await expect.poll(() => order.locator('.order-option').count()).toBeGreaterThan(0)
    // No option or coupon is tapped here, so the order goes through with whatever the page has
    // selected by itself.
    await order.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => order.locator('.order-done').count()).toBe(1)
    await settled(page)
    await order.getByRole('button', { name: '返回查看内容' }).click()

    await expect.poll(() => topRoute(page)).toBe(EXPERT)
    // No reload of the page: its cards read again, the purchase bar is gone.
    await expect.poll(() => expert.locator('.feed-card .card-lock').count()).toBe(0)
    // An empty list would have no locks either, so the cards must still be there.
    expect(await expert.locator('.feed-card').count()).toBeGreaterThan(0)
    await expect.poll(() => expert.locator('.influencer-buy').count()).toBe(0)
    await screenshot(page, 'unlocked-cards')
    // Home lies under the expert page although the test opened the latter directly, and the order
    // page has left the stack.
    expect((await stack(page)).map((p) => p.route)).toEqual([HOME, EXPERT])
    expect(pageErrors).toEqual([])
  })

  it('shows the expert centre and an expert page with locked content and its tabs', async () => {
    // There is no signIn in this test, so everything below is what a visitor sees.
    const { page, pageErrors } = await phone()
    await openApp(page, '/pages/teacher/index')
    const centre = pageOf(page, EXPERTS)
    await expect.poll(() => centre.locator('.expert-card').count()).toBeGreaterThan(5)
    expect(await centre.locator('.expert-card__badge').first().innerText()).not.toBe('')
    await screenshot(page, 'expert-centre')
    await centre.locator('.expert-card').first().click()

    await expect.poll(() => topRoute(page)).toBe(EXPERT)
    const expert = pageOf(page, EXPERT)
    await expect.poll(() => expert.locator('.feed-card').count()).toBeGreaterThan(0)
    await expect.poll(() => expert.locator('.influencer-buy').count()).toBe(1)
    await screenshot(page, 'expert-page')
    // Each tab is recognised by its own item class, so rows left over from the previous tab cannot
    // satisfy the wait.
    await expert.getByRole('button', { name: '文章' }).click()
    await expect.poll(() => expert.locator('.creation-article').count()).toBeGreaterThan(0)
    await expert.getByRole('button', { name: '课程' }).click()
    await expect.poll(() => expert.locator('.course-item').count()).toBeGreaterThan(0)
    await expert.getByRole('button', { name: '直播' }).click()
    // The expert's lives, from the live feature.
    await expect.poll(() => expert.locator('.creation-live').count()).toBeGreaterThan(0)
    await screenshot(page, 'expert-page-lives')
    // A visitor's purchase tap opens the sign-in page.
    await expert.getByRole('button', { name: '开通VIP服务' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/index')
    expect(pageErrors).toEqual([])
  })

  it('takes the risk questionnaire and shows the level, which the order page then shows', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { page })
    await openApp(page, '/subPages/pages/member/risk_assessment')
    const risk = pageOf(page, RISK)
    // The button reads differently on the last question, and the pattern covers both labels, so
    // one locator serves all ten rounds.
    const next = risk.getByRole('button', { name: /下一题|提交评估/ })
    for (let q = 1; q <= 10; q++) {
      // Must hold at the start of every round: the button stays disabled until the current
      // question has an answer, and the previous answer does not carry over.
      expect(await next.isDisabled()).toBe(true)
      // The second option everywhere: 0+2+4+2+2+6+6+4+5+10 = 41.
      await risk.locator('.risk-option').nth(1).click()
      if (q === 5) await screenshot(page, 'multiple-choice')
      await next.click()
    }
    await expect.poll(() => risk.locator('.risk-result__level').innerText()).toBe('C3 - 稳健型/平衡型')
    expect(await risk.locator('.risk-result__score').innerText()).toBe('41')
    await settled(page)
    await screenshot(page, 'result')

    // Any expert will do, because the level shown on the order page belongs to the member.
    const [first] = (await server().api.call(endpoints.expert.list, { page: 1, page_size: 1 })).items
    // The order page words the level differently from the result page, so the expected text is not
    // the same string as above.
    await openApp(page, `/pages/order/order?member_id=${first?.member_id}`)
    await expect
      .poll(() => pageOf(page, ORDER).locator('.order-row__value').first().innerText())
      .toBe('C3平衡型')
    expect(pageErrors).toEqual([])
  })
})
