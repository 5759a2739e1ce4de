import { DEFAULT_WRITE_LIMIT, endpoints, SOCKET_PATH } from '@quillory/wire'
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiClient, type ApiClient, type Transport } from '../../scripts/api-client.mjs'
import { startNodeServer, type NodeServer } from '../../scripts/node-server.mjs'
import { openDb, type Db } from '../src/db/database.js'
import { createSession } from '../src/domain/sessions.js'
import { createContext, silentLog } from '../src/lib/context.js'
import { fakeClock, makeMember, usingPostgres } from './helpers.js'
import { payloadOf, WsClient } from './ws-client.js'

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * One request on a connection of its own, so the primary hands each to the next worker (or on the
 * connections `agent` keeps open).
 */
/**
 * The table's client over node:http with a new connection for each request (unless `agent` keeps them), so
 * requests spread over the workers as connections do.
 */
function clientOf(baseUrl: string, agent?: http.Agent): ApiClient {
  const transport: Transport = ({ method, path, headers, body }) =>
    new Promise((resolve, reject) => {
      const url = `${baseUrl}${path}`
      const req = http.request(url, { method, agent: agent ?? false, timeout: 10_000, headers }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text, raw: res }))
      })
      req.on('error', reject)
      req.on('timeout', () => req.destroy(new Error(`no answer from ${url} within 10 s`)))
      req.end(body)
    })
  return apiClient(transport)
}

/** Pids of the processes that logged handling a request (to `url` only, if given), from the JSON log lines. */
function requestPids(output: string, url?: string): Set<number> {
  const pids = new Set<number>()
  for (const line of output.split('\n')) {
    if (!line.startsWith('{')) continue
    const entry = JSON.parse(line) as { pid: number; method?: string; status?: number; url?: string }
    if (entry.method && typeof entry.status === 'number' && (!url || entry.url === url)) pids.add(entry.pid)
  }
  return pids
}

/**
 * Checks before it sleeps, so a condition that already holds returns at once; otherwise it polls
 * every 100 ms until the deadline.
 */
