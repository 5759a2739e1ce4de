/*
 * Walks through the app's home feed, details page and search, first as a visitor and, where it
 * matters, as a signed-in member. The tests share a pattern: start waiting for a request or
 * response, do the thing that causes it, then poll the screen until the result shows. Requests are
 * matched by endpoint and parameters through `isCall`, and pages by their route in the app's own
 * stack. Each test opens its own page and ends by requiring that it raised no errors.
 */
import type { Page } from 'playwright-core'
import { endpoints } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { openApp, pageOf, scrollerOf, stack, topRoute } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { isCall, signIn } from '../harness/api.js'
import { useServer } from '../harness/server.js'

const server = useServer()
const phone = useBrowser(server)

const HOME = 'pages/index/index'
/**
 * One endpoint serves both feeds tested here: `tab_type` '2' is the recommended one and '3' is the
 * news.
 */
const FEED = endpoints.home.contentList

/** Scrolls the home feed down until `selector` is in it, and brings that element into view. */
async function scrollFeedTo(page: Page, selector: string): Promise<void> {
  const home = pageOf(page, HOME)
  // `count()` does not wait, so the loop looks, scrolls and looks again. It gives up after 40
  // steps of 700 pixels, 28,000 in all, with 150 ms after each for further rows to load.
  for (let i = 0; i < 40 && (await home.locator(selector).count()) === 0; i++) {
    await scrollerOf(page, HOME).evaluate((el) => el.scrollBy(0, 700))
    await page.waitForTimeout(150)
  }
  // If the loop ended without a match, this call waits for the element and then fails, so callers
  // need no check of their own.
  await home.locator(selector).first().scrollIntoViewIfNeeded()
}

