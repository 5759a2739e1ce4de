// A member's copy of their data, built while it streams: the server's peak resident memory growth and
// the time of an export of a member with 100,000 chat messages, beside one with 10,000 in the same run;
// and what the server holds with the download paused half-way (after a collection). Built in memory,
// both would follow the message count; streamed, they stay at about one page of rows whatever the count.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { endpoints } from '@quillory/wire'
import { startServer } from './_content.mjs'

export const title = 'data-export'

const here = path.dirname(fileURLToPath(import.meta.url))
const serverDist = path.join(here, '..', 'server', 'dist')
const load = (p) => import(pathToFileURL(path.join(serverDist, p)).href)
const probe = `--import=${pathToFileURL(path.join(here, '_memory-probe.mjs')).href}`

const LARGE = Number(process.env.BENCH_EXPORT_MESSAGES || 100_000)
const SMALL = LARGE / 10
const WARM = LARGE / 2
/** Peers the messages are spread over, both ways. */
const PEERS = 20
const ROUNDS = 3
/** How much more the export at LARGE may grow the server's peak memory than the one at SMALL. */
const GOAL_MB = 8
const MB = 1024 * 1024

/** A data folder with members holding WARM, SMALL and LARGE messages; resolves with their tokens. */
async function seed() {
  const [{ openDb }, { migrateToLatest }, { createMember }, { createSession }, { createContext, silentLog }] =
    await Promise.all([
      load('db/database.js'),
      load('db/migrations/index.js'),
      load('domain/members.js'),
      load('domain/sessions.js'),
      load('lib/context.js'),
    ])
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-export-'))
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }))
  const db = await openDb({ sqliteFile: path.join(dataDir, 'quillory.db') })
  try {
    await migrateToLatest(db)
    const now = Date.now()
    const ctx = createContext(db, { now: () => now }, silentLog)
    const peers = []
    for (let i = 0; i < PEERS; i++) peers.push(await createMember(ctx, { nickname: `聊天对象${i}` }))
    const tokens = {}
    for (const [name, count] of [
      ['warm', WARM],
      ['small', SMALL],
      ['large', LARGE],
    ]) {
      const me = await createMember(ctx, { nickname: `导出会员${name}` })
      tokens[name] = await createSession(ctx, me)
      await db.transaction().execute(async (tx) => {
        const conversations = []
        for (const peer of peers) {
          const row = await tx
            .insertInto('chat_conversation')
            .values({ member_low_id: Math.min(me, peer), member_high_id: Math.max(me, peer), created_at: 0 })
            .returning('id')
            .executeTakeFirstOrThrow()
          conversations.push({ id: Number(row.id), peer })
        }
        const rows = []
        const flush = async () => {
          if (rows.length) await tx.insertInto('chat_message').values(rows.splice(0)).execute()
        }
        for (let n = 0; n < count; n++) {
          const { id, peer } = conversations[n % PEERS]
          const mine = n % 2 === 0
          rows.push({
            conversation_id: id,
            sender_id: mine ? me : peer,
            receiver_id: mine ? peer : me,
            msg_id: `m${me}-${n}`,
            msg_type: 1,
            body: JSON.stringify({
              msg_type: 1,
              text_msg: { content: `第${n}条消息：今天大盘走势如何，明天怎么操作？`, is_rich_text: false },
            }),
            send_time_ms: now - (count - n) * 1000,
          })
          if (rows.length === 500) await flush()
        }
        await flush()
        for (const { id, peer } of conversations)
          for (const [member, other] of [
            [me, peer],
            [peer, me],
          ])
            await tx
              .insertInto('chat_participant')
              .values({
                conversation_id: id,
                member_id: member,
                peer_id: other,
                last_message_id: 0,
                last_message_time_ms: now,
                last_read_message_id: 0,
                unread_count: 0,
              })
              .execute()
      })
    }
    return { dataDir, tokens }
  } finally {
    await db.destroy()
  }
}

