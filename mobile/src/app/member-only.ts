/**
 * Member-only actions. Pages that need a member test the session before acting and open the sign-in page
 * instead for a visitor; when the server says the session is gone, the API client has already signed out
 * and the sign-in page opens too. Every tap that needs a member goes through here.
 */
import { ResultCode } from '@quillory/wire'
import { back, buildUrl, getCurrentPages, parseUrl, toast } from '@/kit'
import { useUserStore } from '@/stores/user'
import { ApiError } from '@/utils/api-client'
import { pageUrl, push, redirectTo, switchTab } from './navigate'
import { TabRoutes, findRoute, isRoutePath, type RoutePath, type RouteUrl, type TabPath } from './routes'

export const SIGN_IN_PAGE = '/pages/auth/index' satisfies RoutePath

/** The sign-in page that brings the member back to `returnTo` (an address of the app) once signed in. */
export function signInUrl(returnTo?: string): RouteUrl {
  return pageUrl(SIGN_IN_PAGE, { redirect: returnTo })
}

/** Whether a route is marked member-only in the route table. */
export function isMemberOnlyRoute(path: string): boolean {
  const route = findRoute(path)
  return route !== undefined && 'memberOnly' in route && route.memberOnly === true
}

/**
 * The route guard the kit asks at every opening: a member-only page opens the sign-in page for a visitor,
 * which brings the member back to it. Reads the session, so a session that ends while such a page is on
 * show takes the member to the sign-in page too.
 */
export function memberGate(route: { path: string }, url: string): string | undefined {
  if (!isMemberOnlyRoute(route.path) || useUserStore().isLogin) return undefined
  return signInUrl(url)
}

/** Opens the sign-in page over the page on top, which the member comes back to; nothing when it is on top. */
export function openSignIn(): void {
  const top = getCurrentPages().at(-1)
  if (top && `/${top.route}` === SIGN_IN_PAGE) return
  push(signInUrl(top ? buildUrl(top.route, top.query) : undefined))
}

/** Where the sign-in page goes once the member is signed in. */
export type SignInReturn =
  | { kind: 'home' }
  | { kind: 'back' }
  | { kind: 'tab'; url: TabPath }
  | { kind: 'reopen'; url: RouteUrl }
  | { kind: 'open'; url: RouteUrl }

const samePage = (a: string, b: { route: string; query: Record<string, string> }): boolean => {
  const parsed = parseUrl(a)
  return parsed.route === b.route && buildUrl(parsed.route, parsed.query) === buildUrl(b.route, b.query)
}

/**
 * The way back after a sign-in, from the sign-in page's `redirect` and the stack (the sign-in page on top):
 * none (opened by its own button) goes to the home tab; the page beneath when it is the one asked for
 * (read again if it is member-only: it was open without the session); else that page opens in place of the
 * sign-in page.
 */
export function signInReturn(
  redirect: string | undefined,
  pages: ReadonlyArray<{ route: string; query: Record<string, string> }>,
): SignInReturn {
  const path = redirect?.split('?')[0] ?? ''
  if (!redirect || !isRoutePath(path) || path.replace(/^\/*/, '/') === SIGN_IN_PAGE) return { kind: 'home' }
  const url = (redirect.startsWith('/') ? redirect : `/${redirect}`) as RouteUrl
  const beneath = pages.at(-2)
  if (beneath && samePage(url, beneath)) {
    return isMemberOnlyRoute(beneath.route) ? { kind: 'reopen', url } : { kind: 'back' }
  }
  const tab = TabRoutes.find((t) => t === parseUrl(url).route.replace(/^\/*/, '/'))
  if (tab) return { kind: 'tab', url: tab }
  return { kind: 'open', url }
}

/** Leaves the sign-in page for where the member was going (see `signInReturn`). */
export function leaveSignIn(redirect: string | undefined): void {
  const way = signInReturn(redirect, getCurrentPages())
  switch (way.kind) {
    case 'home':
      switchTab('/pages/index/index')
      return
    case 'back':
      back(1)
      return
    case 'tab':
      switchTab(way.url)
      return
    case 'reopen':
      back(1)
      redirectTo(way.url)
      return
    case 'open':
      redirectTo(way.url)
  }
}

/** What the member reads when the session the device held has ended elsewhere. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录'

/**
 * The session the device held has ended on the server (signed out on another device, a new password,
 * expired): the member is told, and the sign-in page opens over the screen they were on.
 */
export function tellSessionEnded(): void {
  toast(SESSION_ENDED_TEXT)
  openSignIn()
}

/** True for a signed-in member; for a visitor opens the sign-in page and answers false. */
export function requireMember(): boolean {
  if (useUserStore().isLogin) return true
  openSignIn()
  return false
}

/** Whether `memberId` is the signed-in member: nobody is offered to follow or write to themselves. */
export function isSelf(memberId: string | number | null | undefined): boolean {
  const own = useUserStore().userInfo.member_info?.member_id
  if (own === undefined || own === null || own === '' || memberId === undefined || memberId === null)
    return false
  return String(own) === String(memberId)
}

/** Whether a failed call means the session is gone (HTTP 401 or the invalid-token envelope). */
export function isSessionGone(err: unknown): boolean {
  return err instanceof ApiError && (err.status === 401 || err.code === ResultCode.TOKEN_INVALID)
}

/**
 * Runs a member-only action: `await memberOnly(() => api.call(...))`. A visitor gets the sign-in page and
 * the action does not run; a session the server no longer knows ends the same way (after the client's
 * sign-out). Both resolve to undefined, so the caller shows nothing more. Any other failure is passed on.
 */
export async function memberOnly<T>(action: () => Promise<T> | T): Promise<T | undefined> {
  if (!requireMember()) return undefined
  try {
    return await action()
  } catch (err) {
    if (!isSessionGone(err)) throw err
    openSignIn()
    return undefined
  }
}
