import { endpoints, ResultCode } from '@quillory/wire'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { httpClient } from '../../scripts/api-client.mjs'
import { startNodeServer, type NodeServer } from '../../scripts/node-server.mjs'
import {
  findPostgresBin,
  PG_INSTALL_HINT,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../scripts/pg.mjs'
import { TEST_SECRETS } from '../src/config.js'
import { openDb, type Db } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { createContext, silentLog } from '../src/lib/context.js'
import { makeFixture, WRITERS, type Api, type Fixture } from './durability-writers.js'
import { usingPostgres } from './helpers.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

interface Reply {
  status: number | null
  code: number | null
  message?: string
  ms: number
}

/** The HTTP API of the server, recording every reply (null status: no answer at all). */
function recordingApi(url: string, replies: Reply[]): Api {
  return async (entry, data, token) => {
    const started = Date.now()
    try {
      const res = await httpClient(url, token).send(entry, data)
      const json = res.body
      replies.push({ status: res.status, code: json.code, message: json.message, ms: Date.now() - started })
      return json
    } catch {
      replies.push({ status: null, code: null, ms: Date.now() - started })
      return null
    }
  }
}

/** Replies that are neither a success nor the generic failure envelope. */
const unexpected = (replies: Reply[]) =>
  replies.filter(
    (r) =>
      !(r.status === 200 && r.code === ResultCode.SUCCESS) &&
      !(r.status === 500 && r.code === ResultCode.SERVER_ERROR),
  )

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

// Its own cluster, so stopping it disturbs none of the other PostgreSQL tests.
describe.runIf(usingPostgres)('a PostgreSQL restart or failover under load', () => {
  let pg: ThrowawayPostgres
  let db: Db
  let server: NodeServer
  let fixture: Fixture
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-pg-outage-'))
  const appDir = path.join(dataDir, 'app')

  beforeAll(async () => {
    if (!findPostgresBin()) throw new Error(PG_INSTALL_HINT)
    pg = await startThrowawayPostgres({ database: 'quillory_outage' })
    db = await openDb({ databaseUrl: pg.url })
    await migrateToLatest(db)
    fixture = await makeFixture(createContext(db, { now: () => Date.now() }, silentLog))
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(appDir, 'index.html'), '<html><head></head><body>app</body></html>')
    fs.writeFileSync(path.join(appDir, 'assets', 'app.js'), 'console.log("app")')
    const { DATABASE_URL: _a, REDIS_URL: _b, NODE_ENV: _c, ...inherited } = process.env
    server = await startNodeServer(path.join(serverDir, 'src/main.ts'), {
      cwd: serverDir,
      timeoutMs: 60_000,
      env: {
        ...inherited,
        NODE_OPTIONS: '--conditions=source --import tsx',
        DATABASE_URL: pg.url,
        DATABASE_POOL_SIZE: '4',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        DEMO_MODE: '0',
        ...TEST_SECRETS,
        LOG_LEVEL: 'warn',
        LOG_FORMAT: 'json',
        THROTTLE: 'off',
      },
    })
  }, 120_000)

  afterAll(async () => {
    await server?.stop()
    await db?.destroy()
    pg?.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  /** Writes from `clients` loops until `stop()`; what the server acknowledged is kept by writer. */
  function load(api: Api, clients = 8) {
    const acknowledged = new Map<string, string[]>(WRITERS.map((w) => [w.name, []]))
    let n = 0
    let stopping = false
    const loops = Array.from({ length: clients }, async () => {
      while (!stopping) {
        const i = n++
        const writer = WRITERS[i % WRITERS.length]!
        const key = await writer.write(api, fixture, i)
        if (key !== null) acknowledged.get(writer.name)?.push(key)
      }
    })
    return {
      acknowledged,
      count: () => [...acknowledged.values()].reduce((sum, keys) => sum + keys.length, 0),
      async stop() {
        stopping = true
        await Promise.all(loops)
      },
    }
  }

  const feedOk = async () => {
    const res = await httpClient(server.url).send(endpoints.home.contentList, {
      tab_type: 2,
      page: 1,
      page_size: 5,
    })
    return res.status === 200 && res.body.code === ResultCode.SUCCESS
  }

  async function expectNothingLost(acknowledged: Map<string, string[]>) {
    for (const writer of WRITERS)
      expect(await writer.missing(db, acknowledged.get(writer.name) ?? []), `${writer.name} lost`).toEqual([])
  }

  it('survives its connections being terminated mid-load and answers the generic error meanwhile', async () => {
    const replies: Reply[] = []
    const writes = load(recordingApi(server.url, replies))
    await until(async () => writes.count() > 50, 'writes before the terminations')
    // Three rounds, each while requests are in flight on every connection of the pool.
    for (let round = 0; round < 3; round++) {
      const before = writes.count()
      const killed = await sql<{ n: number }>`
        SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`.execute(
        db,
      )
      expect(killed.rows[0]?.n).toBeGreaterThan(0)
      await until(async () => writes.count() > before + 20, 'writes acknowledged again')
    }
    await writes.stop()

    expect(unexpected(replies)).toEqual([])
    const failed = replies.filter((r) => r.status === 500)
    expect(failed.length, 'some requests were in flight on a terminated connection').toBeGreaterThan(0)
    expect(new Set(failed.map((r) => r.message))).toEqual(new Set(['服务器开小差了，请稍后再试']))
    expect(await feedOk()).toBe(true)
    expect(server.output()).not.toMatch(/Unhandled 'error' event|uncaught/i)
    await expectNothingLost(writes.acknowledged)
  }, 90_000)

  it('answers at once while the cluster is down, keeps serving the app, and recovers by itself', async () => {
    const replies: Reply[] = []
    const writes = load(recordingApi(server.url, replies), 4)
    await until(async () => writes.count() > 20, 'writes before the stop')
    await pg.halt()
    const down = replies.length
    await until(async () => replies.length > down + 20, 'replies during the outage')

    // The app's files need no database.
    const page = await fetch(`${server.url}/assets/app.js`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('app')
    const index = await fetch(`${server.url}/`)
    expect(index.status).toBe(200)
    // Alive, but not ready: a balancer sends its requests elsewhere.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200)
    const ready = await fetch(`${server.url}/readyz`)
    expect(ready.status).toBe(503)
    expect(await ready.json()).toMatchObject({ ready: false, database: 'error' })

    const duringOutage = replies.slice(down)
    expect(duringOutage.filter((r) => r.status === 500).length).toBeGreaterThan(0)
    expect(unexpected(duringOutage)).toEqual([])

    await pg.resume()
    await until(feedOk, 'the feed answering again once the cluster is back')
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200)
    const back = writes.count()
    await until(async () => writes.count() > back + 20, 'writes acknowledged after the restart')
    await writes.stop()

    expect(unexpected(replies)).toEqual([])
    // Bounded waits: the connection timeout (5 s), never a request left hanging.
    expect(Math.max(...replies.map((r) => r.ms))).toBeLessThan(15_000)
    expect(server.output()).not.toMatch(/Unhandled 'error' event|uncaught/i)
    await expectNothingLost(writes.acknowledged)
  }, 120_000)
})