/** The probed server's resident memory after a collection (its report number `seq`). */
async function memory(server, seq) {
  process.kill(server.pid, 'SIGUSR2')
  for (let i = 0; i < 100; i++) {
    const report = server
      .output()
      .split('\n')
      .filter((l) => l.startsWith('memory '))
      .map((l) => JSON.parse(l.slice('memory '.length)))
      .find((r) => r.seq === seq)
    if (report) return report
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('the server did not report its memory')
}

/**
 * Downloads the member's copy whole, as the app does (compressed, as it asks); resolves with its size in
 * bytes. With `pauseAt`, reading stops once that many bytes came until `whilePaused` resolves.
 */
async function download(url, token, { pauseAt = Infinity, whilePaused = async () => {} } = {}) {
  const res = await fetch(`${url}${endpoints.member.dataExport.path}`, {
    headers: { authorization: `Bearer ${token}` },
  })
  if (!res.ok) throw new Error(`data export answered HTTP ${res.status}`)
  let bytes = 0
  let last = ''
  let paused = false
  for await (const chunk of res.body) {
    bytes += chunk.length
    last = Buffer.from(chunk).toString('utf8').slice(-1)
    if (!paused && bytes >= pauseAt) {
      paused = true
      await whilePaused()
    }
  }
  if (last !== '}') throw new Error('the export ended before its last brace')
  return bytes
}

const peakRss = (pid) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024
}

/**
 * One export on a fresh server: warmed up by a small export, its resident memory taken after a collection,
 * its peak-memory mark reset (Linux's clear_refs), then the export; the growth is the new peak over that.
 */
async function measure(dataDir, tokens, size) {
  const server = await startServer(dataDir, {
    THROTTLE: 'off',
    NODE_OPTIONS: [process.env.NODE_OPTIONS, probe].filter(Boolean).join(' '),
  })
  try {
    await download(server.url, tokens.warm)
    const before = await memory(server, 1)
    fs.writeFileSync(`/proc/${server.pid}/clear_refs`, '5')
    const started = process.hrtime.bigint()
    const bytes = await download(server.url, tokens[size])
    const ms = Number(process.hrtime.bigint() - started) / 1e6
    const growth = peakRss(server.pid) - before.rss
    // Again, paused half-way: the server waits on the full socket with the export open.
    const idle = await memory(server, 2)
    let held = 0
    await download(server.url, tokens[size], {
      pauseAt: bytes / 2,
      whilePaused: async () => {
        await new Promise((r) => setTimeout(r, 300))
        const now = await memory(server, 3)
        held = now.heapUsed + now.external - (idle.heapUsed + idle.external)
      },
    })
    return { growth, ms, bytes, held }
  } finally {
    await server.stop()
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export async function run() {
  if (!fs.existsSync(path.join(serverDist, 'main.js')))
    throw new Error('build the server first (npm run build -w server)')
  const { dataDir, tokens } = await seed()
  const small = []
  const large = []
  // Alternated, since the machine's load drifts; medians of the rounds.
  for (let i = 0; i < ROUNDS; i++) {
    small.push(await measure(dataDir, tokens, 'small'))
    large.push(await measure(dataDir, tokens, 'large'))
  }
  const mb = (runs, key) => median(runs.map((r) => r[key])) / MB
  const time = (runs) => median(runs.map((r) => r.ms))
  const rounds = (runs, key) => runs.map((r) => (r[key] / MB).toFixed(1)).join(' / ')
  const row = (n, runs) => ({
    metric: `export of a member with ${n.toLocaleString('en')} messages: peak RSS growth, time, file size`,
    value: `${mb(runs, 'growth').toFixed(1)} MB, ${(time(runs) / 1000).toFixed(2)} s, ${(runs[0].bytes / MB).toFixed(1)} MB (rounds: ${rounds(runs, 'growth')} MB)`,
  })
  const heldRow = (n, runs) => ({
    metric: `held half-way through the export at ${n.toLocaleString('en')} (JS heap and external, after a collection)`,
    value: `${mb(runs, 'held').toFixed(2)} MB (rounds: ${rounds(runs, 'held')} MB)`,
  })
  const extra = mb(large, 'growth') - mb(small, 'growth')
  return [
    row(SMALL, small),
    row(LARGE, large),
    heldRow(SMALL, small),
    heldRow(LARGE, large),
    {
      metric: `peak RSS growth at ${LARGE.toLocaleString('en')} over that at ${SMALL.toLocaleString('en')}`,
      value: `${extra >= 0 ? '+' : ''}${extra.toFixed(2)} MB`,
      goal: `<= ${GOAL_MB} MB`,
      ok: extra <= GOAL_MB,
    },
  ]
}
