import { API_PREFIX } from '@quillory/wire'
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.js'
import { testConfig, type Config } from '../src/config.js'
import { openDb, type Db } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { createMember, type NewMember } from '../src/domain/members.js'
import { createSession } from '../src/domain/sessions.js'
import type { Clock } from '../src/lib/clock.js'
import { createContext, silentLog, type Ctx } from '../src/lib/context.js'
import { apiClient, rawPath, type ApiClient, type Reply, type Transport } from '../../scripts/api-client.mjs'

export { pathOf, rawPath, type Who } from '../../scripts/api-client.mjs'

/** The OpenAPI document, served beside the endpoint table rather than in it. */
export const OPENAPI_PATH = rawPath(`${API_PREFIX}/openapi.json`)

/** The tests' client over `app.inject`: `t.api.call(endpoints.x.y, data)`; `raw` of a reply is inject's. */
export type TestClient = ApiClient<LightMyRequestResponse>
/** A whole reply of `TestClient.send`. */
export type TestReply<T = unknown> = Reply<T, LightMyRequestResponse>

export const usingPostgres = process.env.QUILLORY_TEST_DB === 'pg'

/** A fresh, migrated database: an in-memory SQLite, or a schema of its own on the test PostgreSQL server. */
export async function testDb(): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (!usingPostgres) {
    const db = await openDb({ sqliteFile: ':memory:' })
    await migrateToLatest(db)
    return { db, drop: () => db.destroy() }
  }
  const url = process.env.TEST_DATABASE_URL
  if (!url)
    throw new Error('QUILLORY_TEST_DB=pg needs TEST_DATABASE_URL (a PostgreSQL database the tests may use)')
  const schema = `t_${randomBytes(6).toString('hex')}`
  const admin = await openDb({ databaseUrl: url })
  await admin.schema.createSchema(schema).execute()
  await admin.destroy()
  const db = await openDb({ databaseUrl: url, pgSchema: schema })
  await migrateToLatest(db, schema)
  // The schema itself is dropped after the whole run (test/global-setup.ts).
  return { db, drop: () => db.destroy() }
}

/** A clock the test moves by hand. */
export function fakeClock(
  start = Date.UTC(2026, 11, 23, 2, 0, 0),
): Clock & { advance(ms: number): void; set(ms: number): void } {
  let now = start
  return {
    now: () => now,
    advance: (ms) => void (now += ms),
    set: (ms) => void (now = ms),
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  /** The server's own domain context (`app.ctx`): domain calls through it reach the server's listeners. */
  ctx: Ctx
  config: Config
  clock: Clock
  /** Calls the server through the endpoint table, as a visitor; `t.api.as(member)` calls as a member. */
  api: TestClient
  close(): Promise<void>
}

export interface TestAppOptions {
  clock?: Clock
  config?: Partial<Config>
  logger?: FastifyServerOptions['logger']
  /** Register extra routes before the app is ready. */
  extend?: (app: FastifyInstance) => void | Promise<void>
  /** A migrated database of the test's own instead of a fresh one; destroyed with the app. */
  db?: Db
}

/** A client of `app` over `app.inject` (`t.api` is the test app's own). */
export function injectClient(app: FastifyInstance): TestClient {
  return apiClient(injectTransport(app))
}

function injectTransport(app: FastifyInstance): Transport<LightMyRequestResponse> {
  return async ({ method, path, headers, body, remoteAddress }) => {
    const res = await app.inject({
      method,
      url: path,
      headers,
      ...(body === undefined ? {} : { payload: body }),
      ...(remoteAddress === undefined ? {} : { remoteAddress }),
    })
    const replyHeaders: Record<string, string | string[] | undefined> = {}
    for (const [name, value] of Object.entries(res.headers))
      replyHeaders[name] = typeof value === 'number' ? String(value) : value
    return { status: res.statusCode, headers: replyHeaders, text: res.body, raw: res }
  }
}

/** The real server over a fresh database, for `app.inject` and its client `api`. */
export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { db, drop } = options.db ? { db: options.db, drop: () => options.db!.destroy() } : await testDb()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-test-'))
  const config = testConfig({ dataDir, appDir: path.join(dataDir, 'no-app'), ...options.config })
  const clock = options.clock ?? fakeClock()
  const app = await buildApp({ config, db, clock, logger: options.logger ?? false, closeDb: false })
  await options.extend?.(app)
  await app.ready()
  return {
    app,
    db,
    ctx: app.ctx,
    config,
    clock,
    api: injectClient(app),
    async close() {
      await app.close()
      await drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let phoneCounter = 0
/** A member with a unique phone; returns its id. */
export async function makeMember(db: Db, clock: Clock, member: Partial<NewMember> = {}): Promise<number> {
  phoneCounter += 1
  return createMember(createContext(db, clock, silentLog), {
    nickname: `会员${phoneCounter}`,
    phone: `1770000${String(phoneCounter).padStart(4, '0')}`,
    ...member,
  })
}

/** A signed-in member: its id and the `Authorization` header value. */
export async function signedIn(t: TestApp, member: Partial<NewMember> = {}) {
  const id = await makeMember(t.db, t.clock, member)
  const token = await createSession(t.ctx, id)
  return { id, token, auth: { authorization: `Bearer ${token}` } }
}

/** Tables whose rows a test compares (the migrator's bookkeeping and SQLite's own tables left out). */
export async function tableNames(db: Db): Promise<string[]> {
  const { sql } = await import('kysely')
  const rows = usingPostgres
    ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db)
    : await sql<{ name: string }>`SELECT name FROM sqlite_master
        WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND sql NOT LIKE 'CREATE VIRTUAL TABLE%'`.execute(
        db,
      )
  return rows.rows
    .map((r) => r.name)
    .filter((n) => !n.startsWith('kysely_'))
    .sort()
}

/** Row count of each of `tables`, in one round trip. */
export async function rowCounts(db: Db, tables: string[]): Promise<Record<string, number>> {
  const { sql } = await import('kysely')
  if (tables.length === 0) return {}
  const columns = tables.map(
    (name, i) => sql`(SELECT count(*) FROM ${sql.table(name)}) AS ${sql.ref(`c${i}`)}`,
  )
  const row = (await sql<Record<string, unknown>>`SELECT ${sql.join(columns)}`.execute(db)).rows[0] ?? {}
  return Object.fromEntries(tables.map((name, i) => [name, Number(row[`c${i}`])]))
}

/**
 * Gives a member a risk assessment taken now (C5 by default), so they may buy any rated service; tests of
 * buying that are not about suitability start from here.
 */
export async function riskAssessed(t: TestApp, memberId: number, score = 100): Promise<void> {
  await t.db
    .insertInto('risk_assessment')
    .values({ member_id: memberId, assessment_score: score, assessed_at: Math.floor(t.clock.now() / 1000) })
    .execute()
}
