/**
 * The display rules of the expert centre and the expert page, free of Vue: names and labels, the strip's
 * tiles, the profile lines, the purchase bar, the floating header, and the rules of the page's own cards.
 */
import {
  LiveTimeType,
  MemberType,
  type CreationLive,
  type ExpertEntry,
  type ExpertLiveTile,
  type MemberProfile,
  type StockCodeInfo,
} from '@quillory/wire'
import { formatDate, splitPrice } from '@/utils/format'
import { RISE_COLOR, FALL_COLOR, type Trend } from '@/components/feed/card-rules'
import type { RouteUrl } from '@/app/routes'

export type Entry = Partial<ExpertEntry>
export type Profile = Partial<Omit<MemberProfile, 'vip_start_price'>> & { vip_start_price?: number | string }
export type Tile = Partial<ExpertLiveTile>
export type Live = Partial<CreationLive>

// ---- expert centre ----

/** The nickname, else the registered name; empty with neither. */
export function expertName(entry: Entry): string {
  return entry.nickname || entry.expert_info?.real_name || ''
}

export interface ExpertCard {
  name: string
  badge?: string
  highlights: string[]
  intro: string
  styleLine?: string
}

const texts = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : []

/** What an expert's card shows; missing labels hide their block. */
export function expertCard(entry: Entry): ExpertCard {
  const info = entry.expert_info
  const styles = texts(info?.invest_style_labels)
  const card: ExpertCard = {
    name: expertName(entry),
    highlights: texts(info?.highlight_labels).slice(0, 3),
    intro: entry.introduction || '暂无简介',
  }
  const badge = texts(info?.auth_labels)[0]
  if (badge) card.badge = badge
  if (styles.length) card.styleLine = `投资风格：${styles.join(' · ')}`
  return card
}

/** A live on air or to come, which opens in the live room (an ended one plays as a replay). */
export function isOnAirOrToCome(type: number | undefined): boolean {
  return type === LiveTimeType.INSTANT || type === LiveTimeType.SCHEDULED
}

/** A strip tile's badge: lives on air or to come read "直播", ended ones "回放", anything else "课程". */
export function tileBadge(type: number | undefined): { text: string; live: boolean } {
  if (isOnAirOrToCome(type)) return { text: '直播', live: true }
  if (type === LiveTimeType.ENDED) return { text: '回放', live: true }
  return { text: '课程', live: false }
}

/**
 * Where a tile leads: a live on air or to come to the live room, an ended one to the replay player (as the
 * expert page's lives tab does), a course to its detail page.
 */
export function tileTarget(tile: Tile): RouteUrl | undefined {
  const id = tile.live_id
  if (id === undefined || id === null) return undefined
  if (isOnAirOrToCome(tile.live_time_type)) return `/pages/live/room?id=${id}`
  if (tile.live_time_type === LiveTimeType.ENDED) return `/pages/live/video?id=${id}`
  return `/subPages/pages/course/course_detail?course_id=${id}`
}

// ---- expert page: profile ----

/** The member of the page: `id` wins over `member_id`; empty without either. */
export function pageMemberId(query: Record<string, unknown>): string {
  for (const key of ['id', 'member_id']) {
    const v = query[key]
    if (typeof v === 'string' && v !== '') return v
  }
  return ''
}

export interface ProfileLines {
  idLine?: string
  organization?: string
  phones?: string
}

export function profileLines(profile: Profile): ProfileLines {
  const info = profile.expert_info
  if (!info) return {}
  const lines: ProfileLines = {
    idLine: `编号: ${info.certificate_number ?? ''} ${info.real_name ?? ''}`,
  }
  if (info.organization) lines.organization = `机构: ${info.organization}`
  const phones = texts(info.phone_numbers)
  if (phones.length) lines.phones = `客服电话: ${phones.join(' ')}`
  return lines
}

/** The purchase bar's price, or undefined when the bar does not show (not an expert, or already held). */
export function purchaseBar(profile: Profile): string | undefined {
  if (profile.member_type !== MemberType.EXPERT || profile.is_vip === true) return undefined
  return `¥${splitPrice({ price: profile.vip_start_price, take: 'all', prec: 2 }) || '0.00'}`
}

/** The profile after a follow the backend accepted: fans up by one, from nothing to 1. */
export function followed(profile: Profile): Profile {
  const fans = typeof profile.fans_count === 'number' ? profile.fans_count + 1 : 1
  return { ...profile, is_follow: true, fans_count: fans }
}

