// Shared by the server benchmarks: one 100k-item SQLite database per run, and the same on PostgreSQL
// for the PostgreSQL benchmark (seeded through the server's own publishing path), a real server process over it, a bare Fastify hello server, and
// two ways of measuring: autocannon for throughput, a sequential keep-alive client for latency.
import autocannon from 'autocannon'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { startNodeServer } from '../scripts/node-server.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const serverDist = path.join(here, '..', 'server', 'dist')
export const ITEM_COUNT = Number(process.env.BENCH_ITEMS || 100_000)
const WRITERS = 200

/**
 * Migrates the database `options` names (openDb's), adds ITEM_COUNT items, and signs in a reader, a
 * reader who likes three items of the newest page and follows the first one's author (`fanToken`), and
 * WRITERS other members; resolves with their bearer tokens.
 */
async function seedDatabase(options) {
  if (!fs.existsSync(path.join(serverDist, 'main.js')))
    throw new Error('build the server first (npm run build -w server)')
  const load = (p) => import(pathToFileURL(path.join(serverDist, p)).href)
  const [
    { openDb },
    { migrateToLatest },
    { seedBulkContent },
    { createMember },
    { createSession },
    { createContext, silentLog },
    { addFollow, addLike },
  ] = await Promise.all([
    load('db/database.js'),
    load('db/migrations/index.js'),
    load('seed/bulk.js'),
    load('domain/members.js'),
    load('domain/sessions.js'),
    load('lib/context.js'),
    load('domain/social.js'),
  ])
  const db = await openDb(options)
  try {
    const started = Date.now()
    await migrateToLatest(db)
    const clock = { now: () => Date.now() }
    await seedBulkContent(db, { count: ITEM_COUNT, clock })
    const ctx = createContext(db, clock, silentLog)
    const reader = await createMember(ctx, { nickname: '压测读者' })
    const token = await createSession(ctx, reader)
    const fan = await createMember(ctx, { nickname: '压测粉丝' })
    const newest = await db
      .selectFrom('content_item')
      .select(['id', 'member_id'])
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(10)
      .execute()
    for (const item of newest.slice(0, 3)) await addLike(ctx, { memberId: fan, contentId: Number(item.id) })
    await addFollow(ctx, { memberId: fan, followeeId: Number(newest[0].member_id) })
    const fanToken = await createSession(ctx, fan)
    // Writers for the write benchmarks: each member writes a little, as members do.
    const writerTokens = []
    for (let i = 0; i < WRITERS; i++) {
      writerTokens.push(await createSession(ctx, await createMember(ctx, { nickname: `压测会员${i}` })))
    }
    console.log(`  seeded ${ITEM_COUNT} items in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    return { token, fanToken, writerTokens }
  } finally {
    await db.destroy()
  }
}

let seeded
/**
 * A data folder holding a migrated SQLite database with ITEM_COUNT items and the members above; built once
 * per process.
 */
export function seededDataDir() {
  seeded ??= (async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-'))
    process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }))
    const tokens = await seedDatabase({ sqliteFile: path.join(dataDir, 'quillory.db') })
    return { dataDir, ...tokens }
  })()
  return seeded
}

let seededPg
/**
 * The same content and members in a PostgreSQL database of their own: on BENCH_DATABASE_URL's server when
 * set (a database is created there and dropped at exit), else in a throw-away cluster (Debian's
 * postgresql). Resolves with its address and the tokens; built once per process.
 */
export function seededPostgres() {
  seededPg ??= (async () => {
    const { default: pg } = await import('pg')
    let server = process.env.BENCH_DATABASE_URL
    if (!server) {
      const { startThrowawayPostgres } = await import('../scripts/pg.mjs')
      const cluster = await startThrowawayPostgres({ database: 'quillory_bench_admin' })
      server = cluster.url
    }
    const name = `quillory_bench_${process.pid}`
    const admin = new pg.Client({ connectionString: server })
    await admin.connect()
    await admin.query(`drop database if exists ${name}`)
    await admin.query(`create database ${name}`)
    await admin.end()
    const url = new URL(server)
    url.pathname = `/${name}`
    const tokens = await seedDatabase({ databaseUrl: url.toString() })
    return {
      databaseUrl: url.toString(),
      ...tokens,
      async drop() {
        // A later benchmark of the same run seeds a database of its own.
        seededPg = undefined
        const client = new pg.Client({ connectionString: server })
        await client.connect()
        await client.query(`drop database if exists ${name} with (force)`)
        await client.end()
      },
    }
  })()
  return seededPg
}

/**
 * The real server over `dataDir` as production runs it: NODE_ENV=production, no demo seed, and the
 * default log level (info: a JSON line per API call, into a pipe this process drains), since that line
 * costs a signed-in read about a third of its throughput and a benchmark at `warn` flattered every
 * figure. `env` adds settings.
 */
export function startServer(dataDir, env = {}) {
  return startNodeServer(path.join(serverDist, 'main.js'), {
    timeoutMs: 60_000,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_MODE: '0',
      NODE_ENV: 'production',
      // Outside demo mode the server needs keys of its own; any will do for a benchmark.
      SMS_CODE_SECRET: 'bench-sms-code-secret',
      MEDIA_URL_SECRET: 'bench-media-url-secret',
      SIGNED_URL_SECRET: 'bench-signed-url-secret',
      LOG_LEVEL: '',
      LOG_FORMAT: 'json',
      DATABASE_URL: '',
      WORKERS: '',
      ...env,
    },
  })
}

/** Bare Fastify answering GET / with {hello: 'world'}: the ceiling the real routes are compared with. */
export function startHello(env = {}) {
  return startNodeServer(path.join(here, '_hello-server.mjs'), { env: { ...process.env, ...env } })
}

/**
 * req/s and p99 (ms) under load: autocannon with `connections` (10 unless given), from `workers` threads
 * of its own when one thread cannot keep several server processes busy. `tokens` signs the requests in
 * as those members in turn, for reads whose cost depends on who asks.
 */
export async function throughput(
  url,
  { duration = 8, connections = 10, token, tokens, headers = {}, workers } = {},
) {
  headers = { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) }
  const options = { url, connections, headers, ...(workers ? { workers } : {}) }
  // Each connection goes through the members in turn (plain objects, so threads can take them too).
  if (tokens)
    options.requests = tokens.map((t) => ({ headers: { ...headers, authorization: `Bearer ${t}` } }))
  // A short warm-up so the JIT and SQLite's page cache are in their steady state.
  await autocannon({ ...options, duration: 1 })
  const r = await autocannon({ ...options, duration })
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx replies, ${r.errors} errors`)
  return { rps: Math.round(r.requests.average), p99: r.latency.p99 }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Measures `target` beside its `peer` (e.g. bare Fastify) `runs` times, alternating, since the machine's
 * load drifts: the medians of both and the median of the per-pair ratios target/peer.
 */
export async function paired(peer, target, { runs = 3 } = {}) {
  const pairs = []
  for (let i = 0; i < runs; i++) {
    const p = await peer()
    const t = await target()
    pairs.push({ p, t })
  }
  return {
    peer: { rps: median(pairs.map((x) => x.p.rps)), p99: median(pairs.map((x) => x.p.p99)) },
    target: { rps: median(pairs.map((x) => x.t.rps)), p99: median(pairs.map((x) => x.t.p99)) },
    ratio: median(pairs.map((x) => x.t.rps / x.p.rps)),
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
function get(url, token) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (body += c))
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(body)
            : reject(new Error(`${url}: HTTP ${res.statusCode} ${body.slice(0, 200)}`)),
        )
      })
      .on('error', reject)
  })
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

/**
 * Latency of one request at a time (no queueing), in ms with microsecond resolution. `urls` are
 * taken in turn. Returns p50, p99 and the last reply body.
 */
export async function latency(urls, { requests = 2000, warmup = 200, token } = {}) {
  let body = ''
  for (let i = 0; i < warmup; i++) body = await get(urls[i % urls.length], token)
  const times = []
  for (let i = 0; i < requests; i++) {
    const t0 = process.hrtime.bigint()
    body = await get(urls[i % urls.length], token)
    times.push(Number(process.hrtime.bigint() - t0) / 1e6)
  }
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 50), p99: percentile(times, 99), body }
}

export const ms = (v) => `${v.toFixed(2)} ms`
