/*
 * Checks that addresses split into route and query, and that a built one parses back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl } from './route-url'

describe('page addresses', () => {
  // The last column matters only where the query is empty: `index?` still counts as having one. In
  // the last row `%E0%A4%A` is a cut-off sequence that cannot be decoded and stays as written, and
  // `flag` without "=" gets an empty string.
  it.each([
    ['/pages/search/index', 'pages/search/index', {}, false],
    ['/pages/details/article_details?id=12', 'pages/details/article_details', { id: '12' }, false],
    [
      'pages/public/web?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1&title=%E6%96%B0',
      'pages/public/web',
      { url: 'https://a.b/c?d=1', title: '新' },
      false,
    ],
    ['/pages/profile/index?', 'pages/profile/index', {}, true],
    ['/a?x=%E0%A4%A&flag', 'a', { x: '%E0%A4%A', flag: '' }, true],
  ])('parses %s', (url, route, query, emptyQueryMark) => {
    const parsed = parseUrl(url)
    expect(parsed.route).toBe(route)
    expect(parsed.query).toEqual(query)
    expect(parsed.hasQuery).toBe(Object.keys(query).length > 0 || emptyQueryMark)
  })

  it('builds an address that parses back to the same query', () => {
    // Unencoded, the "&" inside url would end the value and make `e` a key of its own.
    const query = { url: 'https://a.b/c?d=1&e=2', title: '黄金 走势' }
    expect(parseUrl(buildUrl('pages/public/web', query))).toEqual({
      route: 'pages/public/web',
      query,
      hasQuery: true,
    })
  })
})
