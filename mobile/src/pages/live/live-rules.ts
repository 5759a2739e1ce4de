import { LiveTimeType } from '@quillory/wire'
import type { RouteUrl } from '@/app/navigate'
import { formatDate } from '@/utils/format'

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * A replay's length from seconds: "h:mm:ss" from one hour on, else "mm:ss" (3725 gives 1:02:05, 65 gives
 * 01:05). No duration gives "".
 */
export function liveDurationLabel(seconds: number | null | undefined): string {
  const s = Math.max(0, Math.floor(Number(seconds ?? 0)))
  if (!s) return ''
  const hours = Math.floor(s / 3600)
  const minutes = Math.floor((s % 3600) / 60)
  const secs = s % 60
  return hours > 0 ? `${hours}:${pad2(minutes)}:${pad2(secs)}` : `${pad2(minutes)}:${pad2(secs)}`
}

/** The start of a live not yet on, in local time, as "MM-DD HH:mm". */
export function liveStartLabel(start: number | null | undefined): string {
  return start ? formatDate(start * 1000, 'MM-dd HH:mm') : ''
}

export interface LiveBadge {
  text: string
  icon: string
  kind: 'living' | 'pending' | 'ended'
}

/** The badge in a cover's corner by status; none for any other value. */
export function liveBadge(status: number): LiveBadge | undefined {
  if (status === LiveTimeType.INSTANT) return { text: '直播中', icon: 'video-o', kind: 'living' }
  if (status === LiveTimeType.SCHEDULED) return { text: '预约', icon: 'clock-o', kind: 'pending' }
  if (status === LiveTimeType.ENDED) return { text: '回放', icon: 'play-circle-o', kind: 'ended' }
  return undefined
}

/** Where a tap on a live leads: the room while it is on or not started, the replay otherwise. */
export function liveTarget(status: number, liveId: number | string): RouteUrl {
  return status === LiveTimeType.INSTANT || status === LiveTimeType.SCHEDULED
    ? `/pages/live/room?id=${liveId}`
    : `/pages/live/video?id=${liveId}`
}

/** The room's status caption and badge mark; 0 (nothing loaded) and unknown values are "未知状态". */
export function roomStatus(status: number): { caption: string; kind: LiveBadge['kind'] | '' } {
  if (status === LiveTimeType.INSTANT) return { caption: '直播中', kind: 'living' }
  if (status === LiveTimeType.SCHEDULED) return { caption: '未开始', kind: 'pending' }
  if (status === LiveTimeType.ENDED) return { caption: '已结束', kind: 'ended' }
  return { caption: '未知状态', kind: '' }
}

/**
 * The room's time row: the start as "YYYY-MM-DD HH:mm" (empty when absent) and a blank, then, with an end,
 * " - " and the end the same way (so two blanks stand before the hyphen).
 */
export function roomTimeText(start: number | null | undefined, end: number | null | undefined): string {
  const fmt = (t: number | null | undefined) => (t ? formatDate(t * 1000, 'yyyy-MM-dd HH:mm') : '')
  return `${fmt(start)} ${end ? ` - ${fmt(end)}` : ''}`
}

/** The room's action by status: "进入直播间" on air, "观看回放" when ended, none otherwise. */
export function roomAction(status: number): 'enter' | 'replay' | undefined {
  if (status === LiveTimeType.INSTANT) return 'enter'
  if (status === LiveTimeType.ENDED) return 'replay'
  return undefined
}

/** Percent of the video played; a duration of 0 leaves the previous value. */
export function playProgress(current: number, duration: number, previous: number): number {
  return duration > 0 ? Math.min(100, Math.max(0, (current / duration) * 100)) : previous
}
