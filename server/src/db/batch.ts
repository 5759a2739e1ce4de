import type { Db } from './database.js'

interface Waiter<R> {
  resolve(row: R | undefined): void
  reject(err: unknown): void
}

/** At most this many keys go into one query; a larger batch is split. */
const MAX_KEYS = 100

/**
 * A read by key that requests asking in the same turn of the event loop share: their keys are gathered
 * until the loop has handled the requests it read (`setImmediate`), then `load` runs once for all of
 * them. On PostgreSQL each query is a round trip and a turn of the pool, which cost more than the query
 * itself for a short read; under load many requests arrive together and share one. A read inside a
 * transaction runs alone on it, as it must.
 *
 * `load` answers the rows it found by key; a key it did not find resolves with undefined. A failed load
 * fails every request of its batch.
 */
export function batchedRead<K, R>(load: (db: Db, keys: K[]) => Promise<Map<K, R>>) {
  const pending = new Map<Db, Map<K, Waiter<R>[]>>()

  const run = (db: Db, batch: Map<K, Waiter<R>[]>) => {
    const keys = [...batch.keys()]
    for (let i = 0; i < keys.length; i += MAX_KEYS) {
      const part = keys.slice(i, i + MAX_KEYS)
      load(db, part).then(
        (rows) => {
          for (const key of part) for (const w of batch.get(key)!) w.resolve(rows.get(key))
        },
        (err: unknown) => {
          for (const key of part) for (const w of batch.get(key)!) w.reject(err)
        },
      )
    }
  }

  return function read(db: Db, key: K): Promise<R | undefined> {
    if (db.isTransaction) return load(db, [key]).then((rows) => rows.get(key))
    let batch = pending.get(db)
    if (!batch) {
      const fresh = new Map<K, Waiter<R>[]>()
      pending.set(db, fresh)
      batch = fresh
      setImmediate(() => {
        pending.delete(db)
        run(db, fresh)
      })
    }
    const waiters = batch.get(key) ?? []
    batch.set(key, waiters)
    return new Promise<R | undefined>((resolve, reject) => waiters.push({ resolve, reject }))
  }
}
