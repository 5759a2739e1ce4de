import type { Locator, Page } from 'playwright-core'

/** One page on the app's stack, as the app's read-only debug view reports it. */
export interface StackEntry {
  route: string
  query: Record<string, string>
}

declare global {
  interface Window {
    __quillory?: { stack(): StackEntry[] }
  }
}

/** The tab captions in tab order. */
export const TAB_CAPTIONS = ['首页', '名师', '直播', '发现', '我的'] as const

/** The tab routes in tab order. */
export const TAB_ROUTES = [
  'pages/index/index',
  'pages/teacher/index',
  'pages/live/index',
  'pages/discover/index',
  'pages/profile/index',
] as const

/** Opens `path` and waits until the first page has rendered (the start-up splash is gone). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await page.waitForFunction(() => !document.getElementById('qy-splash') && !!window.__quillory)
}

/** The page stack, bottom first. */
export function stack(page: Page): Promise<StackEntry[]> {
  return page.evaluate(() => window.__quillory!.stack())
}

/** The route of the page on top. */
export async function topRoute(page: Page): Promise<string | undefined> {
  return (await stack(page)).at(-1)?.route
}

/** The bottom tab bar. */
export function tabBar(page: Page): Locator {
  return page.locator('nav.qy-tabbar')
}

/** The tab bar's tabs, in order. */
export function tabs(page: Page): Locator {
  return tabBar(page).getByRole('tab')
}

/** The tab currently marked as selected. */
export function selectedTab(page: Page): Locator {
  return tabBar(page).locator('[aria-current="page"]')
}

/** The element of the page for `route` (it stays in the DOM, hidden, while another page is above it). */
export function pageOf(page: Page, route: string): Locator {
  return page.locator(`section.qy-page[data-route="${route}"]`)
}

/** The scroll container of the page for `route`: each page scrolls on its own. */
export function scrollerOf(page: Page, route: string): Locator {
  return pageOf(page, route).locator('.qy-page__body')
}

/** The path and query of the address bar, e.g. "/pages/search/index?x=1". */
export function addressOf(page: Page): string {
  const url = new URL(page.url())
  return url.pathname + url.search
}
