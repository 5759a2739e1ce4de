/*
 * Table-driven checks of the picture address, date, time and price formatters against exact texts.
 * Two groups need state prepared before each case: the address cases a store holding the image
 * host, the clock cases a frozen system time. The other groups pass everything in as arguments.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '@/stores/app'
import {
  formatClockTime,
  formatDate,
  formatRelativeTime,
  splitPrice,
  todayHeading,
  toImageUrl,
  toMillis,
} from './format'

// Local times, so the cases hold in any time zone.
const MAR_7 = new Date(2024, 2, 7, 9, 5, 3, 45).getTime()
const NOV_20 = new Date(2024, 10, 20, 14, 30, 0).getTime()

describe('toImageUrl', () => {
  beforeEach(() => {
    // toImageUrl looks the store up when it is called, so a Pinia must be active by then; a new
    // one per case keeps state from carrying over.
    setActivePinia(createPinia())
    useAppStore().img_host = 'https://img.quillory.test'
  })

  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://other.test/a.png', 'http://other.test/a.png'],
    ['https://other.test/a.png', 'https://other.test/a.png'],
    ['/file/2024/a.png', 'https://img.quillory.test/file/2024/a.png'],
  ])('%s -> %s', (path, url) => {
    expect(toImageUrl(path)).toBe(url)
  })
})

describe('formatDate', () => {
  // 0, "0" and "" all convert to the number 0 and give an empty text, while 'not a date' gets as
  // far as an invalid Date. The quarter is floor((month index + 3) / 3): November has index 10, 13
  // / 3 floors to 4, and "qq" pads it to 04.
  it.each<[Parameters<typeof formatDate>[0], string | undefined, string]>([
    [0, undefined, ''],
    [null, undefined, ''],
    ['', 'yyyy-MM-dd', ''],
    ['0', undefined, ''],
    ['not a date', undefined, ''],
    [MAR_7, undefined, '2024-03-07 09:05:03'],
    [MAR_7, '', '2024-03-07 09:05:03'],
    [MAR_7, 'MM-dd HH:mm', '03-07 09:05'],
    [MAR_7, 'yyyy-MM-dd HH:mm', '2024-03-07 09:05'],
    [MAR_7, 'yyyy-MM-dd', '2024-03-07'],
    [MAR_7, 'yy/M/d H:m:s', '24/3/7 9:5:3'],
    // Only the first run of a letter is replaced.
    [MAR_7, 'dd.dd', '07.dd'],
    // "S" is one letter, plain milliseconds; "q" is the quarter.
    [MAR_7, 'ss.S', '03.45'],
    [MAR_7, 'SS', '45S'],
    [MAR_7, 'yyyy q', '2024 1'],
    [NOV_20, 'yyyy qq', '2024 04'],
    [NOV_20, 'M月d日 HH:mm', '11月20日 14:30'],
    // Date texts are read as local time; a text of digits is milliseconds.
    ['2024-03-07 09:05:03', undefined, '2024-03-07 09:05:03'],
    ['2024-03-07', 'yyyy-MM-dd HH:mm', '2024-03-07 00:00'],
    [String(MAR_7), 'MM-dd HH:mm', '03-07 09:05'],
  ])('%s with %s -> %s', (time, pattern, text) => {
    expect(formatDate(time, pattern)).toBe(text)
  })
})

describe('toMillis', () => {
  // The digit count decides: ten-digit 1709773503 is multiplied by 1000, nine-digit 170977350
  // passes through unchanged.
  it.each<[Parameters<typeof toMillis>[0], number]>([
    [1709773503, 1709773503000],
    ['1709773503', 1709773503000],
    [1709773503000, 1709773503000],
    [170977350, 170977350],
    [0, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
  ])('%s -> %s', (t, ms) => {
    expect(toMillis(t)).toBe(ms)
  })
})

describe('time texts against the clock', () => {
  // Noon leaves room for a daylight-saving shift within the week: 604800 seconds earlier is still
  // 7 March.
  const NOW = new Date(2024, 2, 14, 12, 0, 0)
  const nowSec = NOW.getTime() / 1000

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  // This table is built before the hooks freeze the clock, so its times are offsets from the
  // constant, not from Date.now(). Each threshold is tested on both sides: 604799 s floors to 6
  // days, 604800 s switches to a date.
  it.each<[string, Parameters<typeof formatRelativeTime>[0], string]>([
    ['no time', 0, ''],
    ['absent', undefined, ''],
    ['59 s ago', nowSec - 59, '刚刚'],
    ['in the future', nowSec + 600, '刚刚'],
    ['60 s ago', nowSec - 60, '1分钟前'],
    ['59 min 59 s ago', nowSec - 3599, '59分钟前'],
    ['an hour ago', nowSec - 3600, '1小时前'],
    ['just under a day', nowSec - 86399, '23小时前'],
    ['a day ago', nowSec - 86400, '1天前'],
    ['just under 7 days', nowSec - 604799, '6天前'],
    ['7 days ago', nowSec - 604800, '3月7日'],
    ['a seconds text', String(nowSec - 7200), '2小时前'],
  ])('formatRelativeTime: %s', (_name, t, text) => {
    expect(formatRelativeTime(t)).toBe(text)
  })

  it.each<[Parameters<typeof formatClockTime>[0], string]>([
    [MAR_7 / 1000, '09:05'],
    [new Date(2024, 2, 7, 23, 59).getTime() / 1000, '23:59'],
    [new Date(2024, 2, 7, 0, 0).getTime() / 1000, '00:00'],
    [0, ''],
    [null, ''],
  ])('formatClockTime(%s) -> %s', (t, text) => {
    expect(formatClockTime(t)).toBe(text)
  })

  // Sunday and Saturday reach both ends of the weekday list, indexes 0 and 6.
  it.each([
    [new Date(2024, 2, 7), '3月7日', '星期四'],
    [new Date(2024, 2, 10), '3月10日', '星期日'],
    [new Date(2024, 11, 28), '12月28日', '星期六'],
  ])('todayHeading on %s', (day, date, weekday) => {
    // Overrides the time set in beforeEach; todayHeading reads the clock through its default
    // argument.
    vi.setSystemTime(day)
    expect(todayHeading()).toEqual({ date, weekday })
  })
})

describe('splitPrice', () => {
  // Decimals are handled as text: 12.345 splits into "12" and "345", and precision 2 keeps "34";
  // the "5" of 88.5 is padded to "50".
  it.each<[Parameters<typeof splitPrice>[0], string]>([
    [{ price: 0.999, prec: 2 }, '0.99'],
    [{ price: 12.345, prec: 2 }, '12.34'],
    [{ price: 9.9, prec: 2 }, '9.90'],
    [{ price: 12, prec: 2 }, '12.00'],
    [{ price: '199.5', take: 'all', prec: 2 }, '199.50'],
    [{ price: '88.5', take: 'int' }, '88'],
    [{ price: '88.5', take: 'dec', prec: 2 }, '50'],
    [{ price: 12, take: 'dec' }, ''],
    [{ price: 12.5 }, '12.5'],
    [{ price: 12 }, '12'],
    [{ price: null, prec: 2 }, ''],
  ])('%o -> %s', (options, text) => {
    expect(splitPrice(options)).toBe(text)
  })
})
