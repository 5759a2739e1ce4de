/*
 * Pins down two rules of the feed lists: which fields a page request carries, where of the tabs
 * tried only 3 sends `important`, and above which timeline rows a day heading stands. Both
 * functions get plain records, and the heading cases pass an explicit `now`, so nothing is mocked
 * and the real clock plays no part.
 */
import { describe, expect, it } from 'vitest'
import { dayBreakBefore, feedQuery } from './feed-rules'

describe('feedQuery', () => {
  it.each([
    [3, 'important', { tab_type: 3, page: 1, page_size: 10, important: 1 }],
    [3, 'all', { tab_type: 3, page: 1, page_size: 10, important: 0 }],
    [2, 'important', { tab_type: 2, page: 1, page_size: 10 }],
    [1, 'all', { tab_type: 1, page: 1, page_size: 10 }],
  ] as const)('tab_type %i with the filter %s asks for %o', (tabType, filter, query) => {
    expect(feedQuery(tabType, filter, 1, 10)).toEqual(query)
  })

  const held = [
    { content_resources_id: 30, create_time: 1_766_000_300 },
    { content_resources_id: 29, create_time: 1_766_000_200 },
  ]
  it.each([
    ['page 2 goes on after the last record held', 2, held, { before_time: 1_766_000_200, before_id: 29 }],
    ['page 1 never has a cursor', 1, held, {}],
    ['a last record without a time gives none', 2, [{ content_resources_id: 5 }], {}],
    ['nothing held gives none', 2, [], {}],
  ])('%s', (_case, page, records, cursor) => {
    const query = feedQuery(2, 'all', page, 10, records)
    // `toEqual` treats a missing field and an undefined one alike. An empty `cursor` leaves both
    // at undefined, so such a row fails if either half of the cursor is sent.
    expect({ before_time: query.before_time, before_id: query.before_id }).toEqual({
      before_time: undefined,
      before_id: undefined,
      ...cursor,
    })
  })
})

describe('dayBreakBefore', () => {
  const at = (y: number, m: number, d: number, h: number) =>
    Math.floor(new Date(y, m - 1, d, h).getTime() / 1000)
  // Milliseconds with a zero-based month: 7 March 2026, 09:00 local time. `at` takes month 3
  // instead and gives seconds.
  const now = new Date(2026, 2, 7, 9).getTime()
  const items = [
    { create_time: at(2026, 3, 7, 8) },
    { create_time: at(2026, 3, 7, 1) },
    { create_time: at(2026, 3, 6, 23) },
    { create_time: at(2026, 3, 6, 20) },
    { create_time: at(2026, 3, 4, 12) },
  ]
  it.each([
    [0, undefined],
    [1, undefined],
    [2, { date: '3月6日', weekday: '星期五' }],
    [3, undefined],
    [4, { date: '3月4日', weekday: '星期三' }],
  ])('row %i: %o', (index, heading) => {
    expect(dayBreakBefore(items, index, now)).toEqual(heading)
  })

  it('marks a first row from before today', () => {
    expect(dayBreakBefore([{ create_time: at(2026, 3, 6, 22) }], 0, now)).toEqual({
      date: '3月6日',
      weekday: '星期五',
    })
  })
})
