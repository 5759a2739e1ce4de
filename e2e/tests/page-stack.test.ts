/*
 * Checks that the app's page stack, the browser history and the address bar agree while pages are
 * pushed, closed and reloaded, and that a covered page keeps its scroll offset and typed text. The
 * tests take a page from phone(), open an address and compare what stack() reports with an exact
 * list of routes and queries, bottom page first. Navigation settles asynchronously, so a step is
 * usually followed by a polled check before other values are read just once.
 */
import { describe, expect, it } from 'vitest'
import { addressOf, openApp, pageOf, scrollerOf, selectedTab, stack, topRoute } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { useServer } from '../harness/server.js'

const server = useServer()
const phone = useBrowser(server)

/**
 * Routes are written as the stack reports them, without a leading slash; an address adds it, as in
 * `/${NEWS}`.
 */
const HOME = 'pages/index/index'
const NEWS = 'pages/resources/news'

describe('page stack', () => {
  it('a page pushed with a query over the home tab leaves the home page as it was, scroll offset included', async () => {
    const { page, pageErrors } = await phone()
    // Open the news list from its address, then go back: its history entry stays for "forward".
    await openApp(page, `/${NEWS}?tab=important&from=home`)
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual([{ route: HOME, query: {} }])

    // The home page needs to be taller than the screen to scroll. Until its feed is long enough, a marker
    // block stands in; it also shows that the page's DOM survives (it is hidden, not rebuilt).
    const home = scrollerOf(page, HOME)
    // The 1200px minimum is twice the 600 scrolled to below, so a feed that changes height a
    // little cannot clamp the offset.
    await home.evaluate((el) => {
      if (el.scrollHeight - el.clientHeight >= 1200) return
      const filler = document.createElement('div')
      filler.id = 'e2e-filler'
      filler.style.height = '3000px'
      filler.style.background = 'repeating-linear-gradient(#fff 0 100px, #eee 100px 200px)'
      el.appendChild(filler)
    })
    await home.evaluate((el) => el.scrollTo(0, 600))
    // The browser clamps scrollTop to the scrollable range, so reading exactly 600 also proves
    // that the page was tall enough.
    await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBe(600)
    await screenshot(page, 'home-scrolled')

    // Forward pushes the news list again with its query.
    await page.goForward()
    await expect
      .poll(() => stack(page))
      .toEqual([
        { route: HOME, query: {} },
        { route: NEWS, query: { tab: 'important', from: 'home' } },
      ])
    await expect.poll(() => pageOf(page, NEWS).isVisible()).toBe(true)
    // The covered page stays on the stack but must be hidden. One read is enough because the news
    // page has already been seen on top.
    expect(await pageOf(page, HOME).isVisible()).toBe(false)
    expect(addressOf(page)).toBe(`/${NEWS}?tab=important&from=home`)
    await screenshot(page, 'news-pushed')

    // Back through the page's own back arrow.
    await pageOf(page, NEWS).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => stack(page)).toEqual([{ route: HOME, query: {} }])
    await expect.poll(() => pageOf(page, HOME).isVisible()).toBe(true)
    // The locator finds the element afresh, so a rebuilt home page would answer here too, but with
    // its offset back at 0.
    expect(await home.evaluate((el) => el.scrollTop)).toBe(600)
    // A closed page leaves the DOM altogether, unlike a covered one, which is only hidden.
    expect(await pageOf(page, NEWS).count()).toBe(0)
    expect(addressOf(page)).toBe(`/${HOME}`)
    await screenshot(page, 'home-restored')
    // Read last, so that an error the page reported during any step above fails the test.
    expect(pageErrors).toEqual([])
  })

  it('a reload of a pushed page keeps the stack the address history describes', async () => {
    const { page } = await phone()
    await openApp(page, `/${NEWS}?tab=important`)
    await page.reload()
    // A reload waits for the load event, not for the app to start. The splash disappearing is the
    // sign that the stack can be read; without this wait the single read below could come too
    // early.
    await page.waitForFunction(() => !document.getElementById('qy-splash'))
    expect(await stack(page)).toEqual([
      { route: HOME, query: {} },
      { route: NEWS, query: { tab: 'important' } },
    ])
    // Back still lands on the home entry written before the reload.
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual([{ route: HOME, query: {} }])
    expect(addressOf(page)).toBe(`/${HOME}`)
  })
})

