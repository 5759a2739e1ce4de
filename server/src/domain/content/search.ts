import {
  ContentType,
  SEARCH_KEYWORD_MAX_LENGTH,
  SearchTab,
  type ContentResource,
  type SearchQuery,
  type SearchResult,
} from '@quillory/wire'
import type { Ctx } from '../../lib/context.js'
import { badRequest } from '../../lib/errors.js'
import { nextTurn } from '../../lib/turns.js'
import { normalizeSearchText, searchContentIds, searchCourses, searchKeyword } from '../search.js'
import { cardsByIds, rowsByIds } from './cards.js'
import { newestContentId, shareCards, type ReaderCards, type SharedCardCache } from './shared-cards.js'

/**
 * The search page's results as cards: dynamics, articles and courses matching a keyword (substring,
 * any length); tabs 1-3 fill only their list. The index itself is domain/search.ts.
 *
 * The cards of a keyword's page are shared by every reader like a feed page's (shared-cards.ts): kept for
 * a second, cleared by every change here, and checked against the rows at each request, so a page whose
 * items changed anywhere, or once a newer item exists anywhere, is searched again before anyone sees it.
 * A reader's request for a kept page is then one small query. Courses are looked up each time. `cards`
 * tells the route whether the reader got exactly the shared cards.
 */
export async function searchContent(
  ctx: Ctx,
  cache: SharedCardCache,
  { viewerId, query }: { viewerId: number | null; query: SearchQuery },
): Promise<{ result: SearchResult; cards: ReaderCards | null }> {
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
  const contentIds = async () => {
    const ids = (contentType: number) =>
      step(() => searchContentIds(ctx, { keyword, contentType, limit: query.page_size, offset }))
    const dynamicIds = wants(SearchTab.DYNAMICS) ? await ids(ContentType.DYNAMIC) : []
    const articleIds = wants(SearchTab.ARTICLES) ? await ids(ContentType.ARTICLE) : []
    return [...dynamicIds, ...articleIds]
  }
  const cards: ReaderCards | null =
    wants(SearchTab.DYNAMICS) || wants(SearchTab.ARTICLES)
      ? await cache.cards(
          ctx,
          `search:${query.tab_type}:${offset}:${query.page_size}:${keyword}`,
          viewerId,
          async () => {
            // The newest id before the index is read, so an item published meanwhile is noticed.
            const newest = await newestContentId(ctx)
            const ids = await contentIds()
            // Both lists' cards in one load (one query for the rows, one for their quotes).
            return shareCards(ctx, await step(() => rowsByIds(ctx, { viewerId: null, ids })), newest)
          },
          async () => cardsByIds(ctx, { viewerId, ids: await contentIds() }),
        )
      : null
  const items: ContentResource[] = cards?.items ?? []
  const courses = wants(SearchTab.COURSES)
    ? await searchCourses(ctx, { keyword, limit: query.page_size, offset })
    : []
  return {
    result: {
      dynamic_list: items.filter((c) => c.content_resources_type === ContentType.DYNAMIC),
      article_list: items.filter((c) => c.content_resources_type === ContentType.ARTICLE),
      course_list: courses,
    },
    cards,
  }
}
