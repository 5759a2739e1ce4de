import type { FastifyBaseLogger } from 'fastify'
import path from 'node:path'
import type { Config } from './config.js'
import type { Db, DbOptions } from './db/database.js'
import { migrateToLatest } from './db/migrations/index.js'
import { withStartupLock } from './db/startup-lock.js'
import { clockFrom, systemClock, type Clock } from './lib/clock.js'
import { seedDemo } from './seed/index.js'

/** The SQLite database in the data folder. */
export const sqliteFileIn = (dataDir: string) => path.join(dataDir, 'quillory.db')

/** How the server's settings name its database. */
export function dbOptions(config: Config): DbOptions {
  return {
    databaseUrl: config.databaseUrl,
    sqliteFile: sqliteFileIn(config.dataDir),
    poolSize: config.databasePoolSize,
    sqliteSynchronous: config.sqliteSynchronous,
  }
}

/**
 * The server's clock: the real one, or in demo mode with DEMO_CLOCK_START one that read that instant when this
 * process started (`started`, the system time then) and runs on at the real pace. Running on, not standing
 * still, keeps what is measured in time working: session and code lifetimes, throttle windows, timers, and
 * records written one after another keep their order.
 */
export function serverClock(
  config: Pick<Config, 'demoClockStart'>,
  started: number = performance.timeOrigin,
): Clock {
  return config.demoClockStart === null ? systemClock : clockFrom(config.demoClockStart, started)
}

/** What a pinned demo clock prints at start, so whoever reads the log knows the dates are not today's. */
export function clockLines(config: Pick<Config, 'demoClockStart'>): string[] {
  if (config.demoClockStart === null) return []
  return [
    `Demo clock: started at ${new Date(config.demoClockStart).toISOString()} (DEMO_CLOCK_START), running on`,
  ]
}

/**
 * Migrates the database and, in demo mode, seeds it, under the start-up lock: of several processes
 * starting at once, one does the work and the others wait for it and find nothing left to do.
 * Returns the seed's lines to print.
 */
export async function prepareDatabase(
  db: Db,
  options: DbOptions,
  config: Pick<Config, 'demoMode' | 'dataDir'>,
  { clock = systemClock, log }: { clock?: Clock; log?: FastifyBaseLogger } = {},
): Promise<string[]> {
  return withStartupLock(options, async () => {
    await migrateToLatest(db, options.pgSchema)
    return config.demoMode ? seedDemo(db, { dataDir: config.dataDir, clock, log }) : []
  })
}
