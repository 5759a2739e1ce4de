/*
 * Checks the frame around the app's screens: the tab bar, which pages are on the stack, the
 * address, the back arrow and the sticky home header. The tests open an address, act through tabs,
 * arrows or browser history, and compare the stack, the address and the selected tab with each
 * other. Tab pages are expected alone on the stack, while any other known page lies above a tab
 * and hides the bar.
 */
import { describe, expect, it } from 'vitest'
import {
  TAB_CAPTIONS,
  TAB_ROUTES,
  addressOf,
  openApp,
  pageOf,
  scrollerOf,
  selectedTab,
  stack,
  tabBar,
  tabs,
} from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { useServer } from '../harness/server.js'

const server = useServer()
const phone = useBrowser(server)

describe('app shell', () => {
  it('opens on the home tab with the five tabs, tab 0 selected', async () => {
    const { page, pageErrors } = await phone()
    await openApp(page, '/')

    // The captions are spread into a plain array for the comparison; polling allows for the bar
    // being drawn after the app opens.
    await expect.poll(() => tabs(page).allInnerTexts()).toEqual([...TAB_CAPTIONS])
    await expect.poll(() => selectedTab(page).innerText()).toBe('首页')
    expect(await stack(page)).toEqual([{ route: 'pages/index/index', query: {} }])
    expect(await pageOf(page, 'pages/index/index').isVisible()).toBe(true)
    expect(addressOf(page)).toBe('/pages/index/index')
    expect(await page.title()).toBe('首页')
    // The tab bar sits at the bottom of the phone screen.
    const bar = await tabBar(page).boundingBox()
    // The screen is 844px high. Without a bar the value is null, which fails the comparison
    // instead of throwing, and rounding absorbs fractions of a pixel.
    expect(bar && Math.round(bar.y + bar.height)).toBe(844)
    await screenshot(page, 'home')
    expect(pageErrors).toEqual([])
  })

  it('switches between the tabs, each one alone on the stack', async () => {
    const { page, pageErrors } = await phone()
    await openApp(page, '/')

    // Home comes last because it is already selected at the start; ending on 0 makes it a real
    // switch too.
    for (const i of [1, 2, 3, 4, 0]) {
      await tabs(page).nth(i).click()
      await expect.poll(() => selectedTab(page).innerText()).toBe(TAB_CAPTIONS[i])
      // A list of one shows that the tab just left is not kept underneath.
      expect(await stack(page)).toEqual([{ route: TAB_ROUTES[i], query: {} }])
      await expect.poll(() => pageOf(page, TAB_ROUTES[i]!).isVisible()).toBe(true)
      expect(addressOf(page)).toBe(`/${TAB_ROUTES[i]}`)
      await screenshot(page, `tab-${i}`)
    }
    // The experts tab has a kit-drawn bar with its own title, without a back arrow.
    await tabs(page).nth(1).click()
    const teacher = pageOf(page, 'pages/teacher/index')
    await expect.poll(() => teacher.locator('.qy-navbar__title').innerText()).toBe('专家中心')
    expect(await teacher.getByRole('button', { name: '返回' }).count()).toBe(0)
    expect(pageErrors).toEqual([])
  })

  it('opens a deep address above the home tab; browser back and forward follow the stack', async () => {
    const { page, pageErrors } = await phone()
    await openApp(page, '/pages/search/index?keyword=%E5%9F%BA%E9%87%91%20ETF')

    // The stack holds the decoded query: '%20' in the address is the space before 'ETF' here.
    const search = { route: 'pages/search/index', query: { keyword: '基金 ETF' } }
    // Home is placed under the deep page although the address names only the search page, which is
    // what gives "back" somewhere to go within the app.
    expect(await stack(page)).toEqual([{ route: 'pages/index/index', query: {} }, search])
    const searchPage = pageOf(page, 'pages/search/index')
    await expect.poll(() => searchPage.locator('.qy-navbar__title').innerText()).toBe('搜索')
    expect(await searchPage.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
    // A pushed page covers the tab bar.
    expect(await tabBar(page).count()).toBe(0)
    await screenshot(page, 'search')

    await page.goBack()
    await expect.poll(() => stack(page)).toEqual([{ route: 'pages/index/index', query: {} }])
    expect(addressOf(page)).toBe('/pages/index/index')
    await expect.poll(() => selectedTab(page).innerText()).toBe('首页')
    await screenshot(page, 'back-home')

    // Forward reopens the closed page from its address, query included.
    await page.goForward()
    await expect.poll(() => stack(page)).toEqual([{ route: 'pages/index/index', query: {} }, search])
    await expect.poll(() => searchPage.isVisible()).toBe(true)
    expect(pageErrors).toEqual([])
  })

  it('the back arrow of a pushed page closes it and takes the address back with it', async () => {
    const { page } = await phone()
    await openApp(page, '/subPages/pages/member/setting')
    expect(await stack(page)).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'subPages/pages/member/setting', query: {} },
    ])
    await screenshot(page, 'setting')

    await pageOf(page, 'subPages/pages/member/setting').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => stack(page)).toEqual([{ route: 'pages/index/index', query: {} }])
    // The stack changes at once but the address follows through browser history a moment later, so
    // it is polled as well.
    await expect.poll(() => addressOf(page)).toBe('/pages/index/index')
    await expect.poll(() => selectedTab(page).innerText()).toBe('首页')
  })

  it.each([
    ['an unknown route', '/pages/nowhere/index', 'pages/index/index'],
    ['a tab route', '/pages/profile/index', 'pages/profile/index'],
  ])('a deep address to %s opens that tab alone', async (_what, path, route) => {
    const { page } = await phone()
    await openApp(page, path)
    expect(await stack(page)).toEqual([{ route, query: {} }])
    // The address is corrected along with the stack: '/pages/nowhere/index' becomes
    // '/pages/index/index'.
    expect(addressOf(page)).toBe(`/${route}`)
    await screenshot(page)
    // Both expected routes are tabs, so the index finds a caption; a route that is not a tab would
    // give -1 and no caption to compare. The cast only satisfies the type of the route list.
    await expect
      .poll(() => selectedTab(page).innerText())
      .toBe(TAB_CAPTIONS[TAB_ROUTES.indexOf(route as never)])
  })

  it('keeps the home header and the feed tabs in place while the feed scrolls, and the whole page still pulls', async () => {
    const { page, pageErrors } = await phone()
    await openApp(page, '/')
    const home = pageOf(page, 'pages/index/index')
    // Enough cards have to be in for the page to scroll by 900; with fewer the offset would be
    // clamped.
    await expect.poll(() => home.locator('.feed-card').count()).toBeGreaterThan(3)
    // The pull-down box is on for the home page (it clips the pull head without stopping the sticky rows).
    expect(await home.locator('.qy-page__refresh--off').count()).toBe(0)
    const scroller = scrollerOf(page, 'pages/index/index')
    await scroller.evaluate((el) => el.scrollTo(0, 900))
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(900)
    const header = await home.locator('.home-header').boundingBox()
    const tabsBox = await home.locator('.home-tabs').boundingBox()
    // Boxes are measured from the top of the screen, so y is 0 only if the header stuck; had it
    // scrolled along, it would be far above, at a negative y.
    expect(header?.y).toBe(0)
    // The tabs have to touch the header's lower edge: a header 88px high, for instance, puts them
    // at 88. A missing tabs box gives null against a number and fails.
    expect(tabsBox && header && Math.round(tabsBox.y)).toBe(header && Math.round(header.y + header.height))
    // The tabs learn where they stick once the banner and experts are in; a scroll after that marks them.
    await expect
      .poll(async () => {
        // Scrolling to the current offset fires no scroll event, so each attempt alternates
        // between 900 and 901. The class may appear only after the count is read, in which case
        // the next attempt sees it.
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollTop === 900 ? 901 : 900))
        return home.locator('.home-tabs--stuck').count()
      })
      .toBe(1)
    await screenshot(page, 'home-scrolled-900')
    expect(pageErrors).toEqual([])
  })
})