/** The profile after an unfollow: fans down by one when counted (never below 0), an absent count stays absent. */
export function unfollowed(profile: Profile): Profile {
  const next: Profile = { ...profile, is_follow: false }
  if (typeof profile.fans_count === 'number') next.fans_count = Math.max(0, profile.fans_count - 1)
  return next
}

export interface HeaderLook {
  background: string
  dark: boolean
  shadow: string
  miniOpacity: number
  miniOffset: number
}

/** The floating header at a scroll offset of `t` pixels. */
export function headerLook(t: number): HeaderLook {
  const opacity = Math.min(Math.max(t, 0) / 100, 1)
  const dark = opacity > 0.5
  const q = t > 50 ? Math.min((t - 50) / 100, 1) : 0
  return {
    background: `rgba(255, 255, 255, ${opacity})`,
    dark,
    shadow: dark ? '0 2px 8px rgba(0, 0, 0, 0.05)' : 'none',
    miniOpacity: q,
    miniOffset: t > 50 ? 10 * (1 - q) : 10,
  }
}

// ---- expert page: cards ----

export interface ChangeText {
  text: string
  color?: string
  /** A rise or fall, drawn with its arrow beside the colour (`qy-rise` / `qy-fall`); none for no change. */
  trend?: Trend
}

/**
 * `FeedItem`'s stock change: none without a rate; "+" only above zero; zero is neither rising nor falling.
 * A rate that is no number reads "--" rather than a value that looks real.
 */
export function feedStockChange(info: Partial<StockCodeInfo>): ChangeText | undefined {
  const rate = info.change_rate as unknown
  if (rate === undefined || rate === null) return undefined
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return { text: '--' }
  if (rate > 0) return { text: `+${rate.toFixed(2)}%`, color: RISE_COLOR, trend: 'rise' }
  if (rate < 0) return { text: `${rate.toFixed(2)}%`, color: FALL_COLOR, trend: 'fall' }
  return { text: `${rate.toFixed(2)}%` }
}

// ---- expert page: lives ----

/** The lives tab badge by the stored type. */
export function liveBadge(type: number | undefined): string {
  if (type === LiveTimeType.INSTANT) return '直播中'
  if (type === LiveTimeType.SCHEDULED) return '预约'
  return type === LiveTimeType.ENDED ? '回放' : ''
}

/** "26年3月7日 20:00 - 21:30", the end with its date when it falls on another day; empty without both. */
export function liveTimeLine(start: number | undefined, end: number | undefined): string {
  if (!start || !end) return ''
  const a = new Date(start * 1000)
  const b = new Date(end * 1000)
  const sameDay = a.toDateString() === b.toDateString()
  return `${formatDate(a, 'yy年M月d日 HH:mm')} - ${formatDate(b, sameDay ? 'HH:mm' : 'M月d日 HH:mm')}`
}

/** 3725 -> "1:02:05", 65 -> "01:05"; nothing for no duration. */
export function durationLabel(seconds: number | undefined): string {
  if (!seconds || seconds <= 0) return ''
  const s = Math.floor(seconds)
  const two = (n: number) => String(n).padStart(2, '0')
  const mmss = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
  return s >= 3600 ? `${Math.floor(s / 3600)}:${mmss}` : mmss
}

/** A live on air or to come opens the live room, any other the replay player. */
export function liveUrl(live: Live | undefined): RouteUrl | undefined {
  if (!live || live.live_id === undefined || live.live_id === null) return undefined
  return `${isOnAirOrToCome(live.live_time_type) ? '/pages/live/room' : '/pages/live/video'}?id=${live.live_id}`
}

/**
 * The expert-page `ArticleItem`'s stock change: "+" from zero up, two decimals and "% ", rising colour
 * from zero up. A stock without a rate reads "--" (a made-up "+0.00%" would read as a real quote).
 */
export function articleStockChange(info: Partial<StockCodeInfo>): ChangeText {
  const rate = info.change_rate as unknown
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return { text: '--' }
  if (rate < 0) return { text: `${rate.toFixed(2)}% `, color: FALL_COLOR, trend: 'fall' }
  return { text: `+${rate.toFixed(2)}% `, color: RISE_COLOR, trend: rate > 0 ? 'rise' : 'flat' }
}
