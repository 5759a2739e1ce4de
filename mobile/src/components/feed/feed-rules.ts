/**
 * The rules every feed list shares (the home feed, the news and article lists): what a page request asks
 * for, how a list knows its records, and where a news timeline marks a new day.
 */
import { FeedTab, type FeedQuery } from '@quillory/wire'
import { todayHeading, toMillis } from '@/utils/format'
import type { ContentItem } from './card-rules'

export type NewsFilter = 'all' | 'important'

/** A feed record's identity, for lists that must never show one twice (`PagedList`'s `item-key`). */
export const FEED_ITEM_KEY = 'content_resources_id'

/**
 * The feed request of one page; only the news tab sends `important`. From page 2 on, the last record held
 * is the cursor, so items published after page 1 cannot push page 1's records onto page 2.
 */
export function feedQuery(
  tabType: number,
  filter: NewsFilter,
  page: number,
  pageSize: number,
  held: readonly ContentItem[] = [],
): FeedQuery {
  const data: FeedQuery = { tab_type: tabType, page, page_size: pageSize }
  if (tabType === FeedTab.NEWS) data.important = filter === 'important' ? 1 : 0
  const last = page > 1 ? held.at(-1) : undefined
  const id = last?.content_resources_id
  const time = last?.create_time
  if (typeof id === 'number' && id > 0 && typeof time === 'number' && time >= 0) {
    data.before_time = time
    data.before_id = id
  }
  return data
}

const dayOf = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`
}

/**
 * The day heading a news timeline shows above `items[index]`: when its local day differs from the row
 * above it (for the first row: from today, which the timeline's head shows). None otherwise.
 */
export function dayBreakBefore(
  items: readonly ContentItem[],
  index: number,
  now: number = Date.now(),
): { date: string; weekday: string } | undefined {
  const time = items[index]?.create_time
  if (time === undefined || time === null || Number(time) === 0) return undefined
  const ms = toMillis(time)
  const previous = index === 0 ? now : toMillis(items[index - 1]?.create_time)
  if (!previous || dayOf(ms) === dayOf(previous)) return undefined
  return todayHeading(new Date(ms))
}
