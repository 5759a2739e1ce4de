/*
 * Signs in over the API against an already running local server, then views the home feed and its
 * first article as a phone-sized browser, leaving a screenshot of each in `/tmp`. The token goes
 * from the login reply into the page's storage, so the login form is never used.
 */
import { chromium } from 'playwright-core'
import { findChromium, CHROMIUM_ARGS } from '/work/wt/uploads/scripts/chromium.mjs'
const base = 'http://127.0.0.1:8104'
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
page.on('pageerror', (e) => console.log('pageerror', e.message))
const r = await page.request.post(`${base}/user_api/pwd_login`, { data: { phone_number: '13800000001', password: 'Quillory123' } })
const token = (await r.json()).result.token
// Must be registered before the first `goto`: it runs ahead of the page's own scripts, so the app
// finds the token when it starts.
await page.addInitScript((t) => localStorage.setItem('TOKEN', JSON.stringify(t)), token)
await page.goto(`${base}/`)
await page.waitForTimeout(2500)
// Scoped by route because pages lower on the stack stay in the DOM.
await page.locator('section[data-route="pages/index/index"] .feed-row').first().scrollIntoViewIfNeeded()
await page.screenshot({ path: '/tmp/s-reader-home.png' })
console.log(await page.locator('section[data-route="pages/index/index"] .feed-row').first().innerText())
await page.locator('section[data-route="pages/index/index"] .feed-row').first().locator('.article-item__title').click()
await page.waitForTimeout(1500)
await page.screenshot({ path: '/tmp/s-reader-details.png' })
await browser.close()
