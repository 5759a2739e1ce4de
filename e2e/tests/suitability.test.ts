/*
 * Checks in a browser how a member's risk level decides what the order page's pay button does:
 * refuse, warn and ask, or send the member to the questionnaire and back. Levels are set through
 * the API before the page opens, or by answering the questions on screen. Purchase requests are
 * recorded as they leave the page, so the refusal and the cancelled warning are judged by what was
 * sent, not only by what was shown.
 */
import type { Page } from 'playwright-core'
import { endpoints, RISK_REFUSED_C1 } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { pathOf, signIn } from '../harness/api.js'
import { openApp, pageOf, topRoute } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { useServer } from '../harness/server.js'

// Info level, so the demo SMS provider's "SMS code ... for ..." lines reach the captured output.
const server = useServer({ env: { LOG_LEVEL: 'info' } })
const phone = useBrowser(server)

const ORDER = 'pages/order/order'
const RISK = 'subPages/pages/member/risk_assessment'
const DETAIL = 'subPages/pages/member/order_detail'
const PURCHASE = pathOf(endpoints.expert.vipProductPurchase)

/** An expert whose first VIP duration is rated at least `rating`, and that rating. */
async function expertRatedFrom(rating: number): Promise<{ id: string; rating: number }> {
  // Looks at one page of up to 50 experts, and at the first product of each, because the first
  // test pays without choosing a duration and expects that product's rating on the page. The
  // argument is a minimum: asked for 3, a first product rated 4 is taken and 4 is returned, so
  // callers compare with the returned rating.
  const { items } = await server().api.call(endpoints.expert.list, { page: 1, page_size: 50 })
  for (const e of items) {
    if (!e.member_id) continue
    const products = await server().api.call(endpoints.expert.vipProductList, { member_id: e.member_id })
    const first = products.items[0]
    if (first && first.risk_rating >= rating) return { id: e.member_id, rating: first.risk_rating }
  }
  throw new Error(`no expert sells a service rated R${rating} or above`)
}

