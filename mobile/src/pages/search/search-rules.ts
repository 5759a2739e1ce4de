import type { CourseRecord, SearchResult } from '@quillory/wire'
import type { ContentItem } from '@/components/feed/card-rules'

export interface SearchTab {
  tab_type: number
  caption: string
}

export const SEARCH_TABS: readonly SearchTab[] = [
  { tab_type: 0, caption: '综合' },
  { tab_type: 1, caption: '动态' },
  { tab_type: 2, caption: '文章' },
  { tab_type: 3, caption: '课程' },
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
  return n >= 0 && n <= 3 ? n : undefined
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
    case 0:
      return { dynamics: r.dynamic_list ?? [], articles: r.article_list ?? [], courses: r.course_list ?? [] }
    case 1:
      return { ...lists, dynamics: r.dynamic_list ?? [] }
    case 2:
      return { ...lists, articles: r.article_list ?? [] }
    case 3:
      return { ...lists, courses: r.course_list ?? [] }
    default:
      return lists
  }
}
