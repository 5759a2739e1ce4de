// PostgreSQL beside SQLite: the same 100k items and members in each, one server process on each (the
// PostgreSQL one with its default pool, DATABASE_POOL_SIZE=10), 50 connections, alternating three times in
// the same run: the visitor and signed-in feeds and the member centre (200 members in turn; centres asked
// for together share one query). Bare Fastify measured in the same run for reference. Needs Debian's
// postgresql (a throw-away cluster is started) or BENCH_DATABASE_URL.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { paired, seededDataDir, seededPostgres, startHello, startServer, throughput } from './_content.mjs'
import { endpoints } from '@quillory/wire'
import { pathOf } from '../scripts/api-client.mjs'

export const title = 'postgres'

const LOAD = { connections: 50, duration: 5 }
// Feeds within 1.2x of SQLite; the member centre, one short read after the session check, within 0.9.
const GOAL = 1 / 1.2
const CENTRE_GOAL = 0.9

export async function run() {
  const sqlite = await seededDataDir()
  const pg = await seededPostgres()
  const pgDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-pg-'))
  const servers = {
    sqlite: await startServer(sqlite.dataDir),
    pg: await startServer(pgDataDir, { DATABASE_URL: pg.databaseUrl }),
  }
  const hello = await startHello()
  try {
    const feed = pathOf(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 10 })
    const cases = [
      ['feed page 1, visitor', feed, () => ({}), GOAL],
      ['feed page 1, signed in', feed, (db) => ({ token: db.token }), GOAL],
      ['feed page 1, signed in with marks on it', feed, (db) => ({ token: db.fanToken }), GOAL],
      [
        'member centre of 200 members in turn (after the session check)',
        endpoints.member.center.path,
        (db) => ({ tokens: db.writerTokens }),
        CENTRE_GOAL,
      ],
    ]
    const bare = await throughput(`${hello.url}/`, LOAD)
    const rows = [
      { metric: `bare Fastify hello req/s, ${LOAD.connections} connections (reference)`, value: bare.rps },
    ]
    for (const [name, url, signIn, goal] of cases) {
      const r = await paired(
        () => throughput(`${servers.sqlite.url}${url}`, { ...LOAD, ...signIn(sqlite) }),
        () => throughput(`${servers.pg.url}${url}`, { ...LOAD, ...signIn(pg) }),
      )
      rows.push({
        metric: `${name}: PostgreSQL / SQLite req/s (p99 ms)`,
        value: `${r.target.rps} (${r.target.p99}) / ${r.peer.rps} (${r.peer.p99}) = ${r.ratio.toFixed(2)}`,
        goal: `>= ${goal.toFixed(2)}`,
        ok: r.ratio >= goal,
      })
    }
    return rows
  } finally {
    await Promise.all([servers.sqlite.stop(), servers.pg.stop(), hello.stop()])
    await pg.drop()
    fs.rmSync(pgDataDir, { recursive: true, force: true })
  }
}
