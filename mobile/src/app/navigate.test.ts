import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, push } from '@/kit'
import { navigateToPage } from './navigate'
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

  it.each(['/pages/profile/index?from=home', '/pages/member/fans', '/subPages/pages/course/detail?id=1'])(
    'leaves the stack as it is for %s (refused by the kit)',
    (url) => {
      navigateToPage('/pages/search/index')
      navigateToPage(url)
      expect(routesOnStack()).toEqual(['pages/index/index', 'pages/search/index'])
    },
  )

  it('refuses a direct push of a tab route', () => {
    expect(push('/pages/profile/index')).toBe(false)
    expect(push('/pages/search/index')).toBe(true)
  })
})
