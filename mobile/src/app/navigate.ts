import {
  push as kitPush,
  redirectTo as kitRedirectTo,
  relaunch as kitRelaunch,
  switchTab as kitSwitchTab,
} from '@/kit'
import { TabRoutes, type RouteUrl, type TabPath } from './routes'

export type { RoutePath, RouteUrl, TabPath } from './routes'

/** Query values as pages have them; absent ones (undefined, null) are left out. */
export type QueryInput = Readonly<Record<string, string | number | boolean | null | undefined>>

/**
 * The address of a route with its query: `pageUrl('/pages/order/order', { member_id: 12 })`. Values are
 * percent-encoded and joined to a query already written into `url`.
 */
export function pageUrl(url: RouteUrl, query?: QueryInput): RouteUrl {
  const parts = Object.entries(query ?? {})
    .filter(
      (entry): entry is [string, string | number | boolean] => entry[1] !== undefined && entry[1] !== null,
    )
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  if (!parts.length) return url
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}` as RouteUrl
}

/** Opens a page on top of the current one. False for a tab route (switch to it instead). */
export function push(url: RouteUrl, query?: QueryInput): boolean {
  return kitPush(pageUrl(url, query))
}

/** Shows a tab page, closing every pushed page. */
export function switchTab(path: TabPath): boolean {
  return kitSwitchTab(path)
}

/** Opens a page in place of the one on top. False for a tab route. */
export function redirectTo(url: RouteUrl, query?: QueryInput): boolean {
  return kitRedirectTo(pageUrl(url, query))
}

/** Closes every page and opens `url` alone. */
export function relaunch(url: RouteUrl, query?: QueryInput): void {
  kitRelaunch(pageUrl(url, query))
}

/**
 * Opens a page: switches to a tab route given exactly (a query makes it no match), pushes anything else.
 * The kit's refusal (a tab route with a query) is not looked at; the member stays put.
 */
export function navigateToPage(url: RouteUrl, query?: QueryInput): void {
  const target = pageUrl(url, query)
  if ((TabRoutes as readonly string[]).includes(target)) kitSwitchTab(target)
  else kitPush(target)
}
