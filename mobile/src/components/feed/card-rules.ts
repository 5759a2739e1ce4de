/**
 * The display rules of the feed cards, free of Vue: when an item is locked, who its author is, how stock tags
 * read, which picture layout a dynamic gets, and how like counts move.
 */
import { ContentType, VipVisible, type ContentResource, type StockCodeInfo } from '@quillory/wire'
import type { RouteUrl } from '@/app/routes'

/** A content item as the app holds it: every field may be absent, and older replies may carry extras. */
export type ContentItem = Partial<ContentResource>

/**
 * Red for a rise or no change, green for a fall (the mainland market's colours): the --qy-rise and --qy-fall
 * tokens, 4.5:1 on the light tag backgrounds. Never the only sign of the direction: see `Trend`.
 */
export const RISE_COLOR = '#D9141F'
export const FALL_COLOR = '#15803D'
/** A stock without a quote: the --qy-text-3 grey. */
export const NO_QUOTE_COLOR = '#6B6B6B'

/**
 * Which way a change went, for the classes `qy-rise` / `qy-fall` / `qy-flat` (styles/tokens.css): colour plus
 * an up or down arrow beside the signed figure, so rises and falls read the same in greyscale.
 */
export type Trend = 'rise' | 'fall' | 'flat' | 'none'

export function trendOf(rate: number): Trend {
  if (rate > 0) return 'rise'
  return rate < 0 ? 'fall' : 'flat'
}

/** A course or live announcement: a cover and a title that open the course or the live room. */
function isAnnouncement(item: ContentItem): boolean {
  return (
    item.content_resources_type === ContentType.COURSE_VIDEO ||
    item.content_resources_type === ContentType.LIVE
  )
}

/**
 * Locked: the viewer may not see the body. Both must hold exactly; anything else shows the body, and an
 * announcement always shows (the course or the live decides what a viewer may see).
 */
export function isLocked(item: ContentItem): boolean {
  return !isAnnouncement(item) && item.is_visible === false && item.vip_visible === VipVisible.VIP_ONLY
}

/** The author's member id: the item's own `member_id`, else the nested summary's; undefined with neither. */
export function authorIdOf(item: ContentItem): string | undefined {
  const id = item.member_id ?? item.member_info?.member_id
  return id === undefined || id === null || id === '' ? undefined : String(id)
}

export interface StockTag {
  name: string
  /** "+1.23% " or "-1.50% ", with the trailing blank; "--" when there is no quote. */
  change: string
  color: string
  trend: Trend
}

/**
 * A card's stock tag: "+" from zero up, two decimals, "% "; red for zero or more, green below. A stock without
 * a quote reads "--" in grey: "+0.00%" would read as a real, unchanged price.
 */
export function stockTag(info: Partial<StockCodeInfo>): StockTag {
  const name = info.stock_name ?? ''
  if (typeof info.change_rate !== 'number' || !Number.isFinite(info.change_rate)) {
    return { name, change: '--', color: NO_QUOTE_COLOR, trend: 'none' }
  }
  const rate = info.change_rate
  const rise = rate >= 0
  return {
    name,
    change: `${rise ? '+' : ''}${rate.toFixed(2)}% `,
    color: rise ? RISE_COLOR : FALL_COLOR,
    trend: trendOf(rate),
  }
}

/** The stock tags a card shows: all of them, or the first `max`. */
export function stockTags(item: ContentItem, max?: number): StockTag[] {
  const infos = Array.isArray(item.stock_code_infos) ? item.stock_code_infos : []
  return (max === undefined ? infos : infos.slice(0, max)).map(stockTag)
}

const paths = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []

/** The text a dynamic shows: an announcement's title, else the post's content. */
export function dynamicText(item: ContentItem): string {
  if (item.content_resources_type === ContentType.COURSE_VIDEO)
    return item.course_video_dynamic_info?.title ?? ''
  if (item.content_resources_type === ContentType.LIVE) return item.live_dynamic_info?.title ?? ''
  return item.ordinary_dynamic_info?.content ?? ''
}

/** The stored paths of a dynamic's pictures (only texts count): an announcement's cover, else the post's. */
export function dynamicPictures(item: ContentItem): string[] {
  if (item.content_resources_type === ContentType.COURSE_VIDEO)
    return paths([item.course_video_dynamic_info?.image_url])
  if (item.content_resources_type === ContentType.LIVE) return paths([item.live_dynamic_info?.image_url])
  return paths(item.ordinary_dynamic_info?.image_urls)
}

/** A dynamic's body layout: an announcement's big cover, else by its number of pictures. */
export type PictureLayout = 'big' | 'text' | 'side' | 'grid'

export function pictureLayout(item: ContentItem): PictureLayout {
  if (isAnnouncement(item)) return 'big'
  const count = dynamicPictures(item).length
  if (count === 0) return 'text'
  return count === 1 ? 'side' : 'grid'
}

/** The like count after a like the backend accepted: absent counts as 0. */
export function likedCount(count: number | undefined): number {
  return (typeof count === 'number' && Number.isFinite(count) ? count : 0) + 1
}

/** The like count after an unlike the backend accepted: one less, never below 0. */
export function unlikedCount(count: number | undefined): number {
  const n = typeof count === 'number' && Number.isFinite(count) ? count : 0
  return n > 0 ? n - 1 : 0
}

/** Which card a home or search feed shows for an item type; other types are left out. */
export type CardKind = 'news' | 'dynamic' | 'article'

export function cardKindOf(type: number | undefined): CardKind | undefined {
  if (type === ContentType.NEWS) return 'news'
  if (type === ContentType.DYNAMIC) return 'dynamic'
  if (type === ContentType.ARTICLE) return 'article'
  return undefined
}

/**
 * Where an item opens: a course announcement its course, a live announcement the live room, anything else
 * the detail page; undefined without an id.
 */
export function detailUrl(item: ContentItem): RouteUrl | undefined {
  const id = item.content_resources_id
  if (id === undefined || id === null) return undefined
  const course = item.course_video_dynamic_info?.course_id
  if (item.content_resources_type === ContentType.COURSE_VIDEO && course)
    return `/subPages/pages/course/course_detail?course_id=${course}`
  const live = item.live_dynamic_info?.live_id
  if (item.content_resources_type === ContentType.LIVE && live) return `/pages/live/room?id=${live}`
  return `/pages/details/article_details?id=${id}`
}

/** The order page of an author's VIP service, or undefined without an author. */
export function orderUrl(item: ContentItem): RouteUrl | undefined {
  const author = authorIdOf(item)
  return author === undefined ? undefined : `/pages/order/order?member_id=${author}`
}

/** A count as a card shows it: absent shows nothing. */
export function countText(count: number | undefined): string {
  return typeof count === 'number' && Number.isFinite(count) ? String(count) : ''
}
