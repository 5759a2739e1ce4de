/**
 * The activity centre's rules, free of Vue: an activity's status at a moment, and what a tap on it does.
 */
import { ActivityType, type Activity } from '@quillory/wire'
import type { RoutePath } from '@/app/routes'

export type ActivityStatus = 'pending' | 'running' | 'ended'

export const STATUS_BADGE: Readonly<
  Record<ActivityStatus, { caption: string; color: string; background: string }>
> = {
  // Text colours at 4.5:1 on their tints.
  pending: { caption: '未开始', color: '#ad5700', background: '#fff7e6' },
  running: { caption: '进行中', color: '#15803d', background: '#e8f8ee' },
  ended: { caption: '已结束', color: '#6b6b6b', background: '#f2f2f2' },
}

/** `now` in seconds (with fractions); missing times count as 0, and the end itself still runs. */
export function activityStatus(a: Partial<Activity>, now: number): ActivityStatus {
  const start = a.start_time ?? 0
  const end = a.end_time ?? 0
  if (now < start) return 'pending'
  if (now <= end) return 'running'
  return 'ended'
}

export type ActivityTap =
  { kind: 'toast'; text: string } | { kind: 'open'; link: RoutePath } | { kind: 'none' }

export const REFERRAL_PAGE = '/subPages/pages/member/referral_gift' satisfies RoutePath

export function activityTap(a: Partial<Activity>, now: number): ActivityTap {
  const status = activityStatus(a, now)
  if (status === 'pending') return { kind: 'toast', text: '活动未开始' }
  if (status === 'ended') return { kind: 'toast', text: '活动已结束' }
  return a.activity_type === ActivityType.REFERRAL ? { kind: 'open', link: REFERRAL_PAGE } : { kind: 'none' }
}

/** The placeholder of a card without a poster. */
export const posterPlaceholder = (a: Partial<Activity>): string => a.title || '活动'
