/**
 * The rules of my services and my coupons: service rows from VIP and course records, coupon cards, and the
 * coupon tab a tab control reports.
 */
import { CouponType, type MemberCoupon, type PurchasedCourse, type VipPurchaseRecord } from '@quillory/wire'
import { formatDate, toMillis } from '@/utils/format'
import type { RouteUrl } from '@/app/routes'

/**
 * Common display shape that `vipRow` and `courseRow` fill, so one list can show both. Texts a
 * record lacks become empty strings; `target` is left out altogether when the record has no id.
 */
export interface ServiceRow {
  id: string
  name: string
  type: 'VIP' | '课程'
  timeLabel: string
  timeValue: string
  amount: string
  action: string
  picture: string
  lessons?: number
  learners?: number
  /** Where the action button leads. */
  target?: RouteUrl
}

type VipRecord = Partial<VipPurchaseRecord>
type CourseRecord = Partial<Omit<PurchasedCourse, 'actual_price'>> & { actual_price?: number | string | null }

/** Expired: it has an end and the end lies before `now` (ms). */
export function isExpired(record: VipRecord, now: number): boolean {
  const end = record.expire_time
  // A record without an end counts as running, so `vipRow` offers 续费 for it. An end exactly equal
  // to `now` has not expired yet.
  return end !== undefined && end !== null && toMillis(end) < now
}

/**
 * `now` can be passed in to make the result repeatable. One expiry check decides both the time
 * label and the action, so the two cannot disagree.
 */
export function vipRow(record: VipRecord, now: number = Date.now()): ServiceRow {
  const expired = isExpired(record, now)
  const id = record.expert_member_id ?? ''
  return {
    id,
    name: record.member_info?.nickname ?? '',
    type: 'VIP',
    timeLabel: expired ? '已过期: ' : '有效期至: ',
    timeValue: record.expire_time ? formatDate(toMillis(record.expire_time), 'yyyy-MM-dd') : '',
    amount: '',
    action: expired ? '重新开通' : '续费',
    picture: record.member_info?.avatar ?? '',
    ...(id ? { target: `/pages/order/order?member_id=${id}` } : {}),
  }
}

export function courseRow(course: CourseRecord): ServiceRow {
  // Compares with null and undefined instead of testing truthiness, so a numeric id 0 becomes "0"
  // and still gets a target.
  const id = course.course_id === undefined || course.course_id === null ? '' : String(course.course_id)
  // A price of 0 is a real price and shows as "¥0"; undefined, null and the empty string show
  // nothing.
  const price = course.actual_price
  return {
    id,
    name: course.title ?? '',
    type: '课程',
    timeLabel: '购买时间: ',
    timeValue: course.pay_time ? formatDate(toMillis(course.pay_time), 'yyyy-MM-dd') : '',
    amount: price === undefined || price === null || price === '' ? '' : `¥${price}`,
    action: '查看',
    picture: course.cover_image_url ?? '',
    lessons: course.total_lesson_count ?? 0,
    learners: course.total_study_count ?? 0,
    ...(id ? { target: `/subPages/pages/course/course_detail?course_id=${id}` } : {}),
  }
}

export const COUPON_TABS = [
  { caption: '未使用', status: 1 },
  { caption: '已使用', status: 2 },
  { caption: '已过期', status: 3 },
] as const

/** The tab a tab control reports: its position, `{ index }`, or `{ value }` (the status). */
export function couponTabStatus(change: unknown): 1 | 2 | 3 | undefined {
  // A position outside the table, such as 3 or -1, finds no tab and yields undefined.
  const byIndex = (i: unknown) => (typeof i === 'number' ? COUPON_TABS[i]?.status : undefined)
  if (typeof change === 'number') return byIndex(change)
  if (typeof change === 'object' && change !== null) {
    const c = change as { index?: unknown; value?: unknown }
    // `value` takes precedence over `index`, and an unmatched value does not fall back to it. The
    // comparison is strict: 2 finds 已使用, the text "2" finds nothing.
    if (c.value !== undefined) return COUPON_TABS.find((t) => t.status === c.value)?.status
    return byIndex(c.index)
  }
  return undefined
}

export type CouponItem = Partial<MemberCoupon>

export interface CouponCard {
  amount: string
  threshold: string
  typeTag: string
  validity: string
  /** "去使用" for an unused coupon, else the status caption. */
  button?: string
  caption?: string
  greyed: boolean
}

/**
 * A missing or zero time gives an empty text, so a coupon with neither time has the validity "-".
 */
const day = (seconds: number | undefined) => (seconds ? formatDate(toMillis(seconds), 'yyyy-MM-dd') : '')

/**
 * Sets either `button` or `caption`, not both. With a full amount of 100 and a reduction of 20 the
 * card reads "¥20" and "满100可用".
 */
export function couponCard(c: CouponItem): CouponCard {
  // Converted to a number just for the comparison; the card prints the amount as received. Zero, a
  // missing amount or text that is no number ends up as 无门槛.
  const full = Number(c.full_reduction_info?.full_amount ?? 0)
  const unused = c.member_coupon_status === 1
  const card: CouponCard = {
    amount: `¥${c.full_reduction_info?.reduce_amount ?? 0}`,
    threshold: full > 0 ? `满${c.full_reduction_info?.full_amount}可用` : '无门槛',
    typeTag: c.coupon_type === CouponType.FULL_REDUCTION ? '满减券' : '优惠券',
    validity: `${day(c.start_time)}-${day(c.end_time)}`,
    greyed: !unused,
  }
  // Any status other than 1 or 2, a missing one included, is captioned 已过期.
  if (unused) card.button = '去使用'
  else card.caption = c.member_coupon_status === 2 ? '已使用' : '已过期'
  return card
}
