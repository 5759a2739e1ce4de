import type { CourseChapter, CourseListQuery } from '@quillory/wire'
import { ChapterFree } from '@quillory/wire'
import type { RouteUrl } from '@/app/navigate'

/** The sort tabs, in order, with their `tab_type`. */
export const COURSE_TABS = [
  { caption: '综合', tab: 1 },
  { caption: '最新', tab: 2 },
  { caption: '最热', tab: 3 },
] as const

/** The billing choices of the filter; "全部" sends nothing. */
export const BILLING_CHOICES: ReadonlyArray<{ caption: string; value: number | undefined }> = [
  { caption: '全部', value: undefined },
  { caption: '免费', value: 1 },
  { caption: '全付费', value: 2 },
  { caption: '部分付费', value: 3 },
]

/** The list request: keyword only when not empty, billing type only when chosen. */
export function courseListQuery(
  page: number,
  pageSize: number,
  tab: number,
  keyword: string,
  billing: number | undefined,
): CourseListQuery {
  const q: CourseListQuery = { page, page_size: pageSize, tab_type: tab }
  if (keyword) q.keyword = keyword
  if (billing !== undefined) q.course_billing_type = billing
  return q
}

/** A chapter's length: whole minutes (two digits at least) and seconds; none or 0 gives "00:00". */
export function chapterDuration(seconds: number | null | undefined): string {
  const s = Math.max(0, Math.floor(Number(seconds ?? 0)))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/** A paid chapter is locked unless the course is known to be bought (no detail yet: locked). */
export function isLocked(chapter: Pick<CourseChapter, 'is_free'>, isBuy: boolean | undefined): boolean {
  return chapter.is_free === ChapterFree.PAID && isBuy !== true
}

/** The chapter to select first: the one the query names (text or number), else the first. */
export function firstChapter<T extends { course_item_id: number }>(
  chapters: T[],
  wanted?: string,
): T | undefined {
  if (wanted) {
    const found = chapters.find((c) => String(c.course_item_id) === String(wanted))
    if (found) return found
  }
  return chapters[0]
}

/** "继续学习 第N节 mm:ss" for where the member left the course; undefined when the chapter is gone. */
export function resumeCaption(
  chapters: Array<{ course_item_id: number }>,
  itemId: number,
  position: number,
): string | undefined {
  const index = chapters.findIndex((c) => c.course_item_id === itemId)
  if (index < 0) return undefined
  return `继续学习 第${index + 1}节 ${chapterDuration(position)}`
}

/** The academy's link to a course, or to one chapter of it; the title is encoded. */
export function academyUrl(courseId: number, title: string, chapterId?: number): RouteUrl {
  const base: RouteUrl = `/subPages/pages/course/course_detail?course_id=${courseId}&title=${encodeURIComponent(title)}`
  return chapterId === undefined ? base : `${base}&course_item_id=${chapterId}`
}

/** Whether the "购买课程" bar shows: a course with a price that the viewer has not bought. */
export function showsBuyBar(
  course: { price?: number | string | null; is_buy?: boolean } | undefined,
): boolean {
  return !!course && Number(course.price ?? 0) > 0 && course.is_buy !== true
}
