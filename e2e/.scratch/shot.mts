/*
 * Walks through publishing an article in a phone-sized browser against an already running local
 * server: it signs in over the API, fills in the form with two generated pictures, submits it and
 * ends on the home page. Screenshots in `/tmp` record the stages, and page errors and console
 * output are printed as they occur.
 */
import { chromium } from 'playwright-core'
import { findChromium, CHROMIUM_ARGS } from '/work/wt/uploads/scripts/chromium.mjs'
import { gradientPng } from '/work/wt/uploads/e2e/harness/pictures.ts'
const base = 'http://127.0.0.1:8104'
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
page.on('console', (m) => console.log('console', m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror', e.message))
const r = await page.request.post(`${base}/user_api/pwd_login`, { data: { phone_number: '13800000002', password: 'Quillory123' } })
const token = (await r.json()).result.token
// Runs at the start of every document, so each later `goto`, which reloads the app, is signed in
// too.
await page.addInitScript((t) => localStorage.setItem('TOKEN', JSON.stringify(t)), token)
await page.goto(`${base}/pages/resources/add_article`)
await page.waitForTimeout(1500)
await page.screenshot({ path: '/tmp/s-article-empty.png' })
await page.fill('input[placeholder="请输入文章标题"]', '白酒板块：估值修复进行时')
await page.fill('textarea', '第一段：PE<10 的龙头值得关注。\n\n第二段：耐心持有。')
for (const [i, colors] of [[0, [[255, 77, 55], [255, 200, 80]]], [1, [[61, 123, 255], [32, 180, 134]]]] as const) {
  // The wait starts before the click; begun afterwards, it could miss the event and hang until its
  // timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.click('.image-upload__add')
  const fc = await chooser
  await fc.setFiles({ name: `chart-${i}.png`, mimeType: 'image/png', buffer: gradientPng(400, 300, colors[0] as never, colors[1] as never) })
  // Holds the next upload until this thumbnail shows: picture 0 waits for a count of 1, picture 1
  // for 2.
  await page.waitForFunction((n) => document.querySelectorAll('.image-upload__thumb').length === n, i + 1)
}
// Mixes upper and lower case and puts a space after the comma, as a person might type it.
await page.fill('input[placeholder^="多个股票代码"]', 'SH600519, sz000858')
await page.fill('input[placeholder^="多个标签"]', '估值,白酒')
await page.click('text=仅VIP可见')
await page.waitForTimeout(500)
await page.screenshot({ path: '/tmp/s-article-filled.png', fullPage: true })
await page.click('.publish-page__submit')
// Short on purpose, to catch the page soon after the submit; the longer wait below lets it finish
// before the next navigation.
await page.waitForTimeout(400)
await page.screenshot({ path: '/tmp/s-article-done.png' })
await page.waitForTimeout(2500)
await page.goto(`${base}/pages/resources/add_ordinary`)
await page.waitForTimeout(1200)
await page.screenshot({ path: '/tmp/s-dynamic-empty.png' })
await page.goto(`${base}/`)
await page.waitForTimeout(2000)
await page.screenshot({ path: '/tmp/s-home.png' })
await browser.close()
