import { endpoints } from '@quillory/wire'
import { randomBytes } from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { httpClient } from '../../scripts/api-client.mjs'
import { afterAll, describe, expect, it } from 'vitest'
import { TEST_SECRETS } from '../src/config.js'
import { openDb, type Db } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { createContext, silentLog } from '../src/lib/context.js'
import { COUNTER_CHECKS, makeFixture, WRITERS, type Api, type Fixture } from './durability-writers.js'
import { usingPostgres } from './helpers.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const WORKERS = 16
const LOAD_MS = 1500

interface Running {
  child: ChildProcess
  url: string
  exited: Promise<void>
}

/** The real server (from source) as its own process over `env`; resolves once it listens. */
function startServer(env: NodeJS.ProcessEnv): Promise<Running> {
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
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

const apiOf =
  (url: string): Api =>
  async (entry, data, token) => {
    try {
      return (await httpClient(url, token).send(entry, data)).body
    } catch {
      return null
    }
  }

describe(`durability on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-durability-'))
  const cleanups: (() => Promise<void> | void)[] = [
    () => fs.rmSync(dataDir, { recursive: true, force: true }),
  ]
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c()
  })

  /** A database for the server process: an SQLite file, or a schema of its own on the test PostgreSQL. */
  async function database(): Promise<{ open: () => Promise<Db>; env: NodeJS.ProcessEnv }> {
    if (!usingPostgres) {
      const file = path.join(dataDir, 'quillory.db')
      return { open: () => openDb({ sqliteFile: file }), env: {} }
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

  it('keeps every acknowledged write and every counter through SIGKILL under load', async () => {
    const store = await database()
    const clock = { now: () => Date.now() }
    let fixture: Fixture
    {
      const db = await store.open()
      await migrateToLatest(db)
      fixture = await makeFixture(createContext(db, clock, silentLog))
      await db.destroy()
    }
    const { DATABASE_URL: _a, REDIS_URL: _b, NODE_ENV: _c, ...inherited } = process.env
    const env = {
      ...inherited,
      ...store.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_MODE: '0',
      ...TEST_SECRETS,
      LOG_LEVEL: 'fatal',
      THROTTLE: 'off',
      APP_DIR: path.join(dataDir, 'no-app'),
    }
    const server = await startServer(env)
    cleanups.push(() => void server.child.kill('SIGKILL'))
    const api = apiOf(server.url)

    // Workers write until the kill; what came back acknowledged is what must survive.
    const acknowledged = new Map<string, string[]>(WRITERS.map((w) => [w.name, []]))
    const counters = new Map<string, number>(WRITERS.map((w) => [w.name, 0]))
    let stop = false
    const worker = async (n: number) => {
      for (let round = n; !stop; round++) {
        const writer = WRITERS[round % WRITERS.length]
        if (!writer) continue
        const index = counters.get(writer.name) ?? 0
        counters.set(writer.name, index + 1)
        const key = await writer.write(api, fixture, index)
        if (key !== null && !stop) acknowledged.get(writer.name)?.push(key)
      }
    }
    const load = Array.from({ length: WORKERS }, (_, n) => worker(n))
    const written = () => [...acknowledged.values()].reduce((n, keys) => n + keys.length, 0)
    // The load runs its time, and on a busy machine on until it has written enough to be worth checking.
    const until = Date.now() + 20_000
    await new Promise((resolve) => setTimeout(resolve, LOAD_MS))
    while (written() <= 100 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50))
    // Requests are still in flight: the kill lands in the middle of writes.
    server.child.kill('SIGKILL')
    stop = true
    await server.exited
    await Promise.all(load)
    expect(written(), 'the load wrote something').toBeGreaterThan(100)
    // A writer whose every request fails would check nothing.
    for (const writer of WRITERS)
      expect(acknowledged.get(writer.name)?.length, writer.name).toBeGreaterThan(0)

    // The server comes back over the same database and serves it.
    const again = await startServer(env)
    cleanups.push(() => void again.child.kill('SIGKILL'))
    const list = await apiOf(again.url)(endpoints.content.commentList, {
      content_resources_id: fixture.items[0],
    })
    expect(list?.code).toBe(0)
    again.child.kill('SIGTERM')
    await again.exited

    const db = await store.open()
    try {
      if (!usingPostgres) {
        const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)
        expect(check.rows.map((r) => r.integrity_check)).toEqual(['ok'])
      }
      for (const writer of WRITERS) {
        expect(
          await writer.missing(db, acknowledged.get(writer.name) ?? []),
          `acknowledged ${writer.name} lost`,
        ).toEqual([])
      }
      for (const counter of COUNTER_CHECKS) expect(await counter.mismatches(db), counter.name).toEqual([])
    } finally {
      await db.destroy()
    }
  }, 90_000)
})
