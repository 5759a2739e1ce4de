/*
 * Exercises the way in and out of the sign-in page on the kit's own page stack: actions wrapped in
 * memberOnly, member pages opened by address or push, and the return once signed in. A test sets
 * the session through the user store, triggers an opening, and reads the result back from
 * getCurrentPages. The return path is fed the `redirect` query of the page on top, as the sign-in
 * page holds it. Setup rebuilds storage, store and stack, so no test inherits a session or an open
 * page.
 */
import { createPinia, setActivePinia } from 'pinia'
import { ResultCode } from '@quillory/wire'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as kit from '@/kit'
import { getCurrentPages, setStorageBackend } from '@/kit'
import { nextTick } from 'vue'
import { apiSessionOf, useUserStore } from '@/stores/user'
import { ApiClient, ApiError } from '@/utils/api-client'
import { SocketClient } from '@/utils/websocket'
import { leaveSignIn, memberOnly, openSignIn, signInReturn, tellSessionEnded } from './member-only'
import { push } from './navigate'
import { openPages } from './start'

// Only toast is replaced; the rest of the kit stays real, because the tests read its actual page
// stack. Vitest hoists this call above the imports, so member-only.ts gets the same mocked toast.
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof kit>()), toast: vi.fn() }))

const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  // Drops the calls recorded on the shared toast mock, which toasts() would otherwise count from
  // an earlier test.
  vi.clearAllMocks()
  const map = new Map<string, string>()
  setStorageBackend({
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  })
  // The new store has to be active before openPages below, since the gate asks it for isLogin when
  // a member page opens.
  setActivePinia(createPinia())
  // The socket client is a single shared instance, so both its ends are stubbed and signing in or
  // out opens no real connection.
  vi.spyOn(SocketClient.getInstance(), 'connect').mockImplementation(() => {})
  vi.spyOn(SocketClient.getInstance(), 'close').mockImplementation(() => {})
  // openPages starts from the browser's address, so a deep link left by an earlier test must be
  // cleared first.
  window.history.replaceState(null, '', '/')
  openPages()
})

describe('memberOnly', () => {
  it('opens the sign-in page for a visitor and does not run the action; a second tap opens no second one', async () => {
    const action = vi.fn()
    expect(await memberOnly(action)).toBeUndefined()
    // On this second call openSignIn finds the sign-in page already on top and returns, so the
    // stack stays two deep.
    await memberOnly(action)
    expect(action).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/index'])
  })

  it('runs the action for a member and hands back its result', async () => {
    useUserStore().login('tok')
    expect(await memberOnly(async () => 7)).toBe(7)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['HTTP 401', new ApiError('token无效，请重新登录', undefined, 401)],
    ['the invalid-token envelope', new ApiError('登录已失效，请重新登录', ResultCode.TOKEN_INVALID, 401)],
  ])('opens the sign-in page when the server answers %s', async (_case, failure) => {
    useUserStore().login('tok')
    // The failure is swallowed and becomes undefined. No API client takes part here, so the store
    // still holds its token: openSignIn opens the page without testing the session.
    await expect(memberOnly(() => Promise.reject(failure))).resolves.toBeUndefined()
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/index'])
  })

  it('passes any other failure on, and opens nothing', async () => {
    useUserStore().login('tok')
    // Status 200 with code 50000 meets neither test in isSessionGone, so memberOnly rethrows the
    // same error object, which toBe checks by identity.
    const failure = new ApiError('服务繁忙', 50000, 200)
    await expect(memberOnly(() => Promise.reject(failure))).rejects.toBe(failure)
    expect(routes()).toEqual(['pages/index/index'])
  })
})

const FAVORITES = 'subPages/pages/member/favorites'
/**
 * Like routes, but with the query encoded again, so a redirect can be compared as one string; a
 * page without a query is its bare route.
 */
const pages = () =>
  getCurrentPages().map((p) =>
    Object.keys(p.query).length ? `${p.route}?${new URLSearchParams(p.query)}` : p.route,
  )
const signIn = (token = 'tok') => useUserStore().login(token)

