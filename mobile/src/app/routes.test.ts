/*
 * Guards the rules that the route table must keep and that its types cannot express, such as
 * distinct paths, tab order and which pages are roots. It also pins the bar settings of chosen
 * routes and the way findRoute reads a path.
 */
import { describe, expect, it } from 'vitest'
import { resolveBarStyle } from '@/kit'
import { ACCENT, DEFAULT_BAR_TITLE, DEFAULT_TITLE_COLOR, PAGE_BACKGROUND } from './config'
import { ENTRY_ROUTE, ROUTES, TabRoutes, findRoute, type RouteMeta } from './routes'

const defaults = {
  title: DEFAULT_BAR_TITLE,
  barColor: ACCENT,
  titleColor: DEFAULT_TITLE_COLOR,
  pageBackground: PAGE_BACKGROUND,
}

describe('route table', () => {
  it('has distinct routes under pages/ and subPages/pages/, each a sample query of its own page', () => {
    // The lookup map is keyed by path, so of two routes sharing one only the later could be found.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length)
    for (const r of ROUTES) {
      // Paths are stored without a leading slash, as one folder and one page name in lowercase
      // letters and underscores; RoutePath and TabRoutes add the slash.
      expect(r.path).toMatch(/^(pages|subPages\/pages)\/[a-z_]+\/[a-z_]+$/)
      // The table is typed by its literal entries and not all have a sample, hence the `in` test
      // before reading it.
      const sample: RouteMeta['sample'] = 'sample' in r ? r.sample : undefined
      if (sample?.query !== undefined) expect(sample.query, r.path).toMatch(/^\?[^?#]+$/)
    }
  })

  it('lists the five tab routes in tab order, the home page first and as entry', () => {
    // The order comes from the `tab` numbers, not from the table, where other live pages stand
    // between tabs 2 and 3.
    expect(TabRoutes).toEqual([
      '/pages/index/index',
      '/pages/teacher/index',
      '/pages/live/index',
      '/pages/discover/index',
      '/pages/profile/index',
    ])
    expect(ENTRY_ROUTE).toBe('pages/index/index')
    // The tab pages, and only they, are root pages.
    expect(
      ROUTES.filter((r) => 'quit' in r && r.quit)
        .map((r) => `/${r.path}`)
        .sort(),
    ).toEqual([...TabRoutes].sort())
  })

  it('gives a kit route without colours of its own the red bar with white title', () => {
    const search = findRoute('/pages/search/index')!
    expect(search.bar).toBe('kit')
    // The title is the route's own, while both colours fall back to the defaults above.
    expect(resolveBarStyle(search, defaults)).toEqual({
      title: '搜索',
      frontColor: '#ffffff',
      backgroundColor: '#D62C16',
    })
  })

  // Undefined means that the route sets no such value itself, not that none is shown in the end.
  it.each([
    ['pages/profile/index', 'page', '#000000', undefined, undefined],
    ['pages/details/article_details', 'page', '#000000', undefined, '#FFFFFF'],
    ['pages/public/web', 'kit', '#ffffff', '#D62C16', undefined],
    ['subPages/pages/member/setting', 'kit', undefined, undefined, undefined],
    ['subPages/pages/message/private_chat', 'page', '#000000', undefined, undefined],
  ])(
    '%s: bar %s, title colour %s, bar colour %s, background %s',
    (path, bar, titleColor, barColor, pageBackground) => {
      const r = findRoute(path)!
      expect({
        bar: r.bar,
        titleColor: r.titleColor,
        barColor: r.barColor,
        pageBackground: r.pageBackground,
      }).toEqual({
        bar,
        titleColor,
        barColor,
        pageBackground,
      })
    },
  )

  it('finds routes with or without the leading slash and nothing for a query or unknown path', () => {
    expect(findRoute('subPages/pages/member/my_order')?.title).toBe('我的订单')
    expect(findRoute('/subPages/pages/member/my_order')?.title).toBe('我的订单')
    // findRoute strips leading slashes only, so the query stays part of the key and even a real
    // tab page is not found.
    expect(findRoute('/pages/profile/index?from=home')).toBeUndefined()
    expect(findRoute('/pages/member/fans')).toBeUndefined()
  })
})
