import { SearchTab, type CourseRecord, type SearchResult } from '@quillory/wire'
import type { ContentItem } from '@/components/feed/card-rules'

export interface SearchTabEntry {
  tab_type: number
  caption: string
}

export const SEARCH_TABS: readonly SearchTabEntry[] = [
  { tab_type: SearchTab.ALL, caption: '综合' },
  { tab_type: SearchTab.DYNAMICS, caption: '动态' },
  { tab_type: SearchTab.ARTICLES, caption: '文章' },
  { tab_type: SearchTab.COURSES, caption: '课程' },
]

/** Results of one page: a section ends with " 查看更多 " from this many entries. */
export const SEARCH_PAGE_SIZE = 10

export interface SearchLists {
  dynamics: ContentItem[]
  articles: ContentItem[]
  courses: Partial<CourseRecord>[]
}

/** What a search reply may hold; each list may be missing. */
export type SearchReply = Partial<SearchResult>

/** The `tab_type` of the page's query when it is a whole number from 0 to 3. */
export function queryTabType(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return undefined
  const n = Number(value)
  return SEARCH_TABS.some((t) => t.tab_type === n) ? n : undefined
}

/**
 * Sorts a reply into the lists by the tab selected when it arrived: 综合 replaces all three, a kind's tab
 * only its own list; the other lists keep what they held.
 */
export function applySearchReply(
  lists: SearchLists,
  reply: SearchReply | null | undefined,
  tab: number,
): SearchLists {
  const r = reply ?? {}
  switch (tab) {
    case SearchTab.ALL:
      return { dynamics: r.dynamic_list ?? [], articles: r.article_list ?? [], courses: r.course_list ?? [] }
    case SearchTab.DYNAMICS:
      return { ...lists, dynamics: r.dynamic_list ?? [] }
    case SearchTab.ARTICLES:
      return { ...lists, articles: r.article_list ?? [] }
    case SearchTab.COURSES:
      return { ...lists, courses: r.course_list ?? [] }
    default:
      return lists
  }
}

/** Which list of the results a kind's tab shows. */
export const TAB_LIST: Readonly<Record<number, keyof SearchLists>> = {
  [SearchTab.DYNAMICS]: 'dynamics',
  [SearchTab.ARTICLES]: 'articles',
  [SearchTab.COURSES]: 'courses',
}

const idOf = (list: keyof SearchLists, item: ContentItem | Partial<CourseRecord>): unknown =>
  list === 'courses' ? (item as Partial<CourseRecord>).course_id : (item as ContentItem).content_resources_id

/**
 * A further page of a kind's tab added below what it shows, without the results it already holds; `ended`
 * once a page comes back short.
 */
export function appendSearchPage(
  lists: SearchLists,
  reply: SearchReply | null | undefined,
  tab: number,
): { lists: SearchLists; ended: boolean } {
  const list = TAB_LIST[tab]
  if (!list) return { lists, ended: true }
  const r = reply ?? {}
  const page =
    (list === 'dynamics' ? r.dynamic_list : list === 'articles' ? r.article_list : r.course_list) ?? []
  const held = new Set(lists[list].map((item) => idOf(list, item)))
  const fresh = (page as Array<ContentItem | Partial<CourseRecord>>).filter((item) => {
    const id = idOf(list, item)
    return id === undefined || id === null || !held.has(id)
  })
  return { lists: { ...lists, [list]: [...lists[list], ...fresh] }, ended: page.length < SEARCH_PAGE_SIZE }
}