async function until(check: () => boolean, what: string, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The demo clock the server below runs on: far from the real time, so a worker on the real clock shows. */
const PINNED = Date.parse('2026-06-16T09:30:00+08:00')

// The SQLite case is the one with a write lock to share between processes; PostgreSQL runs its own.
describe.skipIf(usingPostgres)('several worker processes on one SQLite file (WORKERS=2)', () => {
  let dataDir: string
  let server: NodeServer
  let db: Db
  /** The real time just before the primary was spawned: its clock read PINNED a little after. */
  let spawned: number

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-workers-'))
    spawned = Date.now()
    server = await startNodeServer(path.join(serverDir, 'src/main.ts'), {
      cwd: serverDir,
      timeoutMs: 60_000,
      env: {
        PATH: process.env.PATH,
        NODE_OPTIONS: '--conditions=source --import tsx',
        WORKERS: '2',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DEMO_MODE: '1',
        LOG_LEVEL: 'info',
        METRICS_ALLOW: 'loopback',
        DEMO_CLOCK_START: new Date(PINNED).toISOString(),
      },
    })
    db = await openDb({ sqliteFile: path.join(dataDir, 'quillory.db') })
  }, 90_000)
  afterAll(async () => {
    await server?.stop()
    await db?.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  /** Sends `count` chat messages, each on a connection of its own, and returns the times the server stamped. */
  async function sendTimes(token: string, to: number, count: number): Promise<number[]> {
    const times: number[] = []
    for (let i = 0; i < count; i++) {
      const sent = await clientOf(server.url)
        .as(token)
        .call(endpoints.singleChat.messageSend, {
          msg_id: randomUUID(),
          to_id: String(to),
          message_body: { msg_type: 1, text_msg: { content: `几点了 ${i}`, is_rich_text: false } },
        })
      times.push(Number(sent.send_time))
    }
    return times
  }

  // First, while a worker that started its clock afresh from the setting would still be behind the seed.
  it('seed on the pinned demo clock in the primary, and both workers go on from where it is', async () => {
    // The pinned clock is now at most this far on from PINNED.
    const ranFor = () => Date.now() - spawned
    const [newest] = await db
      .selectFrom('content_item')
      .select('create_time')
      .orderBy('create_time', 'desc')
      .limit(1)
      .execute()
    // The newest news flash is laid two minutes before the seed's "now".
    const seededAt = (Number(newest?.create_time) + 120) * 1000
    expect(seededAt).toBeGreaterThanOrEqual(PINNED - 1000)
    expect(seededAt).toBeLessThanOrEqual(PINNED + ranFor())

    const clock = fakeClock(Date.now())
    const ctx = createContext(db, clock, silentLog)
    const [sender, receiver] = [await makeMember(db, clock), await makeMember(db, clock)]
    const token = await createSession(ctx, sender)
    // Connections go to the workers in turn: both stamp some of these.
    for (const at of await sendTimes(token, receiver, 6)) {
      // Written after the seed, so stamped after it; and never ahead of the pinned clock.
      expect(at).toBeGreaterThanOrEqual(seededAt)
      expect(at).toBeLessThanOrEqual(PINNED + ranFor())
    }
    expect(requestPids(server.output(), endpoints.singleChat.messageSend.path).size).toBe(2)
  })

  it('prepare the database once, announce one address and share the requests', async () => {
    const out = server.output()
    expect(out.match(/Quillory is running at/g)).toHaveLength(1)
    expect(out.match(/Demo accounts/g)).toHaveLength(1)
    const feed = () =>
      clientOf(server.url).send(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 10 })
    for (let i = 0; i < 20; i++) expect((await feed()).body.code).toBe(0)
    expect(requestPids(server.output()).size).toBe(2)
  })

  it('never fail a write with "database is locked" when writers in both processes read first', async () => {
    const clock = fakeClock(Date.now())
    const likes = async () =>
      (await db.selectFrom('content_item').select('like_count').orderBy('id').limit(3).execute()).map((r) =>
        Number(r.like_count),
      )
    const items = (await db.selectFrom('content_item').select('id').orderBy('id').limit(3).execute()).map(
      (r) => Number(r.id),
    )
    const before = await likes()
    const tokens = await Promise.all(
      Array.from({ length: 60 }, async () =>
        createSession(createContext(db, clock, silentLog), await makeMember(db, clock)),
      ),
    )
    // Each like reads the item, then writes; all of them at once, spread over both workers.
    const replies = await Promise.all(
      tokens.flatMap((token) =>
        items.map((id) =>
          clientOf(server.url).as(token).send(endpoints.content.likeAdd, { content_resources_id: id }),
        ),
      ),
    )
    expect(replies.filter((r) => r.status !== 200 || r.body.code !== 0)).toEqual([])
    expect(await likes()).toEqual(before.map((n) => n + 60))
    expect(server.output()).not.toMatch(/database is locked/)
  })

  it("count a member's writes once for both workers, so the throttle holds without Redis", async () => {
    const clock = fakeClock(Date.now())
    const token = await createSession(createContext(db, clock, silentLog), await makeMember(db, clock))
    const [item] = await db.selectFrom('content_item').select('id').orderBy('id').limit(1).execute()
    const like = () =>
      clientOf(server.url)
        .as(token)
        .send(endpoints.content.likeAdd, { content_resources_id: Number(item?.id) })
    // Connections go to the workers in turn: each sees about half of them.
    const codes: number[] = []
    for (let i = 0; i < DEFAULT_WRITE_LIMIT.perMember + 1; i++) codes.push((await like()).status)
    expect(codes.slice(0, -1).every((c) => c === 200)).toBe(true)
    expect(codes.at(-1)).toBe(429)
  })

  it('answer writes and keep the throttle shut while the primary is stopped', async () => {
    const clock = fakeClock(Date.now())
    const token = await createSession(createContext(db, clock, silentLog), await makeMember(db, clock))
    const [item] = await db.selectFrom('content_item').select('id').orderBy('id').limit(1).execute()
    // A stopped primary hands out no new connections: open them first (they go to the workers in turn).
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 })
    const kept = clientOf(server.url, agent)
    await Promise.all(
      [1, 2, 3, 4].map(() => kept.send(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 1 })),
    )
    const likes: { status: number; ms: number }[] = []
    process.kill(server.pid, 'SIGSTOP')
    try {
      await Promise.all(
        [1, 2, 3, 4].map(async () => {
          for (let i = 0; i < 9; i++) {
            const started = Date.now()
            const reply = await kept
              .as(token)
              .send(endpoints.content.likeAdd, { content_resources_id: Number(item?.id) })
            likes.push({ status: reply.status, ms: Date.now() - started })
          }
        }),
      )
    } finally {
      process.kill(server.pid, 'SIGCONT')
      agent.destroy()
    }
    expect(likes).toHaveLength(36)
    expect(new Set(likes.map((l) => l.status))).toEqual(new Set([200, 429]))
    // Each worker counts alone to its share of the 30 a minute: never all 36 through.
    expect(likes.filter((l) => l.status === 200).length).toBeLessThanOrEqual(DEFAULT_WRITE_LIMIT.perMember)
    expect(Math.max(...likes.map((l) => l.ms))).toBeLessThan(3000)
  })

  it('answer a scrape of /metrics with the sum over both workers', async () => {
    const scrape = () =>
      new Promise<string>((resolve, reject) => {
        http
          .get(`${server.url}/metrics`, { agent: false }, (res) => {
            let text = ''
            res.on('data', (c: Buffer) => (text += String(c)))
            res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(text))))
          })
          .on('error', reject)
      })
    const count = new RegExp(
      `quillory_http_request_duration_seconds_count\\{endpoint="GET ${endpoints.home.contentList.path}",status="200"\\} (\\d+)`,
    )
    const served = (text: string) => Number(count.exec(text)?.[1] ?? 0)
    const before = served(await scrape())
    for (let i = 0; i < 10; i++)
      await clientOf(server.url).call(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 1 })
    // Each scrape lands on either worker; both answer the same sum.
    for (let i = 0; i < 4; i++) expect(served(await scrape())).toBe(before + 10)
  })

  it('pass a socket push sent through one worker on to the sockets held by the other', async () => {
    const clock = fakeClock(Date.now())
    const ctx = createContext(db, clock, silentLog)
    const [sender, receiver] = [await makeMember(db, clock), await makeMember(db, clock)]
    const senderToken = await createSession(ctx, sender)
    const receiverToken = await createSession(ctx, receiver)
    const url = `${server.url.replace('http', 'ws')}${SOCKET_PATH}?token=${receiverToken}`
    // Connections go to the workers in turn: four sockets land on both.
    const devices = [1, 2, 3, 4].map(() => new WsClient(url))
    await Promise.all(devices.map((d) => d.opened))
    for (const d of devices) await d.settle()
    const counts = new Set<number>()
    for (let i = 0; i < 10; i++) {
      const stats = await clientOf(server.url).call(endpoints.basic.wsStats, { member_id: String(receiver) })
      counts.add(stats.connections)
    }
    // Each worker answers with its own count: neither holds none (nor all four).
    for (const n of counts) expect(n === 0 || n === 4).toBe(false)

    const sent = await clientOf(server.url)
      .as(senderToken)
      .send(endpoints.singleChat.messageSend, {
        msg_id: 'workers-push-1',
        to_id: String(receiver),
        message_body: { msg_type: 1, text_msg: { content: '跨进程', is_rich_text: false } },
      })
    expect(sent.body.code).toBe(0)
    for (const d of devices)
      expect(payloadOf(await d.next())).toEqual({ type: 'single_chat', payload: sent.body.result })
    for (const d of devices) d.close()
  })

  it('replace a worker that dies, its clock going on from the others, and stop all of them with the primary', async () => {
    const clock = fakeClock(Date.now())
    const [sender, receiver] = [await makeMember(db, clock), await makeMember(db, clock)]
    const token = await createSession(createContext(db, clock, silentLog), sender)
    const [lastBefore] = await sendTimes(token, receiver, 1)
    const before = requestPids(server.output())
    const victim = [...before][0] as number
    process.kill(victim, 'SIGKILL')
    await until(
      () => /worker \d+ listening/.test(server.output()),
      'the primary to replace the worker',
      30_000,
    )
    const feed = () =>
      clientOf(server.url).send(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 1 })
    for (let i = 0; i < 20; i++) expect((await feed()).body.code).toBe(0)
    // The new worker's messages come after those written before it started, not back at the pinned start.
    for (const at of await sendTimes(token, receiver, 4)) expect(at).toBeGreaterThanOrEqual(lastBefore!)
    const pids = requestPids(server.output())
    expect(pids.size).toBe(3)
    await server.stop()
    const alive = [...pids, server.pid].filter((pid) => {
      try {
        process.kill(pid, 0)
        return true
      } catch {
        return false
      }
    })
    expect(alive).toEqual([])
  })
})