describe('home page', () => {
  it('shows banners, recommended experts in pages of ten, and the recommended feed', async () => {
    const { page, pageErrors } = await phone()
    // Registered before the app is opened, because the first feed request goes out during start-up
    // and could otherwise be missed.
    const feed = page.waitForRequest(isCall(FEED, { tab_type: '2', page: '1', page_size: '10' }))
    await openApp(page, '/')
    await feed
    const home = pageOf(page, HOME)

    await expect.poll(() => home.locator('.home-banner__slide').count()).toBeGreaterThan(1)
    await expect.poll(() => home.locator('.home-experts__cell').count()).toBeGreaterThanOrEqual(10)
    // More than ten experts: a second grid page and one indicator per page.
    const pages = await home.locator('.home-experts__page').count()
    expect(pages).toBeGreaterThan(1)
    expect(await home.locator('.home-experts__dot').count()).toBe(pages)
    // Signed out: no "关注" tab.
    expect(await home.locator('.home-tabs__tab').allInnerTexts()).toEqual(['推荐', '7x24资讯'])
    // Items of kinds the feed does not show (courses, lives, links) are left out of the page of ten.
    await expect.poll(() => home.locator('.feed-row').count()).toBeGreaterThan(5)
    // Together with the check above, the first page must show six to ten rows. More than ten would
    // mean that another page had been loaded already.
    expect(await home.locator('.feed-row').count()).toBeLessThanOrEqual(10)
    expect(await home.locator('.news-flash, .dynamic-item, .article-item').count()).toBeGreaterThan(0)
    await screenshot(page, 'home')

    // The second indicator turns the grid to its second page.
    await home.locator('.home-experts__dot').nth(1).click()
    // The selected indicator is recognised by the `--on` ending in its class. It is polled because
    // the grid needs a moment to turn.
    await expect.poll(() => home.locator('.home-experts__dot').nth(1).getAttribute('class')).toContain('--on')
    await screenshot(page, 'experts-page-2')
    expect(pageErrors).toEqual([])
  })

  it('switches to "7x24资讯" and to its "重要" filter, reloading the upper half with page 1', async () => {
    const { page, pageErrors } = await phone()
    await openApp(page, '/')
    const home = pageOf(page, HOME)
    await expect.poll(() => home.locator('.feed-row').count()).toBeGreaterThan(0)

    const news = page.waitForRequest(isCall(FEED, { tab_type: '3', page: '1', important: '0' }))
    const upper = page.waitForRequest(isCall(endpoints.home.upperHalfInfo))
    await home.getByRole('button', { name: '7x24资讯' }).click()
    // Both waits were set up before the single click, so this passes only if that click caused
    // both calls, in whichever order they went out.
    await Promise.all([news, upper])
    await expect.poll(() => home.locator('.news-row').count()).toBeGreaterThan(0)
    // The filter starts on "全部", which matches `important: '0'` in the request above.
    await expect(home.locator('.news-day-head__filter--on').innerText()).resolves.toBe('全部')
    await screenshot(page, 'news-all')

    const important = page.waitForRequest(isCall(FEED, { tab_type: '3', page: '1', important: '1' }))
    await home.getByRole('button', { name: '重要' }).click()
    await important
    // Rows must be present first: the next check counts rows without the mark, and an empty list
    // would give 0 as well.
    await expect.poll(() => home.locator('.news-row').count()).toBeGreaterThan(0)
    // Every flash shown now is marked important and drawn in the accent colour.
    await expect
      .poll(() => home.locator('.news-row:not(.news-row--important)').count(), { timeout: 5000 })
      .toBe(0)
    const color = await home
      .locator('.news-row .news-row__text')
      .first()
      .evaluate((el) => getComputedStyle(el).color)
    // The browser reports computed colours in this form however the style sheet writes them;
    // `#d62c16` would read as 214, 44, 22.
    expect(color).toBe('rgb(214, 44, 22)')
    await screenshot(page, 'news-important')
    expect(pageErrors).toEqual([])
  })

  it('pull-down anywhere on the page (here the banner) loads page 1 and the upper half again', async () => {
    const { page, pageErrors } = await phone()
    await openApp(page, '/')
    const home = pageOf(page, HOME)
    await expect.poll(() => home.locator('.feed-row').count()).toBeGreaterThan(0)
    // Kept for the end of the test, where the refreshed feed must have the same number of rows.
    const rows = await home.locator('.feed-row').count()

    // The whole page pulls, not only the feed under the banner and the experts.
    const first = await home.locator('.home-banner').boundingBox()
    // `boundingBox` gives null for an element that is not visible; throwing here names the cause
    // and lets the lines below use the numbers.
    if (!first) throw new Error('no banner on screen')
    const x = first.x + first.width / 2
    const y = first.y + 10
    // Playwright's touchscreen can tap but not drag, so the finger is moved by raw DevTools
    // events, which need Chromium.
    const cdp = await page.context().newCDPSession(page)
    // `touchPoints` lists the fingers still on the glass, so it has to be empty for `touchEnd`.
    // `dy` is the distance from the start, not from the last move.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      })
    const again = page.waitForRequest(isCall(FEED, { tab_type: '2', page: '1' }))
    const upper = page.waitForRequest(isCall(endpoints.home.upperHalfInfo))
    await touch('touchStart')
    // Ten moves of 20 pixels, about one frame apart, make a drag of 200 pixels that the page can
    // follow. A single jump would not resemble a finger.
    for (let dy = 20; dy <= 200; dy += 20) {
      await touch('touchMove', dy)
      await page.waitForTimeout(16)
    }
    await screenshot(page, 'pulling')
    await touch('touchEnd')
    await Promise.all([again, upper])
    // The rows stay on screen while page 1 comes again.
    await expect.poll(() => home.locator('.feed-row').count()).toBe(rows)
    await screenshot(page, 'refreshed')
    expect(pageErrors).toEqual([])
  })

  it('scrolling to the end of the feed loads page 2', async () => {
    const { page, pageErrors } = await phone()
    await openApp(page, '/')
    const home = pageOf(page, HOME)
    await expect.poll(() => home.locator('.feed-row').count()).toBeGreaterThan(0)
    const rows = await home.locator('.feed-row').count()

    const second = page.waitForRequest(isCall(FEED, { tab_type: '2', page: '2', page_size: '10' }))
    // `scrollHeight` is further than the element can scroll, and the browser stops at the end.
    await scrollerOf(page, HOME).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await second
    // More rows than before means that page 2 was added below page 1 and did not replace it.
    await expect.poll(() => home.locator('.feed-row').count()).toBeGreaterThan(rows)
    await screenshot(page, 'page-2')
    expect(pageErrors).toEqual([])
  })

  it('a web banner opens the in-app web page with its whole address', async () => {
    const { page, pageErrors } = await phone()
    // The banner's address is on the public internet, which a test machine may not reach or even resolve;
    // what the server finds there is not what this test is about.
    await page.route(isCall(endpoints.basic.webFrameCheck), (route) =>
      route.fulfill({
        json: { code: 0, result: { frameable: true, reachable: true }, message: '', show: false },
      }),
    )
    // The stubbed reply is in place before the app starts, so no check of the address can reach
    // the server first.
    await openApp(page, '/')
    const home = pageOf(page, HOME)
    const banner = home.locator('.home-banner')
    await expect.poll(() => home.locator('.home-banner__slide').count()).toBeGreaterThan(1)

    // The carousel plays by itself; wait for the web banner to be the one in the middle, then tap it.
    const box = await banner.boundingBox()
    if (!box) throw new Error('no banner')
    // The point is taken once and used for both looking and clicking, so the click lands where the
    // banner was seen.
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    // The function runs inside the page and cannot see the test's variables, so the point is
    // passed as an argument. Something other than an image gives an empty string, and polling goes
    // on every 100 ms for up to 20 seconds.
    await expect
      .poll(
        () =>
          page.evaluate(
            ([px, py]) => (document.elementFromPoint(px!, py!) as HTMLImageElement | null)?.src ?? '',
            [cx, cy],
          ),
        { timeout: 20_000, interval: 100 },
      )
      .toContain('banner-web')
    // Clicks the point, not an element, and does so right after the poll, before the carousel
    // moves on.
    await page.mouse.click(cx, cy)

    await expect.poll(() => topRoute(page)).toBe('pages/public/web')
    const top = (await stack(page)).at(-1)
    // The address travels as a parameter of the app's own route; the comparison shows that it
    // arrives there in full, and the next check that the frame receives it unchanged.
    expect(top?.query.url).toBe('https://www.example.com/investor-education')
    const frame = pageOf(page, 'pages/public/web').locator('iframe')
    expect(await frame.getAttribute('src')).toBe('https://www.example.com/investor-education')
    await screenshot(page, 'web-page')
    expect(pageErrors).toEqual([])
  })
})

