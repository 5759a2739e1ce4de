import type { StorageBackend } from '../storage'

/** The part of the Preferences plugin the mirror uses (tests hand in a fake). */
export interface PreferencesStore {
  keys(): Promise<{ keys: string[] }>
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
}

/** The part of the secure-storage plugin (Keychain, Keystore) the mirror uses. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

export interface MirrorBackend extends StorageBackend {
  /** Resolves once every write so far has reached the stores (before a restart). */
  flush(): Promise<void>
}

/**
 * The app's synchronous storage over the shell's asynchronous stores: everything is read into memory once
 * at start (before the app mounts), reads are served from memory, and each write changes memory at once
 * and is then written through, in order. Secret keys live only in the secure store; one found in plain
 * preferences (an older install) is moved there and removed from them.
 */
export async function loadMirror(
  prefs: PreferencesStore,
  secure: SecureStore,
  secretKeys: readonly string[],
  onError: (what: string, err: unknown) => void,
): Promise<MirrorBackend> {
  const secret = new Set(secretKeys)
  const map = new Map<string, string>()
  let chain: Promise<unknown> = Promise.resolve()
  const later = (what: string, write: () => Promise<unknown>) => {
    chain = chain.then(write).catch((err: unknown) => onError(what, err))
  }

  const { keys } = await prefs.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key })
      if (value === null) return
      if (secret.has(key)) {
        // Moved before it is dropped, so a failure keeps it where it was.
        await secure.setItem(key, value)
        await prefs.remove({ key })
      }
      map.set(key, value)
    }),
  )
  await Promise.all(
    [...secret].map(async (key) => {
      try {
        const value = await secure.getItem(key)
        if (value !== null) map.set(key, value)
      } catch (err) {
        // An unreadable entry (a restored backup on another device) is a signed-out start, not a crash.
        onError(`read ${key}`, err)
      }
    }),
  )

  return {
    getItem: (key) => map.get(key) ?? null,
    setItem(key, value) {
      map.set(key, value)
      later(`write ${key}`, () => (secret.has(key) ? secure.setItem(key, value) : prefs.set({ key, value })))
    },
    removeItem(key) {
      map.delete(key)
      later(`remove ${key}`, () => (secret.has(key) ? secure.removeItem(key) : prefs.remove({ key })))
    },
    key: (index) => [...map.keys()][index] ?? null,
    get length() {
      return map.size
    },
    flush: () => chain.then(() => undefined),
  }
}
