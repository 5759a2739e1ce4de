/** The part of the Web Storage interface the kit needs; tests hand in their own. */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  key(index: number): string | null
  readonly length: number
}

/** Kept in memory only; used where localStorage is missing or refused (private mode, sandboxed frame). */
function memoryBackend(): StorageBackend {
  const map = new Map<string, string>()
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    key: (index) => [...map.keys()][index] ?? null,
    get length() {
      return map.size
    },
  }
}

let backend: StorageBackend | undefined

function current(): StorageBackend {
  if (!backend) {
    try {
      // Merely reading window.localStorage throws in some sandboxed contexts.
      backend = window.localStorage
    } catch {
      backend = memoryBackend()
    }
  }
  return backend
}

/** Replaces where values are kept (tests). */
export function setStorageBackend(next: StorageBackend): void {
  backend = next
}

/** Synchronous key-value storage; values are JSON-encoded. */
export const storage = {
  /** The stored value, or undefined when the key is absent or its text is no JSON. */
  get<T = unknown>(key: string): T | undefined {
    let text: string | null
    try {
      text = current().getItem(key)
    } catch {
      return undefined
    }
    if (text === null) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      return undefined
    }
  },
  /** Writes the value; a failed write (quota, refused storage) is swallowed, as callers expect. */
  set(key: string, value: unknown): void {
    try {
      const text = JSON.stringify(value)
      // undefined (and functions) have no JSON form; storing them means removing the key.
      if (text === undefined) current().removeItem(key)
      else current().setItem(key, text)
    } catch {
      // not reported
    }
  },
  remove(key: string): void {
    try {
      current().removeItem(key)
    } catch {
      // not reported
    }
  },
  clear(): void {
    for (const key of storage.keys()) storage.remove(key)
  },
  keys(): string[] {
    const store = current()
    const keys: string[] = []
    try {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)
        if (key !== null) keys.push(key)
      }
    } catch {
      // a refused storage has no keys
    }
    return keys
  },
  /** UTF-8 size of every key and value, as the settings page shows the cache size. */
  sizeBytes(): number {
    const encoder = new TextEncoder()
    let size = 0
    for (const key of storage.keys()) {
      let value: string | null = null
      try {
        value = current().getItem(key)
      } catch {
        value = null
      }
      size += encoder.encode(key).length + encoder.encode(value ?? '').length
    }
    return size
  },
}
