/*
 * Drives the search page in a browser against a running server and checks that suggestions follow
 * what the box holds now, not whichever reply comes last. A gate on one request lets the test
 * decide when the outdated answer arrives. The steps share one page, so each starts from the box
 * the previous one left.
 */
import { endpoints } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { isCall } from '../harness/api.js'
import { openApp, pageOf } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { useServer } from '../harness/server.js'

const server = useServer()
const phone = useBrowser(server)

const SEARCH = 'pages/search/index'

describe('stocks in the search box', () => {
  it('suggests stocks by initials while typing, the newest keystroke wins, and a tap searches by the stock', async () => {
    const { page, pageErrors } = await phone()
    // The reply for "60" (many stocks) is held back until "600519" has been answered.
    let releaseOld: () => void = () => {}
    const oldHeld = new Promise<void>((resolve) => (releaseOld = resolve))
    await page.route(
      (url) => isCall(endpoints.home.stockSuggest, { keyword: '60' })(url),
      async (route) => {
        await oldHeld
        await route.continue()
      },
    )
    await openApp(page, '/pages/search/index')
    const search = pageOf(page, SEARCH)
    const box = search.getByPlaceholder('搜索股票、基金、资讯')
    const items = search.locator('.search-suggest__item')

    await box.pressSequentially('60')
    await box.pressSequentially('0519')
    await expect.poll(() => items.count()).toBe(1)
    // Registered before the release, because a response that arrived before the wait began would
    // be missed.
    const late = page.waitForResponse(isCall(endpoints.home.stockSuggest, { keyword: '60' }))
    releaseOld()
    await late
    // The list already has one item, so a poll would pass at once; the pause gives a stale list
    // time to show up.
    await page.waitForTimeout(200)
    expect(await items.count()).toBe(1)

    await box.fill('')
    await box.pressSequentially('g')
    await page.waitForTimeout(300)
    expect(await items.count()).toBe(0)
    // The box now reads "gzmt", the pinyin initials of 贵州茅台; "g" alone suggested nothing.
    await box.pressSequentially('zmt')
    await expect.poll(() => items.first().innerText()).toMatch(/贵州茅台\s*600519\s*\+1\.28%/)
    await screenshot(page, 'suggestions')

    const searched = page.waitForRequest(isCall(endpoints.home.search, { keyword: '贵州茅台' }))
    await items.first().click()
    await searched
    expect(await box.inputValue()).toBe('贵州茅台')
    await expect.poll(() => items.count()).toBe(0)
    await expect
      .poll(() => search.locator('.dynamic-item, .article-item').count(), { timeout: 10_000 })
      .toBeGreaterThan(0)
    await screenshot(page, 'results')
    expect(pageErrors).toEqual([])
  })
})
