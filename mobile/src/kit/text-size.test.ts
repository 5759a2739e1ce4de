/*
 * Covers the large-text switch from setting through storage to the class on the root element, then
 * the scale arithmetic. The reactive flag lives in the module and is not reset between tests;
 * `initTextSize` derives it again from whatever the backend holds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearCache } from './runtime'
import { setStorageBackend, storage } from './storage'
import {
  LARGE_TEXT_CLASS,
  LARGE_TEXT_KEY,
  initTextSize,
  largeText,
  setLargeText,
  textScaleFor,
} from './text-size'
import { CACHE_KEEP_KEYS } from '@/subPages/pages/member/setting-rules'

function memory() {
  const map = new Map<string, string>()
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    key: (i: number) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}

const html = () => document.documentElement.classList

describe('large-text mode', () => {
  beforeEach(() => {
    setStorageBackend(memory())
    html().remove(LARGE_TEXT_CLASS)
  })

  it('is switched on at once, kept for the next start, and off again', () => {
    setLargeText(true)
    expect(largeText.value).toBe(true)
    expect(html().contains(LARGE_TEXT_CLASS)).toBe(true)

    // The next start reads the stored switch before the first page.
    html().remove(LARGE_TEXT_CLASS)
    initTextSize()
    expect(html().contains(LARGE_TEXT_CLASS)).toBe(true)

    setLargeText(false)
    // Switching off removes the key instead of storing false, so absent means off.
    expect(storage.get(LARGE_TEXT_KEY)).toBeUndefined()
    initTextSize()
    expect(largeText.value).toBe(false)
    expect(html().contains(LARGE_TEXT_CLASS)).toBe(false)
  })

  // Only the JSON boolean true switches the mode on, so the first row expects on and the others
  // off: 1 and "yes" parse but are not strictly true, and broken JSON reads as undefined.
  it.each([['true'], ['1'], ['"yes"'], ['not json']])('stays off for a stored %s', (text) => {
    setStorageBackend({ ...memory(), getItem: (k) => (k === LARGE_TEXT_KEY ? text : null) })
    initTextSize()
    expect(largeText.value).toBe(text === 'true')
  })

  it('survives clearing the cache from the settings page', async () => {
    setLargeText(true)
    storage.set('some_cached_list', [1, 2])
    await clearCache(CACHE_KEEP_KEYS)
    expect(storage.get('some_cached_list')).toBeUndefined()
    expect(storage.get(LARGE_TEXT_KEY)).toBe(true)
  })
})

describe('textScaleFor', () => {
  // Ratios are rounded to two decimals, then clamped: 23/17 gives 1.35, 10/17 is about 0.59 and
  // rises to 0.8, 200/17 falls to 3. Zero and NaN return 1 before the clamp.
  it.each([
    [17, 17, 1],
    [23, 17, 1.35],
    [14, 17, 0.82],
    [10, 17, 0.8],
    [200, 17, 3],
    [0, 17, 1],
    [Number.NaN, 17, 1],
  ])('a body of %d px against %d px -> %d', (size, base, scale) => {
    expect(textScaleFor(size, base)).toBe(scale)
  })
})
