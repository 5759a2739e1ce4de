/**
 * The expert page's content list: one list for the selected tab, paged by the reply's `total`. Every load
 * carries the generation it was started in; a tab change starts a new generation, so a reply that belongs
 * to the old tab is dropped instead of landing in the new tab's list.
 */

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
  generation: number
}

export interface CreationRequest {
  tabType: number
  page: number
  generation: number
}

export function initialList<T>(tabType: number): CreationList<T> {
  return { tabType, items: [], nextPage: 1, hasMore: true, loading: false, generation: 0 }
}

/** A new tab: empty list, page 1, and a new generation; a load still on its way no longer counts. */
export function switchTab<T>(list: CreationList<T>, tabType: number): CreationList<T> {
  return { tabType, items: [], nextPage: 1, hasMore: true, loading: false, generation: list.generation + 1 }
}

/** The next load, or undefined while one runs or when nothing is left. */
export function startLoad<T>(
  list: CreationList<T>,
): { list: CreationList<T>; request: CreationRequest } | undefined {
  if (list.loading || !list.hasMore) return undefined
  return {
    list: { ...list, loading: true },
    request: { tabType: list.tabType, page: list.nextPage, generation: list.generation },
  }
}

/** Merges a reply into the list it was asked for; a reply of an older generation changes nothing. */
export function applyReply<T>(
  list: CreationList<T>,
  request: CreationRequest,
  reply: CreationReply<T> | undefined,
): CreationList<T> {
  if (request.generation !== list.generation) return list
  if (!Array.isArray(reply?.items)) {
    return { ...list, items: request.page === 1 ? [] : list.items, hasMore: false, loading: false }
  }
  const items = request.page === 1 ? [...reply.items] : [...list.items, ...reply.items]
  const total = typeof reply.total === 'number' ? reply.total : 0
  return { ...list, items, nextPage: request.page + 1, hasMore: items.length < total, loading: false }
}

/** A failed load keeps the list and the page, so the next bottom-reach asks for the same page again. */
export function applyFailure<T>(list: CreationList<T>, request: CreationRequest): CreationList<T> {
  return request.generation === list.generation ? { ...list, loading: false } : list
}
