/*
 * Runs the cache size and clearing functions against an in-memory storage backend, replaced before
 * each test so that no entry carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearCache, getCacheSize } from './runtime'
import { setStorageBackend, storage } from './storage'

function memoryStorage() {
  const map = new Map<string, string>()
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    // Together with `length` this lets stored keys be walked by index; past the end it gives null,
    // as Web Storage does.
    key: (index: number) => [...map.keys()][index] ?? null,
    get length() {
      return map.size
    },
  }
}

const KEEP = ['TOKEN', 'search_history']

beforeEach(() => {
  setStorageBackend(memoryStorage())
  storage.set('TOKEN', 'secret-token')
  storage.set('search_history', ['黄金'])
})

describe('app cache', () => {
  it('counts only what is not kept, as UTF-8 key and JSON text', async () => {
    expect(await getCacheSize(KEEP)).toBe(0)
    // The JSON is eight one-byte characters plus three bytes for 黄, so 11; its string length would
    // give 9.
    storage.set('feed', { a: '黄' })
    // "feed" + '{"a":"黄"}' (黄 is three bytes)
    expect(await getCacheSize(KEEP)).toBe(4 + 11)
  })

  it('clears everything but the kept keys', async () => {
    storage.set('feed', [1, 2, 3])
    storage.set('draft', 'x')
    await clearCache(KEEP)
    // Sorting makes the check independent of storage order; capital T comes before s.
    expect(storage.keys().sort()).toEqual(['TOKEN', 'search_history'])
    expect(storage.get('TOKEN')).toBe('secret-token')
    expect(await getCacheSize(KEEP)).toBe(0)
  })
})
