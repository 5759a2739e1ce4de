import type { ContentItem } from '@/components/feed'

/** How often an open news timeline looks for flashes published, edited or withdrawn meanwhile, ms. */
export const NEWS_LIVE_INTERVAL_MS = 1500

/**
 * Whether the newest page as read now (asked for `pageSize` rows) differs from the rows at the top of the
 * timeline: a flash came, left, or changed. A full page is compared with as many rows at the top, so rows
 * read further down do not count; a short page is the whole timeline, so any row held beyond it has left.
 */
export function newsTopChanged(
  held: readonly ContentItem[],
  fresh: readonly ContentItem[],
  pageSize: number,
): boolean {
  const whole = fresh.length < pageSize
  if (whole ? held.length !== fresh.length : held.length < fresh.length) return true
  return fresh.some((item, i) => JSON.stringify(item) !== JSON.stringify(held[i]))
}
