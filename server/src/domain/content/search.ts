import {
  ContentType,
  SEARCH_KEYWORD_MAX_LENGTH,
  SearchTab,
  type SearchQuery,
  type SearchResult,
} from '@quillory/wire'
import type { Ctx } from '../../lib/context.js'
import { badRequest } from '../../lib/errors.js'
import { nextTurn } from '../../lib/turns.js'
import { normalizeSearchText, searchContentIds, searchCourses, searchKeyword } from '../search.js'
import { cardsByIds } from './cards.js'

/**
 * The search page's results as cards: dynamics, articles and courses matching a keyword (substring,
 * any length); tabs 1-3 fill only their list. The index itself is domain/search.ts.
 */
export async function searchContent(
  ctx: Ctx,
  { viewerId, query }: { viewerId: number | null; query: SearchQuery },
): Promise<SearchResult> {
  const keyword = searchKeyword(normalizeSearchText(query.keyword))
  if (!keyword) throw badRequest('请输入搜索关键词')
  if (Array.from(keyword).length > SEARCH_KEYWORD_MAX_LENGTH)
    throw badRequest(`关键词不能超过 ${SEARCH_KEYWORD_MAX_LENGTH} 个字符`)
  const offset = (query.page - 1) * query.page_size
  const wants = (tab: number) => query.tab_type === SearchTab.ALL || query.tab_type === tab
  // Between its steps a search lets the requests that arrived meanwhile run (it is answered on this thread
  // on SQLite): each step is a statement or two, so none of them waits long behind a search.
  const step = async <T>(work: () => Promise<T>): Promise<T> => {
    const result = await work()
    await nextTurn()
    return result
  }
  const ids = (contentType: number) =>
    step(() => searchContentIds(ctx, { keyword, contentType, limit: query.page_size, offset }))
  const dynamicIds = wants(SearchTab.DYNAMICS) ? await ids(ContentType.DYNAMIC) : []
  const articleIds = wants(SearchTab.ARTICLES) ? await ids(ContentType.ARTICLE) : []
  const courses = wants(SearchTab.COURSES)
    ? await step(() => searchCourses(ctx, { keyword, limit: query.page_size, offset }))
    : []
  // Both lists' cards in one load (one query for the rows, one for their quotes).
  const cards = await step(() => cardsByIds(ctx, { viewerId, ids: [...dynamicIds, ...articleIds] }))
  return {
    dynamic_list: cards.filter((c) => c.content_resources_type === ContentType.DYNAMIC),
    article_list: cards.filter((c) => c.content_resources_type === ContentType.ARTICLE),
    course_list: courses,
  }
}
