/**
 * The expert page's content list: one list for the selected tab, paged by the reply's `total`. Which reply
 * still counts after a tab change is the page's latest-reply rule; these functions only page and merge.
 */
import { PAGE_SIZE_MAX } from '@quillory/wire'

export interface CreationReply<T> {
  items?: T[] | null
  total?: number | null
}

export interface CreationList<T> {
  tabType: number
  items: T[]
  nextPage: number
  hasMore: boolean
  loading: boolean
}

export interface CreationRequest {
  tabType: number
  page: number
  pageSize: number
  /** How many pages of the list's own size the request covers (a reload asks for all of them at once). */
  pages: number
}

export function initialList<T>(tabType: number): CreationList<T> {
  return { tabType, items: [], nextPage: 1, hasMore: true, loading: false }
}

/** A new tab: empty list, page 1. */
export function switchTab<T>(list: CreationList<T>, tabType: number): CreationList<T> {
  return { tabType, items: [], nextPage: 1, hasMore: true, loading: false }
}

/** The next load of `pageSize` items, or undefined while one runs or when nothing is left. */
export function startLoad<T>(
  list: CreationList<T>,
  pageSize: number,
): { list: CreationList<T>; request: CreationRequest } | undefined {
  if (list.loading || !list.hasMore) return undefined
  return {
    list: { ...list, loading: true },
    request: { tabType: list.tabType, page: list.nextPage, pageSize, pages: 1 },
  }
}

/**
 * Reads again every page the list holds, in one request, keeping the items on screen until it comes (a
 * purchase unlocked some of them). Page 1 of n pages' size covers them, and page n + 1 follows it.
 */
export function startReload<T>(
  list: CreationList<T>,
  pageSize: number,
): { list: CreationList<T>; request: CreationRequest } {
  const held = Math.max(1, Math.ceil(list.items.length / pageSize))
  const pages = Math.min(held, Math.floor(PAGE_SIZE_MAX / pageSize))
  return {
    list: { ...list, loading: true },
    request: { tabType: list.tabType, page: 1, pageSize: pages * pageSize, pages },
  }
}

/** Merges a reply into the list it was asked for. */
export function applyReply<T>(
  list: CreationList<T>,
  request: CreationRequest,
  reply: CreationReply<T> | undefined,
): CreationList<T> {
  if (!Array.isArray(reply?.items)) {
    return { ...list, items: request.page === 1 ? [] : list.items, hasMore: false, loading: false }
  }
  const items = request.page === 1 ? [...reply.items] : [...list.items, ...reply.items]
  const total = typeof reply.total === 'number' ? reply.total : 0
  return {
    ...list,
    items,
    nextPage: request.page + request.pages,
    hasMore: items.length < total,
    loading: false,
  }
}

/** A failed load keeps the list and the page, so the next bottom-reach asks for the same page again. */
export function applyFailure<T>(list: CreationList<T>): CreationList<T> {
  return { ...list, loading: false }
}
