/**
 * The rules of the favourites and followed lists, free of Vue: what a row shows and where a tap leads.
 */
import { ContentType, type MemberInfo } from '@quillory/wire'
import { isLocked, type ContentItem } from '@/components/feed/card-rules'
import { pageUrl, type RouteUrl } from '@/app/navigate'
import { formatDate, toMillis } from '@/utils/format'

const DETAILS = '/pages/details/article_details'

export interface FavoriteRow {
  label: string
  title: string
  /** Stored path of the row's picture, empty for none. */
  picture: string
  /** The article layout: an article with a picture beside its text. */
  articleLayout: boolean
  author: string
  time: string
  /** Where a tap leads; undefined when it does nothing. */
  target: RouteUrl | undefined
  /** The viewer may not read the body (a VIP-only item): the row says so instead of an empty title. */
  locked: boolean
}

const first = (urls: unknown): string => (Array.isArray(urls) && typeof urls[0] === 'string' ? urls[0] : '')

export function favoriteRow(item: ContentItem): FavoriteRow {
  const id = item.content_resources_id
  const details = id === undefined || id === null ? undefined : pageUrl(DETAILS, { id })
  let label = '未知'
  let title = ''
  let picture = ''
  let target: RouteUrl | undefined
  switch (item.content_resources_type) {
    case ContentType.DYNAMIC:
      label = '动态'
      title = item.ordinary_dynamic_info?.content ?? ''
      picture = first(item.ordinary_dynamic_info?.image_urls)
      target = details
      break
    case ContentType.COURSE_VIDEO: {
      label = '课程'
      title = item.course_video_dynamic_info?.title ?? ''
      picture = first(item.course_video_dynamic_info?.image_urls)
      const courseId = item.course_video_dynamic_info?.course_id
      target = courseId ? pageUrl('/subPages/pages/course/course_detail', { course_id: courseId }) : undefined
      break
    }
    case ContentType.LIVE: {
      label = '直播'
      title = item.live_dynamic_info?.title ?? ''
      picture = first(item.live_dynamic_info?.image_urls)
      const liveId = item.live_dynamic_info?.live_id
      target = liveId ? pageUrl('/pages/live/room', { id: liveId }) : undefined
      break
    }
    case ContentType.ARTICLE:
      label = '文章'
      title = item.article_info?.title ?? ''
      picture = first(item.article_info?.image_urls)
      target = details
      break
    case ContentType.NEWS:
      label = '快讯'
      title = item.news_info?.title ?? ''
      target = details
      break
    case ContentType.WEB:
      label = '网页'
      title = item.web_view_info?.title ?? ''
      break
  }
  const locked = isLocked(item)
  return {
    label,
    title: title || (locked ? 'VIP专属内容，开通后可查看' : ''),
    picture,
    articleLayout: label === '文章' && picture !== '',
    author: item.member_info?.nickname || '匿名用户',
    time: formatDate(toMillis(item.create_time), 'MM-dd HH:mm'),
    target: id === undefined || id === null ? undefined : target,
    locked,
  }
}

export interface FollowRow {
  memberId: string
  nickname: string
  avatar: string
  introduction: string
  target: RouteUrl | undefined
}

export function followRow(m: Partial<MemberInfo>): FollowRow {
  const id = m.member_id ? String(m.member_id) : ''
  return {
    memberId: id,
    nickname: m.nickname ?? '',
    avatar: m.avatar ?? '',
    introduction: m.introduction || '暂无简介',
    target: id ? pageUrl('/pages/teacher/influencer', { id }) : undefined,
  }
}
