// Writes on SQLite: comments posted by 50 members at 10 connections, with the durability setting the
// server uses (SQLITE_SYNCHRONOUS=FULL: every commit synced, survives power loss) beside NORMAL
// (survives a process crash only), to show what FULL costs.
import autocannon from 'autocannon'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { startServer } from './_content.mjs'
import { endpoints } from '@quillory/wire'

export const title = 'writes'

const here = path.dirname(fileURLToPath(import.meta.url))
const serverDist = path.join(here, '..', 'server', 'dist')
/**
 * import() needs a file URL here because a bare Windows path such as C:\x is rejected; `p` is
 * relative to server/dist, so the server must already be built.
 */
const load = (p) => import(pathToFileURL(path.join(serverDist, p)).href)

/**
 * Fills a new database through the server's own domain functions, not over HTTP: one author, one
 * post to comment on, and 50 members with a session token each. Each call makes its own temp
 * folder, so both settings start from the same amount of data.
 */
async function freshDataDir() {
  const [
    { openDb },
    { migrateToLatest },
    { createMember },
    { createSession },
    { createContent },
    { createContext, silentLog },
  ] = await Promise.all([
    load('db/database.js'),
    load('db/migrations/index.js'),
    load('domain/members.js'),
    load('domain/sessions.js'),
    load('domain/content/publish.js'),
    load('lib/context.js'),
  ])
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-writes-'))
  // Exit handlers can only do synchronous work, hence rmSync; the folder outlives measure() and
  // goes when the process ends.
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }))
  const db = await openDb({ sqliteFile: path.join(dataDir, 'quillory.db') })
  await migrateToLatest(db)
  const ctx = createContext(db, { now: () => Date.now() }, silentLog)
  const author = await createMember(ctx, { nickname: '作者', memberType: 2 })
  const item = await createContent(ctx, { type: 1, memberId: author, body: { content: '压测动态' } })
  const tokens = []
  for (let i = 0; i < 50; i++)
    tokens.push(await createSession(ctx, await createMember(ctx, { nickname: `写者${i}` })))
  // Closes this connection before the server process opens the same file.
  await db.destroy()
  return { dataDir, item, tokens }
}

async function measure(synchronous) {
  const { dataDir, item, tokens } = await freshDataDir()
  const server = await startServer(dataDir, { THROTTLE: 'off', SQLITE_SYNCHRONOUS: synchronous })
  try {
    // Shared by the ten connections and by both runs, so comment numbers carry on from the
    // warm-up. It is raised before use: the first request takes tokens[1], the 50th tokens[0],
    // then the cycle repeats.
    let n = 0
    const run = (duration) =>
      autocannon({
        url: `${server.url}${endpoints.content.commentAdd.path}`,
        connections: 10,
        duration,
        requests: [
          {
            method: endpoints.content.commentAdd.method,
            setupRequest(req) {
              n += 1
              return {
                ...req,
                headers: {
                  'content-type': 'application/json',
                  authorization: `Bearer ${tokens[n % tokens.length]}`,
                },
                body: JSON.stringify({ content_resources_id: item, content: `第${n}条评论` }),
              }
            },
          },
        ],
      })
    // One second of warm-up; its result is dropped.
    await run(1)
    const r = await run(6)
    // Refused or broken requests would distort the rate, so one is enough to abandon the
    // benchmark.
    if (r.non2xx || r.errors) throw new Error(`${r.non2xx} non-2xx replies, ${r.errors} errors`)
    return { rps: Math.round(r.requests.average), p99: r.latency.p99 }
  } finally {
    await server.stop()
  }
}

/**
 * Measures the settings one after the other, so they don't compete for the disk. With 800 req/s
 * against 1000, the last row reads 80 %.
 */
export async function run() {
  const full = await measure('FULL')
  const normal = await measure('NORMAL')
  return [
    {
      metric: 'comment writes, synchronous=FULL (the setting): req/s, p99',
      value: `${full.rps} req/s, ${full.p99} ms`,
    },
    {
      metric: 'comment writes, synchronous=NORMAL (for comparison): req/s, p99',
      value: `${normal.rps} req/s, ${normal.p99} ms`,
    },
    {
      metric: 'FULL throughput as a share of NORMAL',
      value: `${Math.round((100 * full.rps) / normal.rps)} %`,
    },
  ]
}
