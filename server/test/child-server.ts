import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { TEST_SECRETS } from '../src/config.js'
import { openDb, type Db } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { usingPostgres } from './helpers.js'

/** The real server (from source) in a process of its own, for tests that kill it. */

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Running {
  child: ChildProcess
  url: string
  exited: Promise<void>
}

/**
 * Starts the server over `env`; resolves once it listens. `onSpawn` gets the process at once, for a test
 * that may kill it before it listens.
 */
export function startServer(
  env: NodeJS.ProcessEnv,
  onSpawn?: (child: ChildProcess) => void,
): Promise<Running> {
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  onSpawn?.(child)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000)
    child.stderr?.on('data', (d) => (output += String(d)))
    child.stdout?.on('data', (d) => {
      output += String(d)
      const port = /http:\/\/localhost:(\d+)/.exec(output)?.[1]
      if (port) {
        clearTimeout(timer)
        resolve({ child, url: `http://127.0.0.1:${port}`, exited })
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code}):\n${output}`))
    })
  })
}

/**
 * A database for a server process under `dataDir`: an SQLite file, or a schema of its own on the test
 * PostgreSQL. `open` gives the test its own connection, migrated.
 */
export async function childDatabase(
  dataDir: string,
): Promise<{ open: () => Promise<Db>; env: NodeJS.ProcessEnv }> {
  if (!usingPostgres) {
    const file = path.join(dataDir, 'quillory.db')
    return {
      open: async () => {
        const db = await openDb({ sqliteFile: file })
        await migrateToLatest(db)
        return db
      },
      env: {},
    }
  }
  const base = process.env.TEST_DATABASE_URL as string
  const schema = `t_${randomBytes(6).toString('hex')}`
  const admin = await openDb({ databaseUrl: base })
  await admin.schema.createSchema(schema).execute()
  await admin.destroy()
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    open: async () => {
      const db = await openDb({ databaseUrl: base, pgSchema: schema })
      await migrateToLatest(db, schema)
      return db
    },
    env: { DATABASE_URL: url.toString() },
  }
}

/** The environment of a production-like server over `database` with its files in `dataDir`. */
export function serverEnv(dataDir: string, database: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { DATABASE_URL: _a, REDIS_URL: _b, NODE_ENV: _c, ...inherited } = process.env
  return {
    ...inherited,
    ...database,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_MODE: '0',
    ...TEST_SECRETS,
    LOG_LEVEL: 'fatal',
    THROTTLE: 'off',
    APP_DIR: path.join(dataDir, 'no-app'),
  }
}
