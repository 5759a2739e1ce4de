// scratch: screenshots for visual checks (deleted before finishing)
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs'
const base = process.argv[2]
/**
 * Steps are `kind=argument` strings, run in the order given on one page, so each starts from the
 * state the last one left.
 */
const steps = process.argv.slice(3)
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
/**
 * With `baseURL` set, a `go` step can take a bare path such as `/`.
 */
const ctx = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
const page = await ctx.newPage()
page.on('request', (r) => { if (r.url().includes('/user_api/')) console.log('REQ', r.method(), r.url().replace(base, '')) })
page.on('pageerror', (e) => console.log('PAGEERROR', e.message))
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('CONSOLE', m.type(), m.text()) })
for (const step of steps) {
  // Splits at the first `=` only, so the argument may hold more of them: `click=[role="tab"]`
  // gives `click` and `[role="tab"]`.
  const i = step.indexOf('='); const kind = step.slice(0, i); const arg = step.slice(i + 1)
  // A kind not listed here is skipped without a message. `scroll` takes the last body with an
  // `offsetParent`, which elements under `display: none` lack, so hidden pages are passed over.
  if (kind === 'go') { await page.goto(arg); await page.waitForTimeout(1500) }
  else if (kind === 'click') { await page.locator(arg).first().click(); await page.waitForTimeout(1200) }
  else if (kind === 'text') { await page.getByText(arg, { exact: true }).first().click(); await page.waitForTimeout(1200) }
  else if (kind === 'scroll') { await page.evaluate((y) => { const els=[...document.querySelectorAll('.qy-page__body')].filter(e=>e.offsetParent); els.at(-1).scrollTop = Number(y) }, arg); await page.waitForTimeout(1200) }
  else if (kind === 'shot') { await page.screenshot({ path: `/tmp/shots/${arg}.png` }); console.log('shot', arg) }
  else if (kind === 'eval') { console.log(await page.evaluate(arg)) }
}
await browser.close()
