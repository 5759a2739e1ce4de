import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import type { DbOptions } from './database.js'

export interface StartupLockOptions {
  /** How often a waiting SQLite process tries again. */
  pollMs?: number
  /** Give up waiting after this long (a migration that hangs should not hang every later start). */
  timeoutMs?: number
}

/**
 * Runs `fn` while this process alone holds the database's start-up lock, so that migrations and the demo
 * seed run in one process at a time however many start together (workers of one machine, or several
 * instances on one PostgreSQL). Whoever comes second finds the work done. The lock dies with its holder:
 * a PostgreSQL advisory lock of the holder's session, or an SQLite lock on a file beside the database, so a
 * crashed start never leaves a stale lock behind.
 */
export async function withStartupLock<T>(
  options: DbOptions,
  fn: () => Promise<T>,
  lockOptions: StartupLockOptions = {},
): Promise<T> {
  if (options.databaseUrl) return withPgLock(options, fn)
  const file = options.sqliteFile ?? ':memory:'
  // An in-memory database belongs to its one connection: nobody to race with.
  if (file === ':memory:') return fn()
  return withSqliteLock(lockFileOf(file), fn, lockOptions)
}

async function withPgLock<T>(options: DbOptions, fn: () => Promise<T>): Promise<T> {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: options.databaseUrl })
  await client.connect()
  // One lock per schema, so test schemas of one server do not wait for each other.
  const key = `quillory:startup:${options.pgSchema ?? ''}`
  try {
    await client.query('select pg_advisory_lock(hashtext($1))', [key])
    try {
      return await fn()
    } finally {
      await client.query('select pg_advisory_unlock(hashtext($1))', [key])
    }
  } finally {
    await client.end()
  }
}

async function withSqliteLock<T>(lockFile: string, fn: () => Promise<T>, o: StartupLockOptions): Promise<T> {
  const { default: SQLite } = await import('better-sqlite3')
  fs.mkdirSync(path.dirname(lockFile), { recursive: true })
  const lock = new SQLite(lockFile)
  try {
    // Polled without a busy timeout: a synchronous wait would also stop this process's own holder.
    lock.pragma('busy_timeout = 0')
    const deadline = Date.now() + (o.timeoutMs ?? 120_000)
    for (;;) {
      try {
        // RESERVED: one start-up at a time, beside the SHARED locks of running servers (holdRunningLock).
        lock.exec('begin immediate')
        break
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
        if (Date.now() > deadline)
          throw new Error(`Another process has held ${lockFile} too long; is a start-up stuck?`)
        await sleep(o.pollMs ?? 50)
      }
    }
    try {
      return await fn()
    } finally {
      lock.exec('rollback')
    }
  } finally {
    lock.close()
  }
}

/** The lock file beside an SQLite database (`quillory.db.startup-lock`). */
export const lockFileOf = (sqliteFile: string) => `${sqliteFile}.startup-lock`

/**
 * A running server holds a SHARED lock on the start-up lock file for as long as it runs (each process of a
 * cluster its own), so a restore, which needs the file EXCLUSIVE, can tell that the database is in use.
 * Start-ups (RESERVED) are not held up by it. Returns the way to let go; nothing to hold on PostgreSQL.
 */
export async function holdRunningLock(options: DbOptions): Promise<() => void> {
  const file = options.sqliteFile ?? ':memory:'
  if (options.databaseUrl || file === ':memory:') return () => undefined
  const { default: SQLite } = await import('better-sqlite3')
  const lock = new SQLite(lockFileOf(file))
  lock.pragma('busy_timeout = 5000')
  // SQLite takes no lock to read an empty file: give it one table, once (a read after that).
  const empty = lock.prepare("select count(*) as n from sqlite_master where name = 'running'").get() as {
    n: number
  }
  if (empty.n === 0) lock.exec('create table if not exists running (pid integer)')
  // A read inside an open transaction keeps the SHARED lock until the transaction ends.
  lock.exec('begin')
  lock.prepare('select count(*) from sqlite_master').get()
  // Kept reachable: a connection the collector takes is closed, and its lock with it.
  held.add(lock)
  return () => {
    held.delete(lock)
    lock.exec('rollback')
    lock.close()
  }
}

const held = new Set<object>()
