/*
 * Checks how search replies are merged into the three result lists, with the selected tab deciding
 * which list changes. A first page replaces what a list held, while a further page is appended
 * without the results already shown.
 */
import { describe, expect, it } from 'vitest'
import { appendSearchPage, applySearchReply, type SearchLists } from './search-rules'

const dyn = (...ids: number[]) => ids.map((id) => ({ content_resources_id: id }))
const course = (id: number) => ({ course_id: id, title: `课程${id}` })
const empty: SearchLists = { dynamics: [], articles: [], courses: [] }

describe('search results by tab', () => {
  it('综合 replaces all three lists; a kind tab only its own', () => {
    const all = applySearchReply(
      empty,
      { dynamic_list: dyn(1), article_list: dyn(2), course_list: [course(3)] },
      0,
    )
    // The reply also carries article 5, but tab 1 takes only the dynamics, so article 2 stays.
    const kind = applySearchReply(all, { dynamic_list: dyn(4), article_list: dyn(5) }, 1)
    expect(kind).toEqual({ dynamics: dyn(4), articles: dyn(2), courses: [course(3)] })
  })

  // Ten new entries fill a page, so the tab goes on; two entries end it. The length is taken
  // before duplicates are dropped.
  it.each([
    [
      'adds the next page below',
      dyn(1, 2, 3),
      dyn(4, 5, 6, 7, 8, 9, 10, 11, 12, 13),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
      false,
    ],
    [
      'drops results already shown, and a short page ends the tab',
      dyn(1, 2, 3),
      dyn(3, 4),
      [1, 2, 3, 4],
      true,
    ],
  ])('%s', (_case, held, page, shown, ended) => {
    const next = appendSearchPage({ ...empty, dynamics: held }, { dynamic_list: page }, 1)
    expect(next.lists.dynamics.map((d) => d.content_resources_id)).toEqual(shown)
    expect(next.ended).toBe(ended)
  })

  it('pages courses by their own id, and never pages 综合', () => {
    const courses = appendSearchPage(
      { ...empty, courses: [course(1)] },
      { course_list: [course(1), course(2)] },
      3,
    )
    expect(courses.lists.courses).toEqual([course(1), course(2)])
    // Tab 0 has no single list to extend, so the reply is ignored and paging ends.
    expect(appendSearchPage(empty, { dynamic_list: dyn(1) }, 0)).toEqual({ lists: empty, ended: true })
  })
})
