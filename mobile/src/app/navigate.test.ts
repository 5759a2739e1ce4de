/*
 * Checks how navigateToPage chooses between switching and pushing, and how pageUrl writes the
 * address it chooses by. The query is joined first and the finished address compared with the tab
 * routes, so a tab is switched to only when no query remains. Results are read from the kit's real
 * stack, reopened at home before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, push } from '@/kit'
import { navigateToPage, pageUrl, type RouteUrl } from './navigate'
import { openPages } from './start'

const routesOnStack = () => getCurrentPages().map((p) => p.route)

describe('navigateToPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    window.history.replaceState(null, '', '/')
    openPages()
  })

  it('starts with the home tab alone on the stack', () => {
    expect(getCurrentPages()).toEqual([{ route: 'pages/index/index', query: {} }])
  })

  it('switches to a tab route given exactly', () => {
    navigateToPage('/pages/search/index')
    // Search is no tab, so it was pushed over home; switching to the profile tab then closes it
    // and leaves one page.
    navigateToPage('/pages/profile/index')
    expect(routesOnStack()).toEqual(['pages/profile/index'])
  })

  it('pushes any other route with its query', () => {
    navigateToPage('/pages/search/index')
    navigateToPage('/pages/details/article_details?id=12')
    expect(getCurrentPages()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/search/index', query: {} },
      { route: 'pages/details/article_details', query: { id: '12' } },
    ])
  })

  // Addresses that reach the app from outside (a banner's, a stored one) are not checked by the compiler.
  it.each(['/pages/profile/index?from=home', '/pages/member/fans', '/subPages/pages/course/detail?id=1'])(
    'leaves the stack as it is for %s (refused by the kit)',
    (url) => {
      navigateToPage('/pages/search/index')
      // The cast lets an unchecked address through. `/pages/profile/index?from=home` equals no tab
      // route, so it goes to push, which refuses tabs; the other two name no route in the table.
      navigateToPage(url as RouteUrl)
      expect(routesOnStack()).toEqual(['pages/index/index', 'pages/search/index'])
    },
  )

  it('does not compile a link to a route that does not exist', () => {
    // @ts-expect-error: no such route in the table
    const dead = () => navigateToPage('/subPages/pages/member/my_fans')
    // @ts-expect-error: nor with a query
    const deadWithQuery = () => navigateToPage('/subPages/pages/member/my_fans?page=1')
    expect([dead, deadWithQuery]).toHaveLength(2)
  })

  // A query already in the address is continued with `&`, as in `?type=1&from=setting`, while
  // undefined and null are dropped. Encoding keeps the `&` and `#` of a nested address inside its
  // one value.
  it.each<[RouteUrl, Record<string, string | number | null | undefined>, string]>([
    ['/pages/order/order', { member_id: 12 }, '/pages/order/order?member_id=12'],
    [
      '/pages/public/web',
      { url: 'https://a.example/?x=1&y=2#top' },
      '/pages/public/web?url=https%3A%2F%2Fa.example%2F%3Fx%3D1%26y%3D2%23top',
    ],
    [
      '/pages/auth/protocol?type=1',
      { from: 'setting', skip: undefined, none: null },
      '/pages/auth/protocol?type=1&from=setting',
    ],
    ['/pages/search/index', {}, '/pages/search/index'],
  ])('writes %s with %j as %s', (url, query, expected) => {
    expect(pageUrl(url, query)).toBe(expected)
  })

  it('opens a page with its query given apart, encoded', () => {
    navigateToPage('/pages/details/article_details', { id: 12 })
    // The number 12 comes back as the text '12', because it passes through the address.
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/details/article_details', query: { id: '12' } })
  })

  it('refuses a direct push of a tab route', () => {
    expect(push('/pages/profile/index')).toBe(false)
    expect(push('/pages/search/index')).toBe(true)
  })
})
