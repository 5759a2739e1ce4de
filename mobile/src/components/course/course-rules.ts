import type { CourseRecord } from '@quillory/wire'
import type { RouteUrl } from '@/app/routes'

/** "免费" for no price or 0, else "¥" and the price as the backend gives it (9.9 stays ¥9.9). */
export function coursePrice(price: number | string | null | undefined): string {
  if (price === null || price === undefined || price === '' || Number(price) === 0) return '免费'
  return `¥${price}`
}

/** "<n>人学习", 0 when absent. */
export function courseLearners(count: number | null | undefined): string {
  return `${count ?? 0}人学习`
}

/** The course detail address; the title is encoded, so one with "&" or "#" arrives whole. */
export function courseDetailUrl(course: Partial<CourseRecord>): RouteUrl | undefined {
  if (course.course_id === undefined || course.course_id === null) return undefined
  return `/subPages/pages/course/course_detail?course_id=${course.course_id}&title=${encodeURIComponent(course.title ?? '')}`
}
