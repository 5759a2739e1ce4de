/*
 * Runs loadMirror against two in-memory stores and checks both sides of the result: what the
 * mirror answers synchronously and what ends up in each store. The tests follow one path: seed the
 * maps, await the load, read or write through the mirror, then await flush before looking at the
 * stores. Secret keys have to land in the secure map and other keys in preferences, including when
 * a store is slow or throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadMirror, type PreferencesStore, type SecureStore } from './storage-mirror'

/** Stores that keep their entries in maps and note every call's key, as the plugins would see them. */
function fakes(prefsStart: Record<string, string> = {}, secureStart: Record<string, string> = {}) {
  const prefsMap = new Map(Object.entries(prefsStart))
  const secureMap = new Map(Object.entries(secureStart))
  // Takes the keys of sets and removals alike, so a secret that was written to preferences and
  // deleted again would still show up here.
  const prefsWrites: string[] = []
  const prefs: PreferencesStore = {
    keys: async () => ({ keys: [...prefsMap.keys()] }),
    get: async ({ key }) => ({ value: prefsMap.get(key) ?? null }),
    set: async ({ key, value }) => {
      prefsWrites.push(key)
      prefsMap.set(key, value)
    },
    remove: async ({ key }) => {
      prefsWrites.push(key)
      prefsMap.delete(key)
    },
  }
  const secure: SecureStore = {
    getItem: async (key) => secureMap.get(key) ?? null,
    setItem: async (key, value) => void secureMap.set(key, value),
    removeItem: async (key) => void secureMap.delete(key),
  }
  return { prefs, secure, prefsMap, secureMap, prefsWrites }
}

const SECRET = ['TOKEN', 'userStore']

describe('the storage mirror', () => {
  it('holds every stored value once loaded, so the first synchronous read at start finds it', async () => {
    const f = fakes({ search_history: '["黄金"]', large_text: 'true' }, { TOKEN: '"t-1"' })
    const mirror = await loadMirror(f.prefs, f.secure, SECRET, vi.fn())
    expect(mirror.getItem('search_history')).toBe('["黄金"]')
    expect(mirror.getItem('TOKEN')).toBe('"t-1"')
    expect(mirror.getItem('userStore')).toBeNull()
    // Compared as sets because entries join the memory map as concurrent reads finish, so their
    // index order is no part of the contract. userStore is absent: its read gave null, which adds
    // no entry.
    expect(new Set(Array.from({ length: mirror.length }, (_, i) => mirror.key(i)))).toEqual(
      new Set(['search_history', 'large_text', 'TOKEN']),
    )
  })

  it('keeps secret keys in the secure store only, never in preferences', async () => {
    const f = fakes()
    const mirror = await loadMirror(f.prefs, f.secure, SECRET, vi.fn())
    mirror.setItem('TOKEN', '"t-2"')
    mirror.setItem('userStore', '{"token":"t-2"}')
    mirror.setItem('INVITE_CODE', '"AB12"')
    // setItem only queues the store write, so the maps can be checked only after flush.
    await mirror.flush()
    expect(f.secureMap.get('TOKEN')).toBe('"t-2"')
    expect(f.secureMap.get('userStore')).toBe('{"token":"t-2"}')
    expect(f.prefsWrites).toEqual(['INVITE_CODE'])
    mirror.removeItem('TOKEN')
    await mirror.flush()
    expect(f.secureMap.has('TOKEN')).toBe(false)
    expect(f.prefsWrites).toEqual(['INVITE_CODE'])
  })

  it('moves a token an older install left in preferences into the secure store', async () => {
    const f = fakes({ TOKEN: '"old"', INVITE_CODE: '"X"' })
    const mirror = await loadMirror(f.prefs, f.secure, SECRET, vi.fn())
    expect(mirror.getItem('TOKEN')).toBe('"old"')
    expect(f.secureMap.get('TOKEN')).toBe('"old"')
    expect(f.prefsMap.has('TOKEN')).toBe(false)
    expect(f.prefsMap.get('INVITE_CODE')).toBe('"X"')
  })

  it('writes through in the order the app wrote, so a sign-in then a sign-out ends signed out', async () => {
    const f = fakes()
    // A store whose first write is slow must not let the later removal overtake it.
    const slow = {
      ...f.secure,
      // The value reaches the map after 20 ms. Were the removal not queued behind it, the delete
      // would find nothing, the timer would then store the token, and the last check would see it.
      setItem: (k: string, v: string) =>
        new Promise<void>((r) => setTimeout(() => r(void f.secureMap.set(k, v)), 20)),
    }
    const mirror = await loadMirror(f.prefs, slow, SECRET, vi.fn())
    mirror.setItem('TOKEN', '"t"')
    mirror.removeItem('TOKEN')
    expect(mirror.getItem('TOKEN')).toBeNull()
    await mirror.flush()
    expect(f.secureMap.has('TOKEN')).toBe(false)
  })

  it('starts signed out when the secure store cannot read its entry, and reports a failed write', async () => {
    const f = fakes({ search_history: '[]' })
    const onError = vi.fn()
    const broken: SecureStore = {
      getItem: async () => {
        throw new Error('key invalidated')
      },
      setItem: async () => {
        throw new Error('locked')
      },
      removeItem: async () => undefined,
    }
    const mirror = await loadMirror(f.prefs, broken, SECRET, onError)
    expect(mirror.getItem('TOKEN')).toBeNull()
    expect(mirror.getItem('search_history')).toBe('[]')
    mirror.setItem('TOKEN', '"t"')
    // Memory holds it for this run even though the system refused to keep it.
    expect(mirror.getItem('TOKEN')).toBe('"t"')
    await mirror.flush()
    // Both reads fail during the load, in SECRET order, and the write fails later in the queue.
    // flush still resolves, because a failed write is reported and the chain goes on.
    expect(onError.mock.calls.map((c) => c[0])).toEqual(['read TOKEN', 'read userStore', 'write TOKEN'])
    // A refused secret must not fall back to plain preferences.
    expect(f.prefsMap.has('TOKEN')).toBe(false)
  })
})