describe('content', () => {
  it('a locked card asks a visitor to sign in, and leads a member to the order page of its author', async () => {
    const { page, pageErrors } = await phone()
    await openApp(page, '/')
    await scrollFeedTo(page, '.card-lock')
    const lock = pageOf(page, HOME).locator('.card-lock').first()
    expect(await lock.innerText()).toContain('请开通VIP服务后查看')
    await screenshot(page, 'locked-card')
    await lock.click()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/index')

    await signIn(server(), { page })
    // Opens the app afresh after signing in. The feed starts again from page 1, so the locked card
    // has to be scrolled to once more.
    await openApp(page, '/')
    await scrollFeedTo(page, '.card-lock')
    await pageOf(page, HOME).locator('.card-lock').first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/order/order')
    // The author depends on which locked card comes first, so the test asks for a numeric id and
    // not for a particular one.
    expect((await stack(page)).at(-1)?.query.member_id).toMatch(/^\d+$/)
    await screenshot(page, 'order-page')
    expect(pageErrors).toEqual([])
  })

  it('opens a dynamic, likes it and comments on it; back on the feed its card shows the like', async () => {
    const { page, pageErrors } = await phone()
    await signIn(server(), { page })
    await openApp(page, '/')
    const home = pageOf(page, HOME)
    // Signed in: "关注" comes first.
    await expect
      .poll(() => home.locator('.home-tabs__tab').allInnerTexts())
      .toEqual(['关注', '推荐', '7x24资讯'])

    // Leaves out locked cards, since the previous test shows that tapping the lock leads a member
    // to the order page.
    const unlocked = '.dynamic-item:not(:has(.card-lock))'
    await scrollFeedTo(page, unlocked)
    const card = home.locator(unlocked).first()
    const likeButton = card.getByRole('button', { name: '点赞' })
    // A button without a number counts as 0, so an empty label gives 0 and the details page must
    // then show "1"; a label of 7 must become "8".
    const before = Number((await likeButton.innerText()).trim() || '0')
    // The card must not be liked yet, or the click on the details page would not be a first like.
    expect(await likeButton.getAttribute('class')).not.toContain('--on')
    await screenshot(page, 'dynamic-card')

    // The text opens the details page (a dynamic with one picture opens it from the comment button).
    await card.getByRole('button', { name: '评论' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/details/article_details')
    const details = pageOf(page, 'pages/details/article_details')
    await expect.poll(() => details.locator('.details-author').count()).toBe(1)

    // The wait starts before the click. Status 200 shows that the call was answered; the number
    // and the message below show that the like was counted.
    const like = page.waitForResponse(isCall(endpoints.content.likeAdd))
    await details.locator('.details-like__button').click()
    expect((await like).status()).toBe(200)
    await expect.poll(() => details.locator('.details-like__button').innerText()).toBe(String(before + 1))
    await expect.poll(() => page.getByText('点赞成功').count()).toBe(1)

    // The time makes the text unique, so exactly one matching comment can be expected even if the
    // test has run before.
    const text = `e2e 评论 ${Date.now()}`
    await details.getByPlaceholder('说点什么...').fill(text)
    const comment = page.waitForResponse(isCall(endpoints.content.commentAdd))
    await details.getByRole('button', { name: '发送' }).click()
    expect((await comment).status()).toBe(200)
    await expect.poll(() => details.locator('.details-comment__text', { hasText: text }).count()).toBe(1)
    await details.locator('.details-comment').first().scrollIntoViewIfNeeded()
    await screenshot(page, 'details-liked-and-commented')

    await details.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(page)).toBe(HOME)
    // `likeButton` is resolved again here. The app has not been reopened since, so the card must
    // have learned of the like made on the details page.
    await expect.poll(() => likeButton.getAttribute('class')).toContain('--on')
    expect(Number(await likeButton.innerText())).toBe(before + 1)
    await screenshot(page, 'card-after-like')
    expect(pageErrors).toEqual([])
  })

  it('searches a keyword, shows results, and offers it as history on the next visit', async () => {
    const { page, pageErrors } = await phone()
    await openApp(page, '/')
    await pageOf(page, HOME).getByRole('search').click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/index')
    const search = pageOf(page, 'pages/search/index')

    // Set up before typing, since pressing Enter sends the request at once.
    const request = page.waitForRequest(
      isCall(endpoints.home.search, { keyword: '新能源', tab_type: '0', page: '1' }),
    )
    await search.getByPlaceholder('搜索股票、基金、资讯').fill('新能源')
    await search.getByPlaceholder('搜索股票、基金、资讯').press('Enter')
    await request
    await expect
      .poll(() => search.locator('.dynamic-item, .article-item, .course-item').count())
      .toBeGreaterThan(0)
    await screenshot(page, 'results')

    await search.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await pageOf(page, HOME).getByRole('search').click()
    await expect.poll(() => topRoute(page)).toBe('pages/search/index')
    const chip = pageOf(page, 'pages/search/index').locator('.search-history__chip')
    // The exact list also shows that this browser started without any history: the one chip is the
    // word just searched.
    await expect.poll(() => chip.allInnerTexts()).toEqual(['新能源'])
    // The history is kept in the browser's own storage as a JSON array, so a visitor has it
    // without an account.
    expect(await page.evaluate(() => localStorage.getItem('search_history'))).toBe('["新能源"]')
    await screenshot(page, 'history')
    expect(pageErrors).toEqual([])
  })

  it('says it is searching while the reply is on its way, and shows a refusal in its own words', async () => {
    const { page, pageErrors } = await phone()
    // The first search is held back; the second is refused as the server refuses when too many search.
    let release!: () => void
    // The promise runs its function at once, so `release` is set before the route handler can need
    // it.
    const held = new Promise<void>((resolve) => (release = resolve))
    let searches = 0
    await page.route(isCall(endpoints.home.search), async (route) => {
      // The counter tells the searches apart: the first waits for `release`, and any later one is
      // refused.
      searches++
      if (searches === 1) {
        // The real reply is fetched before the wait, so once released it reaches the page without
        // another trip to the server.
        const reply = await route.fetch()
        await held
        await route.fulfill({ response: reply })
      } else {
        // The refusal comes with HTTP status 200; what marks it as a failure is the non-zero
        // `code` in the body.
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ code: 40029, message: '搜索的人太多了，请稍后再试', result: null }),
        })
      }
    })
    await openApp(page, '/pages/search/index')
    const search = pageOf(page, 'pages/search/index')
    const field = search.getByPlaceholder('搜索股票、基金、资讯')
    await field.fill('新能源')
    await field.press('Enter')
    await expect.poll(() => search.getByText('搜索中...').isVisible()).toBe(true)
    // The reply is still held back at this point, so one look is enough: nothing found must not be
    // claimed while the answer is pending.
    expect(await search.getByText('未找到相关内容').count()).toBe(0)
    await screenshot(page, 'searching')
    release()
    await expect
      .poll(() => search.locator('.dynamic-item, .article-item, .course-item').count())
      .toBeGreaterThan(0)

    await field.fill('白酒')
    await field.press('Enter')
    await expect.poll(() => page.locator('.van-toast__text').innerText()).toBe('搜索的人太多了，请稍后再试')
    // One toast for the one failure, in the server's words.
    expect(await page.getByText('搜索失败，请重试').count()).toBe(0)
    // The searching hint has to go away after a refusal too, not just when results arrive.
    expect(await search.getByText('搜索中...').count()).toBe(0)
    await screenshot(page, 'refused')
    expect(pageErrors).toEqual([])
  })
})
