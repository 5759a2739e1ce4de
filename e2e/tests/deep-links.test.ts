/*
 * Opens the app directly at an inner address, an article or a search, and checks which API calls
 * go out. Each table row supplies the address, the route expected on top and a pattern for that
 * page's own call. The recorder is attached before the app opens, so the list covers the whole
 * start, and the same list later shows the home page loading once the member goes back.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, pageOf, stack } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { useServer } from '../harness/server.js'

const server = useServer()
/**
 * The address is passed as a function, so `server()` is called when the browser needs it and not
 * while the module loads.
 */
const phone = useBrowser(() => server().url)

// What the home page loads when it opens: its upper half and its feed.
const HOME_DATA = /\/user_api\/home\/(upper_half_info|content_resources_list)/

/** API paths the page requests from now on. */
function apiRequests(page: Page): string[] {
  // The array stays live after it is returned: the listener keeps adding to it, so callers filter
  // it afresh in each poll.
  const seen: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith('/user_api/')) seen.push(url.pathname)
  })
  return seen
}

async function anArticleId(): Promise<number> {
  const res = await fetch(
    `${server().url}/user_api/home/content_resources_list?tab_type=4&page=1&page_size=1`,
  )
  const body = (await res.json()) as { result: { items: { content_resources_id: number }[] } }
  return body.result.items[0]?.content_resources_id as number
}

describe('a deep link', () => {
  it.each([
    [
      'an article',
      async () => `/pages/details/article_details?id=${await anArticleId()}`,
      'pages/details/article_details',
      /content_resources\/detail/,
    ],
    [
      'a search',
      async () => '/pages/search/index?keyword=%E5%9F%BA%E9%87%91',
      'pages/search/index',
      /home\/search/,
    ],
  ])(
    'to %s loads that page and none of the home page below it, until the member goes back',
    async (_what, address, route, own) => {
      const { page, pageErrors } = await phone()
      const requests = apiRequests(page)
      await openApp(page, await address())
      // Waiting for the page's own call first gives the absence check further down its meaning;
      // before any request, it would pass trivially.
      await expect.poll(() => requests.some((p) => own.test(p))).toBe(true)
      expect(await stack(page)).toEqual([
        { route: 'pages/index/index', query: {} },
        expect.objectContaining({ route }),
      ])
      await expect.poll(() => pageOf(page, route).isVisible()).toBe(true)
      await screenshot(page, route)
      expect(requests.filter((p) => HOME_DATA.test(p))).toEqual([])
      // The home page is an entry in the stack, yet has no element until the member returns to it.
      expect(await pageOf(page, 'pages/index/index').count()).toBe(0)

      await page.goBack()
      await expect.poll(() => requests.filter((p) => HOME_DATA.test(p)).length).toBeGreaterThan(0)
      await expect.poll(() => pageOf(page, 'pages/index/index').isVisible()).toBe(true)
      expect(pageErrors).toEqual([])
    },
  )
})