describe('member-only routes', () => {
  it('opens the sign-in page for a deep link to a member page, and that page once signed in', () => {
    window.history.replaceState(null, '', `/${FAVORITES}?tab=2`)
    openPages()
    // Home lies beneath, and the whole address travels as one encoded value: the `?tab=2` of the
    // deep link becomes `%3Ftab%3D2` inside `redirect`.
    expect(pages()).toEqual([
      'pages/index/index',
      `pages/auth/index?redirect=%2F${FAVORITES.replaceAll('/', '%2F')}%3Ftab%3D2`,
    ])
    // Signing in has to come before leaving, or the gate would meet a visitor again at the member
    // page. Home is beneath, not the page asked for, so the way is `open` and favorites replaces
    // the sign-in page.
    signIn()
    leaveSignIn(getCurrentPages().at(-1)!.query.redirect)
    expect(pages()).toEqual(['pages/index/index', `${FAVORITES}?tab=2`])
  })

  it('opens the sign-in page in place of a member page pushed by a visitor, and a member opens it directly', () => {
    push(`/${FAVORITES}`)
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/index'])
    signIn()
    leaveSignIn(getCurrentPages().at(-1)!.query.redirect)
    expect(routes()).toEqual(['pages/index/index', FAVORITES])
    push('/subPages/pages/member/my_order')
    expect(routes()).toEqual(['pages/index/index', FAVORITES, 'subPages/pages/member/my_order'])
  })

  it('goes back to the very page a lock was tapped on', () => {
    push('/pages/details/article_details?id=12')
    const [, details] = getCurrentPages()
    // openSignIn writes the top page's route and query into `redirect`. That matches the page
    // beneath, which is not member-only, so leaving is a plain step back and the article is not
    // opened a second time.
    openSignIn()
    signIn()
    leaveSignIn(getCurrentPages().at(-1)!.query.redirect)
    expect(getCurrentPages()).toEqual([expect.anything(), details])
    expect(routes()).toEqual(['pages/index/index', 'pages/details/article_details'])
  })

  it('takes the member to sign-in when the session ends on a member page, and back to it afresh', async () => {
    signIn()
    push(`/${FAVORITES}`)
    useUserStore().logout()
    // The stack reacts to the ended session through Vue's reactivity, so it is read only after a
    // tick.
    await nextTick()
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/index'])
    signIn('tok-2')
    leaveSignIn(getCurrentPages().at(-1)!.query.redirect)
    expect(routes()).toEqual(['pages/index/index', FAVORITES])
  })

  const page = (route: string, query: Record<string, string> = {}) => ({ route, query })
  const SIGN_IN = page('pages/auth/index')
  // signInReturn takes the stack as an argument, so these cases need no open pages. The order of
  // its checks decides: unusable redirect, page beneath, tab, then any other page. With id=4 asked
  // for over id=3 the routes agree but the full addresses differ, giving `open`. A tab has its own
  // kind because redirectTo refuses tab routes.
  it.each([
    ['no redirect', undefined, [page('pages/index/index'), SIGN_IN], { kind: 'home' }],
    ['the sign-in page itself', '/pages/auth/index', [page('pages/index/index'), SIGN_IN], { kind: 'home' }],
    ['no route of the app', '/pages/nowhere/index', [page('pages/index/index'), SIGN_IN], { kind: 'home' }],
    [
      'the page beneath',
      '/pages/details/article_details?id=3',
      [page('pages/index/index'), page('pages/details/article_details', { id: '3' }), SIGN_IN],
      { kind: 'back' },
    ],
    [
      'the member page beneath, open without the session',
      `/${FAVORITES}`,
      [page('pages/index/index'), page(FAVORITES), SIGN_IN],
      { kind: 'reopen', url: `/${FAVORITES}` },
    ],
    [
      'another item than the one beneath',
      '/pages/details/article_details?id=4',
      [page('pages/index/index'), page('pages/details/article_details', { id: '3' }), SIGN_IN],
      { kind: 'open', url: '/pages/details/article_details?id=4' },
    ],
    [
      'a tab page',
      '/pages/profile/index',
      [page('pages/index/index'), SIGN_IN],
      { kind: 'tab', url: '/pages/profile/index' },
    ],
  ])('after a sign-in goes by %s', (_case, redirect, stack, way) => {
    expect(signInReturn(redirect, stack)).toEqual(way)
  })
})

describe('a session ended elsewhere', () => {
  // The app's client over a server that has ended every session.
  function client() {
    const user = useUserStore()
    // The client gets a toast of its own, so toasts() below sees only what tellSessionEnded shows
    // through the kit.
    const api = new ApiClient({
      transport: async () => ({
        status: 401,
        headers: {},
        body: { code: ResultCode.TOKEN_INVALID, message: '' },
      }),
      toast: vi.fn(),
      session: apiSessionOf(user, tellSessionEnded),
    })
    return { user, api }
  }
  const toasts = () => vi.mocked(kit.toast).mock.calls.map((c) => c[0])

  it('tells the member once and opens sign-in over the page they were on', async () => {
    const { user, api } = client()
    user.login('tok')
    // Both calls are under way together and both are answered 401, yet one message and one sign-in
    // page must result. allSettled lets the test go on when they reject.
    await Promise.allSettled([api.get({ url: '/a' }), api.get({ url: '/b' })])
    expect(user.isLogin).toBe(false)
    expect(toasts()).toEqual(['登录已失效，请重新登录'])
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/index'])
  })

  it('says nothing to a visitor whose stale call is refused', async () => {
    const { api } = client()
    // Nobody has signed in, so there is no session to end: the refusal reaches the caller alone,
    // and the catch keeps it from failing the test.
    await api.get({ url: '/a' }).catch(() => undefined)
    expect(toasts()).toEqual([])
    expect(routes()).toEqual(['pages/index/index'])
  })
})
