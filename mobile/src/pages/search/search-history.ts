/**
 * The search history kept on the device: newest first, at most ten keywords, no duplicates, under
 * "search_history".
 */
import { storage } from '@/kit'
import { error } from '@/utils/log'

import { SEARCH_HISTORY_KEY } from '@/stores/storage-keys'

export { SEARCH_HISTORY_KEY }
export const MAX_HISTORY = 10

/** Where the history is kept; the kit's storage by default, a fake in tests. */
export interface HistoryStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
}

/** The stored history when it is a list (its text entries); anything else counts as none. */
export function readHistory(store: HistoryStore = storage): string[] {
  try {
    const saved = store.get(SEARCH_HISTORY_KEY)
    return Array.isArray(saved) ? saved.filter((k): k is string => typeof k === 'string') : []
  } catch (err) {
    error('加载搜索历史失败:', err)
    return []
  }
}

/**
 * The history after a search for `keyword` (trimmed): a new keyword goes first and the oldest beyond ten
 * drops out; one already there keeps its place and nothing changes (`changed` false, nothing to save).
 */
export function addToHistory(
  history: readonly string[],
  keyword: string,
): { history: string[]; changed: boolean } {
  const word = keyword.trim()
  if (!word || history.includes(word)) return { history: [...history], changed: false }
  return { history: [word, ...history].slice(0, MAX_HISTORY), changed: true }
}

export function saveHistory(history: readonly string[], store: HistoryStore = storage): void {
  try {
    store.set(SEARCH_HISTORY_KEY, [...history])
  } catch (err) {
    error('保存搜索历史失败:', err)
  }
}
