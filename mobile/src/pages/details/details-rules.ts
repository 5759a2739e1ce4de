/**
 * The details page's rules, free of Vue: headline, body and pictures by item type, the unformatted stock
 * tags and the recommended rows (the comments' paging is comment-list.ts).
 */
import { ContentType } from '@quillory/wire'
import { RISE_COLOR, FALL_COLOR, type ContentItem, trendOf, type Trend } from '@/components/feed/card-rules'
import { stripTags } from '@/components/rich-text'

export const NEWS_TYPE = ContentType.NEWS

/** The bold line above the body: none for a dynamic or an item without a type. */
export function headlineOf(item: ContentItem): string {
  switch (item.content_resources_type) {
    case ContentType.COURSE_VIDEO:
      return item.course_video_dynamic_info?.title ?? ''
    case ContentType.LIVE:
      return item.live_dynamic_info?.title ?? ''
    case ContentType.ARTICLE:
      return item.article_info?.title ?? ''
    case ContentType.NEWS:
      return item.news_info?.title ?? ''
    case ContentType.WEB:
      return item.web_view_info?.title ?? ''
    default:
      return ''
  }
}

/** The HTML body: dynamics, articles and news flashes have one. */
export function bodyOf(item: ContentItem): string {
  switch (item.content_resources_type) {
    case ContentType.DYNAMIC:
      return item.ordinary_dynamic_info?.content ?? ''
    case ContentType.ARTICLE:
      return item.article_info?.content ?? ''
    case ContentType.NEWS:
      return item.news_info?.content ?? ''
    default:
      return ''
  }
}

/** The pictures of a dynamic or an article (stored paths). */
export function picturesOf(item: ContentItem): string[] {
  const urls =
    item.content_resources_type === ContentType.DYNAMIC
      ? item.ordinary_dynamic_info?.image_urls
      : item.content_resources_type === ContentType.ARTICLE
        ? item.article_info?.image_urls
        : undefined
  return Array.isArray(urls) ? urls.filter((u) => typeof u === 'string' && u !== '') : []
}

/** Where the pictures go: a cover above an article's text, one wide picture below a dynamic's, or a grid. */
export type PictureBlock = 'none' | 'cover' | 'wide' | 'grid'

export function pictureBlock(item: ContentItem): PictureBlock {
  const n = picturesOf(item).length
  if (n === 0) return 'none'
  if (n > 1) return 'grid'
  return item.content_resources_type === ContentType.ARTICLE ? 'cover' : 'wide'
}

export interface DetailStockTag {
  name: string
  /** The rate exactly as the backend gives it, "+" only above zero, then "% "; empty without a rate. */
  change: string
  color: string
  /** Drawn with an arrow beside the colour (`qy-rise` / `qy-fall` / `qy-flat`). */
  trend: Trend
}

/** Unlike the cards, the details page shows the rate unformatted. */
export function detailStockTag(info: {
  stock_name?: string
  change_rate?: number | string | null
}): DetailStockTag {
  const rate = info.change_rate
  const has = rate !== undefined && rate !== null && rate !== ''
  const n = has ? Number(rate) : 0
  return {
    name: info.stock_name ?? '',
    change: has ? `${n > 0 ? '+' : ''}${rate}% ` : '',
    color: n < 0 ? FALL_COLOR : RISE_COLOR,
    trend: trendOf(Number.isFinite(n) ? n : 0),
  }
}

export interface RecommendRow {
  title: string
  picture: string
}

/** A recommended row's title (with its fallback) and picture, by the row item's type. */
export function recommendRow(item: ContentItem): RecommendRow {
  switch (item.content_resources_type) {
    case ContentType.DYNAMIC:
      return {
        title: stripTags(item.ordinary_dynamic_info?.content) || '分享了一条动态',
        picture: item.ordinary_dynamic_info?.image_urls?.[0] ?? '',
      }
    case ContentType.COURSE_VIDEO:
      return {
        title: item.course_video_dynamic_info?.title || '课程视频',
        picture: item.course_video_dynamic_info?.image_url ?? '',
      }
    case ContentType.LIVE:
      return {
        title: item.live_dynamic_info?.title || '直播',
        picture: item.live_dynamic_info?.image_url ?? '',
      }
    case ContentType.ARTICLE:
      return { title: item.article_info?.title || '文章', picture: item.article_info?.image_urls?.[0] ?? '' }
    case ContentType.NEWS:
      return { title: item.news_info?.title || '快讯', picture: '' }
    case ContentType.WEB:
      return { title: item.web_view_info?.title || '链接', picture: '' }
    default:
      return { title: '无标题', picture: '' }
  }
}