describe('page stack through the screens', () => {
  it('a feed item opens its article with its id; back finds the home feed where it was scrolled to', async () => {
    const { page, pageErrors } = await phone()
    await openApp(page, '/')
    const home = scrollerOf(page, HOME)
    // News flashes and articles open their details from their text.
    const cards = pageOf(page, HOME).locator('.news-flash__text, .article-item__title')
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(3)
    // The range must exceed 400, or the scroll below would be clamped short of its target.
    await expect.poll(() => home.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(400)
    await home.evaluate((el) => el.scrollTo(0, 400))
    await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBe(400)
    // Serves as a fingerprint of the loaded feed; the card itself may be scrolled off the screen
    // by now.
    const firstText = await cards.first().innerText()
    await screenshot(page, 'home-scrolled')

    // Tap a card well inside the screen, as a finger would.
    let tapped = false
    // Boxes are relative to the screen. A card at y 150, or one at 700 that is 80 high and ends at
    // 780, is skipped; one at 300 that is 40 high is tapped at 320. The raw tap matters: a locator
    // click may scroll the card into view first and so change the offset of 400 checked later.
    for (let i = 0; i < (await cards.count()) && !tapped; i++) {
      const box = await cards.nth(i).boundingBox()
      if (!box || box.y < 200 || box.y + box.height > 760) continue
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      tapped = true
    }
    // Without this, a feed with no suitable card would show up only as a route that never changes.
    expect(tapped).toBe(true)
    await expect.poll(() => topRoute(page)).toBe('pages/details/article_details')
    const article = (await stack(page)).at(-1)!
    expect(article.query.id).toMatch(/^\d+$/)
    expect(addressOf(page)).toBe(`/pages/details/article_details?id=${article.query.id}`)
    await screenshot(page, 'article')

    await page.goBack()
    await expect.poll(() => stack(page)).toEqual([{ route: HOME, query: {} }])
    await expect.poll(() => pageOf(page, HOME).isVisible()).toBe(true)
    expect(await home.evaluate((el) => el.scrollTop)).toBe(400)
    // The feed was kept, not loaded again.
    expect(await cards.first().innerText()).toBe(firstText)
    await screenshot(page, 'home-restored')
    expect(pageErrors).toEqual([])
  })

  it('sign-in, then its agreement pushed with a query: back keeps what was typed, close returns to the profile', async () => {
    const { page, pageErrors } = await phone()
    await openApp(page, '/pages/profile/index')
    await screenshot(page, 'profile')

    await pageOf(page, 'pages/profile/index').getByText('立即登录').click()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/index')
    const auth = pageOf(page, 'pages/auth/index')
    await auth.getByPlaceholder('请输入手机号码').fill('13800000001')
    await screenshot(page, 'sign-in')

    await auth.getByText('《用户协议》').click()
    // The profile is a tab, so it is the bottom of the stack, with no home page beneath it. Query
    // values are strings, hence '1'.
    await expect
      .poll(() => stack(page))
      .toEqual([
        { route: 'pages/profile/index', query: {} },
        { route: 'pages/auth/index', query: {} },
        { route: 'pages/auth/protocol', query: { type: '1' } },
      ])
    expect(addressOf(page)).toBe('/pages/auth/protocol?type=1')
    await screenshot(page, 'agreement')

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/index')
    // A sign-in page built anew would have an empty field, so the number proves that the covered
    // form was kept.
    expect(await auth.getByPlaceholder('请输入手机号码').inputValue()).toBe('13800000001')
    expect(await pageOf(page, 'pages/auth/protocol').count()).toBe(0)

    await auth.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => stack(page)).toEqual([{ route: 'pages/profile/index', query: {} }])
    expect(addressOf(page)).toBe('/pages/profile/index')
    await expect.poll(() => selectedTab(page).innerText()).toBe('我的')
    expect(pageErrors).toEqual([])
  })
})
