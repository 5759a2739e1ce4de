import { API_BASE_URL } from '@/app/config'
import { useAppStore } from '@/stores/app'

/** A time as the backend or a page may hold it. */
export type TimeInput = number | string | null | undefined

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

const pad2 = (n: number): string => String(n).padStart(2, '0')

/**
 * Full address of a stored picture: an object key on the image host ("/file/..."), a protocol-relative
 * address or a full address. No path gives an empty text.
 */
export function toImageUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (path.startsWith('//')) return `https:${path}`
  if (path.startsWith('http://') || path.startsWith('https://')) return path
  // Stored keys begin with "/", so nothing goes between host and path.
  return useAppStore().img_host + path
}

/**
 * Milliseconds of a time that may be in seconds or milliseconds: a whole part of exactly ten digits is
 * seconds. No time, or a text that is no number, gives 0 (which every formatter shows as nothing).
 */
export function toMillis(t: TimeInput): number {
  if (t === null || t === undefined || t === '') return 0
  const n = typeof t === 'number' ? t : Number(t)
  if (!Number.isFinite(n)) return 0
  return String(Math.trunc(Math.abs(n))).length === 10 ? n * 1000 : n
}

// "2024-03-07 09:05:00" is not a date text every engine parses (older phone web views give an invalid date);
// with slashes it is read as local time everywhere.
const LOCAL_DATE_TEXT = /^\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{2}(:\d{2})?)?$/

function toDate(time: number | string | Date): Date {
  if (time instanceof Date) return time
  if (typeof time === 'number') return new Date(time)
  // A text of digits is a millisecond count, not a date text.
  if (/^\d+$/.test(time)) return new Date(Number(time))
  return new Date(LOCAL_DATE_TEXT.test(time) ? time.replace(/-/g, '/') : time)
}

/** Replaces the first run of `letter`: one letter gives the plain number, two or more a two-digit one. */
function replaceRun(pattern: string, letter: string, value: number): string {
  return pattern.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : pad2(value)))
}

/**
 * Formats a time (milliseconds, a date text or a Date) by a pattern of y, M, d, H, m, s, q (quarter) and S
 * (milliseconds). Only the first run of each letter is replaced. No time, zero or an unreadable one gives "".
 */
export function formatDate(time: number | string | Date | null | undefined, pattern = ''): string {
  const fmt = pattern || 'yyyy-MM-dd HH:mm:ss'
  if (time === null || time === undefined || (typeof time !== 'object' && Number(time) === 0)) return ''
  const date = toDate(time)
  if (Number.isNaN(date.getTime())) return ''

  let out = fmt.replace(/y+/, (run) => {
    const year = String(date.getFullYear())
    return run.length >= year.length ? year : year.slice(year.length - run.length)
  })
  const month = date.getMonth()
  const parts: Array<[string, number]> = [
    ['M', month + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor((month + 3) / 3)],
  ]
  for (const [letter, value] of parts) out = replaceRun(out, letter, value)
  return out.replace('S', String(date.getMilliseconds()))
}

/**
 * How long ago a time in seconds was: "刚刚" under a minute (also for the future), then minutes, hours and
 * days, and from seven days on the month and day ("3月7日").
 */
export function formatRelativeTime(t: TimeInput, now: number = Date.now()): string {
  const seconds = Number(t ?? 0)
  if (!seconds || !Number.isFinite(seconds)) return ''
  const d = now / 1000 - seconds
  if (d < 60) return '刚刚'
  if (d < 3600) return `${Math.floor(d / 60)}分钟前`
  if (d < 86400) return `${Math.floor(d / 3600)}小时前`
  if (d < 604800) return `${Math.floor(d / 86400)}天前`
  const date = new Date(seconds * 1000)
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

/** Local "HH:mm" of a time in seconds; no time gives "". */
export function formatClockTime(t: TimeInput): string {
  const seconds = Number(t ?? 0)
  if (!seconds || !Number.isFinite(seconds)) return ''
  const date = new Date(seconds * 1000)
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}

/** Today's date ("3月7日") and weekday ("星期四") for the news headers. */
export function todayHeading(now: Date = new Date()): { date: string; weekday: string } {
  return {
    date: `${now.getMonth() + 1}月${now.getDate()}日`,
    weekday: WEEKDAYS[now.getDay()] ?? '',
  }
}

export interface SplitPriceOptions {
  price: number | string | null | undefined
  /** @default 'all' */
  take?: 'int' | 'dec' | 'all'
  /** Decimal places: padded with "0", then cut (never rounded). */
  prec?: number
}

/**
 * A price's integer part, decimal part or both as text. With a precision the decimals are padded and cut,
 * not rounded: 0.999 with precision 2 gives "0.99". No price gives "".
 */
export function splitPrice({ price, take = 'all', prec }: SplitPriceOptions): string {
  if (price === null || price === undefined || price === '') return ''
  const text = String(price).trim()
  const point = text.indexOf('.')
  const int = point < 0 ? text : text.slice(0, point)
  let dec = point < 0 ? '' : text.slice(point + 1)
  if (prec !== undefined && prec >= 0) dec = dec.padEnd(prec, '0').slice(0, prec)
  if (take === 'int') return int
  if (take === 'dec') return dec
  // No decimals (no precision asked): "12", not "12.".
  return dec ? `${int}.${dec}` : int
}

/**
 * Full address of a video: a full http(s) address stays as it is, a path on the API server ("/media/...") is
 * joined to the server's base address; anything else (another scheme, a bare word) gives "", so no other
 * kind of address reaches a player.
 */
export function toMediaUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  if (path.startsWith('/') && !path.startsWith('//')) return API_BASE_URL + path
  return ''
}