/** Every purchase body the page sends. */
function purchases(page: Page): Array<Record<string, unknown>> {
  // Returned empty and filled later by the listener, so call this before the tap that may buy. The
  // listener belongs to the page and keeps recording when the order is opened again.
  const bodies: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    if (r.url().includes(PURCHASE)) bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

/**
 * With `:visible` a closed dialog that stays in the DOM hidden is not counted, so a count of 0
 * means closed.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** Waits until the dialog has faded fully in, so a screenshot shows it as the member reads it. */
async function shown(page: Page): Promise<void> {
  // getAnimations() lists the element's CSS transitions and animations still in play, so full
  // opacity with an empty list means the fade is over.
  await expect
    .poll(() =>
      dialog(page).evaluate((el) => getComputedStyle(el).opacity === '1' && el.getAnimations().length === 0),
    )
    .toBe(true)
}

describe('suitability before buying advice', () => {
  it('refuses a C1 member, and warns a C2 member who then confirms and buys', async () => {
    const { page, pageErrors } = await phone()
    const reader = await signIn(server(), { page })
    const expert = await expertRatedFrom(3)
    const sent = purchases(page)

    // A score of 10 makes the member C1, and the expert's service is rated R3 or higher. It is
    // submitted before the page opens, so the page loads with that level.
    await reader.call(endpoints.member.riskAssessmentInfoSubmit, { assessment_score: 10 })
    await openApp(page, `/pages/order/order?member_id=${expert.id}`)
    const order = pageOf(page, ORDER)
    await expect.poll(() => order.locator('.order-row__value').first().innerText()).toBe('C1保守型')
    expect(await order.innerText()).toContain(`商品风险评级：R${expert.rating}`)
    await order.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => dialog(page).innerText()).toContain(RISK_REFUSED_C1)
    await shown(page)
    await screenshot(page, 'refused')
    await dialog(page).getByRole('button', { name: '我知道了' }).click()
    expect(sent).toEqual([])

    // A score of 30 lifts the same member to C2. The order is opened again to show it; `order` is
    // a locator, looked up anew at each use, so it still works on the reloaded page.
    await reader.call(endpoints.member.riskAssessmentInfoSubmit, { assessment_score: 30 })
    await openApp(page, `/pages/order/order?member_id=${expert.id}`)
    await expect.poll(() => order.locator('.order-row__value').first().innerText()).toBe('C2稳健型')
    await order.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => dialog(page).innerText()).toContain('超出您的风险承受能力')
    const warning = await dialog(page).innerText()
    expect(warning).toContain(`R${expert.rating}`)
    expect(warning).toContain('C2')
    await shown(page)
    await screenshot(page, 'warning')
    // Thinking again buys nothing; confirming buys with the confirmation.
    await dialog(page).getByRole('button', { name: '再想想' }).click()
    // Waits for the first warning to go, so that the next 确认购买 is tapped in a new dialog and not
    // in the one closing.
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(sent).toEqual([])
    await order.getByRole('button', { name: '确认支付' }).click()
    await dialog(page).getByRole('button', { name: '确认购买' }).click()
    await expect.poll(() => order.locator('.order-done').count()).toBe(1)
    // One body over the whole test: the refusal and the cancelled warning added none.
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ risk_confirmed: true })
    await screenshot(page, 'bought after the warning')

    // The order's detail page shows what was recorded with it.
    const { items } = await reader.call(endpoints.order.list, { page: 1, page_size: 1 })
    await openApp(page, `/${DETAIL}?id=${items[0]?.order_no ?? ''}`)
    const record = pageOf(page, DETAIL).getByLabel('适当性匹配记录')
    await expect.poll(() => record.isVisible()).toBe(true)
    const shownRecord = await record.innerText()
    expect(shownRecord).toContain(`R${expert.rating}`)
    expect(shownRecord).toContain('C2稳健型')
    expect(shownRecord).toContain('已确认')
    await record.scrollIntoViewIfNeeded()
    await screenshot(page, 'order detail with the suitability record')
    expect(pageErrors).toEqual([])
  })

  it('sends a member without an assessment to the questionnaire and back to the same order', async () => {
    const { page, pageErrors } = await phone()
    const number = '13912345678'
    await server().api.call(endpoints.auth.sendVerifyCode, { phone_number: number })
    let code = ''
    // The server's output is read until the line with the code turns up, since it may be captured
    // after the API call has returned. The pattern includes the number, so a code sent to another
    // phone does not match.
    await expect
      .poll(() => {
        code =
          server()
            .output()
            .match(new RegExp(`SMS code (\\d{6}) for ${number}`))?.[1] ?? ''
        return code
      })
      .toMatch(/^\d{6}$/)
    const { token } = await server().api.call(endpoints.auth.codeLogin, { phone_number: number, code })
    // Init scripts run before the page's own scripts on each load, so this must precede openApp
    // for the app to start signed in. The token is stored as JSON, quotes included.
    await page.addInitScript((t) => localStorage.setItem('TOKEN', JSON.stringify(t)), token)
    const expert = await expertRatedFrom(1)

    await openApp(page, `/pages/order/order?member_id=${expert.id}`)
    const order = pageOf(page, ORDER)
    await expect.poll(() => order.locator('.order-option').count()).toBeGreaterThan(1)
    // Taking the second duration rather than the first lets the last check tell a kept choice from
    // a page that started over.
    await order.locator('.order-option').nth(1).click()
    await expect.poll(() => order.locator('.order-row__value').first().innerText()).toBe('未评估')
    await order.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.getByText('请先完成风险测评').count()).toBeGreaterThan(0)
    await expect.poll(() => topRoute(page)).toBe(RISK)

    const risk = pageOf(page, RISK)
    // The pattern covers both labels of the button, so one locator serves for moving on and for
    // the final submit.
    const next = risk.getByRole('button', { name: /下一题|提交评估/ })
    // Ten rounds, one per question; the tap in the tenth submits, and the app then returns to the
    // order by itself.
    for (let q = 1; q <= 10; q++) {
      // The second option everywhere: 41, C3.
      await risk.locator('.risk-option').nth(1).click()
      await next.click()
    }
    await expect.poll(() => topRoute(page)).toBe(ORDER)
    await expect.poll(() => order.locator('.order-row__value').first().innerText()).toBe('C3平衡型')
    // The duration chosen before is still the chosen one.
    expect(await order.locator('.order-option').nth(1).getAttribute('aria-pressed')).toBe('true')
    await screenshot(page, 'back at the order')
    expect(pageErrors).toEqual([])
  })
})
