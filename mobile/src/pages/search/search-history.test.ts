/*
 * Covers the device's search history and the pure rules around search results: sorting a reply
 * into lists, reading the tab from the query, and a course's price and link. The history cases
 * pass lists in and compare what comes back, with a fake store standing in for the kit's storage
 * where reading or saving is tested. Storage failures are expected to end in a log entry, leaving
 * the search itself usable.
 */
import { describe, expect, it, vi } from 'vitest'
import { coursePrice, courseDetailUrl } from '@/components/course/course-rules'
import {
  MAX_HISTORY,
  SEARCH_HISTORY_KEY,
  addToHistory,
  readHistory,
  saveHistory,
  type HistoryStore,
} from './search-history'
import { applySearchReply, queryTabType, type SearchLists } from './search-rules'

/**
 * With `initial` undefined the key stays unset, as on a first visit. `data` is exposed so that a
 * test can look at what was written.
 */
function memoryStore(initial?: unknown): HistoryStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  if (initial !== undefined) data.set(SEARCH_HISTORY_KEY, initial)
  return { data, get: (k) => data.get(k), set: (k, v) => void data.set(k, v) }
}

describe('search history', () => {
  it('a new keyword goes first, trimmed; the same keyword again keeps its first place and saves nothing', () => {
    const first = addToHistory(['券商', '白酒'], '  新能源 ')
    expect(first).toEqual({ history: ['新能源', '券商', '白酒'], changed: true })
    const again = addToHistory(first.history, '白酒')
    expect(again).toEqual({ history: ['新能源', '券商', '白酒'], changed: false })
  })

  it('an eleventh new keyword pushes out the oldest', () => {
    // Builds 词10 down to 词1, newest first, so 词1 is the oldest and the one to drop out.
    const ten = Array.from({ length: MAX_HISTORY }, (_, i) => `词${10 - i}`)
    const { history } = addToHistory(ten, '词11')
    expect(history).toHaveLength(MAX_HISTORY)
    expect(history[0]).toBe('词11')
    expect(history).not.toContain('词1')
  })

  it('a keyword of blanks only is never added', () => {
    expect(addToHistory(['券商'], '   ')).toEqual({ history: ['券商'], changed: false })
  })

  it.each([
    ['a stored list', ['a', 'b'], ['a', 'b']],
    ['nothing stored', undefined, []],
    ['a damaged value', '券商', []],
    ['a list with non-texts', ['a', 3, null], ['a']],
  ])('reads %s', (_name, stored, history) => {
    expect(readHistory(memoryStore(stored))).toEqual(history)
  })

  it('saves under "search_history"; a failing store is logged, not thrown', () => {
    const store = memoryStore()
    saveHistory(['a'], store)
    expect(store.data.get('search_history')).toEqual(['a'])
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Both directions throw, so saving and reading are each shown to catch their own error.
    const broken: HistoryStore = {
      get: () => {
        throw new Error('quota')
      },
      set: () => {
        throw new Error('quota')
      },
    }
    expect(() => saveHistory(['a'], broken)).not.toThrow()
    expect(readHistory(broken)).toEqual([])
    // The message is the second argument that reaches `console.error`. The order follows the calls
    // above: save first, then read.
    expect(log.mock.calls.map((c) => c[1])).toEqual(['保存搜索历史失败:', '加载搜索历史失败:'])
  })
})

describe('search results', () => {
  const lists: SearchLists = {
    dynamics: [{ content_resources_id: 1 }],
    articles: [{ content_resources_id: 2 }],
    courses: [],
  }
  const reply = { dynamic_list: [{ content_resources_id: 3 }], course_list: [{ course_id: 4, title: '课' }] }

  it('综合 replaces all three lists; a kind tab only its own', () => {
    // The reply has no `article_list`, so 综合 empties the articles instead of keeping the old ones.
    expect(applySearchReply(lists, reply, 0)).toEqual({
      dynamics: reply.dynamic_list,
      articles: [],
      courses: reply.course_list,
    })
    expect(applySearchReply(lists, reply, 3)).toEqual({ ...lists, courses: reply.course_list })
    expect(applySearchReply(lists, undefined, 1)).toEqual({ ...lists, dynamics: [] })
  })

  // '4' is all digits but matches no tab, while '-1' and '1.5' already fail the digit pattern. Tab
  // 0 is a valid result, so callers must compare with undefined and not test for truthiness.
  it.each([
    ['3', 3],
    ['0', 0],
    ['4', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    [undefined, undefined],
  ])('the query tab_type %s selects %s', (value, tab) => {
    expect(queryTabType(value)).toBe(tab)
  })

  it.each([
    [0, '免费'],
    [undefined, '免费'],
    [9.9, '¥9.9'],
    ['199.00', '¥199.00'],
  ])('a course priced %s shows %s', (price, text) => {
    expect(coursePrice(price)).toBe(text)
  })

  // Unencoded, the "&" in the title would end the `title` parameter early.
  it('a course opens its detail with the title encoded, and nothing without an id', () => {
    expect(courseDetailUrl({ course_id: 5, title: 'A&B 入门' })).toBe(
      '/subPages/pages/course/course_detail?course_id=5&title=A%26B%20%E5%85%A5%E9%97%A8',
    )
    expect(courseDetailUrl({ title: 'x' })).toBeUndefined()
  })
})
