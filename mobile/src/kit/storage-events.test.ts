/*
 * Checks storage against an in-memory backend and the event hub against listeners that throw. The
 * backend is module state in storage, so a fresh one is installed before each storage test and
 * nothing carries over between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageBackend, storage, type StorageBackend } from './storage'
import { events } from './events'

/**
 * With `failWrites` set, `setItem` throws before touching the map, as a full quota would, so the
 * key stays absent.
 */
function mapBackend(failWrites = false): StorageBackend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      if (failWrites) throw new DOMException('full', 'QuotaExceededError')
      map.set(k, v)
    },
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}

describe('storage', () => {
  let backend: StorageBackend
  beforeEach(() => {
    backend = mapBackend()
    setStorageBackend(backend)
  })

  it('round-trips JSON values and lists keys and size', () => {
    storage.set('userStore', { token: 'abc', userInfo: {} })
    storage.set('search_history', ['黄金'])
    expect(storage.get('userStore')).toEqual({ token: 'abc', userInfo: {} })
    expect(storage.keys().sort()).toEqual(['search_history', 'userStore'])
    // Sizes count UTF-8 bytes of keys plus JSON text, not characters: 9 + 29 for the first entry
    // and 14 + 10 for the second, 62 in all, as each Chinese character takes three bytes.
    expect(storage.sizeBytes()).toBe(
      new TextEncoder().encode('userStore{"token":"abc","userInfo":{}}search_history["黄金"]').length,
    )
    storage.clear()
    expect(storage.keys()).toEqual([])
  })

  it('reads text that is no JSON as absent instead of throwing', () => {
    // Written straight to the backend, because `storage.set` would encode the text as a valid JSON
    // string.
    backend.setItem('TOKEN', 'not json')
    expect(storage.get('TOKEN')).toBeUndefined()
  })

  it('swallows a failed write', () => {
    setStorageBackend(mapBackend(true))
    expect(() => storage.set('TOKEN', 'x')).not.toThrow()
    expect(storage.get('TOKEN')).toBeUndefined()
  })
})

describe('events', () => {
  it('still reaches the other listeners when one throws, and stops after off', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const seen: unknown[] = []
    const broken = () => {
      throw new Error('boom')
    }
    const good = (arg: unknown) => seen.push(arg)
    events.on('onSocketMessage', broken)
    events.on('onSocketMessage', good)
    events.emit('onSocketMessage', { id: 1 })
    events.off('onSocketMessage', broken)
    events.off('onSocketMessage', good)
    events.emit('onSocketMessage', { id: 2 })
    expect(seen).toEqual([{ id: 1 }])
    // One logged error for two emits: by the second, the throwing listener is already off.
    expect(error).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })
})
