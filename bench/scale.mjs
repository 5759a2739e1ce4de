// Past one machine: the signed-in home feed through nginx (the repository's site configuration) in front
// of one server instance, and in front of two, both instances on one PostgreSQL database (the 100k items
// of the `postgres` benchmark) and one Redis, alternating three times (medians). The same nginx set-up in
// front of two bare Fastify hello processes, measured by the same client, is the ceiling of the client and
// the proxy together: the ratio only says something while the two instances stay well below it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { paired, seededPostgres, startHello, startServer } from './_content.mjs'
import { endpoints } from '@quillory/wire'
import { pathOf } from '../scripts/api-client.mjs'
import { startNginx } from '../scripts/nginx.mjs'
import { startThrowawayRedis } from '../scripts/redis.mjs'

export const title = 'scale'

const GOAL = 1.8
// Enough client threads and connections that neither autocannon nor nginx is what limits two instances
// (the hello ceiling below shows it); nginx gets as many workers.
const LOAD = { connections: 64, duration: 5, workers: 4 }
const NGINX_WORKERS = 4

const portOf = (server) => Number(new URL(server.url).port)

/**
 * req/s and p99 (ms) from LOAD's client threads after a second of warm-up. Threads may drop a request or
 * two in flight as they stop, so up to one error in 10,000 requests is let pass; a failed reply is not.
 */
async function measure(url, token) {
  const headers = token ? { authorization: `Bearer ${token}` } : {}
  const options = { url, headers, connections: LOAD.connections, workers: LOAD.workers }
  await autocannon({ ...options, duration: 1 })
  const r = await autocannon({ ...options, duration: LOAD.duration })
  if (r.non2xx || r.errors > r.requests.total / 10_000)
    throw new Error(`${url}: ${r.non2xx} non-2xx replies, ${r.errors} errors`)
  return { rps: Math.round(r.requests.average), p99: r.latency.p99 }
}

export async function run() {
  const pg = await seededPostgres()
  const redis = await startThrowawayRedis()
  const dirs = [1, 2].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-scale-')))
  const env = {
    DATABASE_URL: pg.databaseUrl,
    REDIS_URL: redis.url,
    REDIS_CHANNEL: `quillory:bench:${process.pid}`,
    TRUST_PROXY: '1',
  }
  const stops = []
  try {
    const instances = []
    for (const dir of dirs) {
      const server = await startServer(dir, env)
      stops.push(() => server.stop())
      instances.push(server)
    }
    const hellos = []
    for (let i = 0; i < 2; i++) {
      const hello = await startHello()
      stops.push(() => hello.stop())
      hellos.push(hello)
    }
    const proxy = async (upstreams) => {
      const nginx = await startNginx({ upstreams: upstreams.map(portOf), workers: NGINX_WORKERS })
      stops.push(() => nginx.stop())
      return nginx
    }
    const one = await proxy(instances.slice(0, 1))
    const two = await proxy(instances)
    const ceiling = await proxy(hellos)

    const feed = pathOf(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 10 })
    const r = await paired(
      () => measure(`${one.url}${feed}`, pg.token),
      () => measure(`${two.url}${feed}`, pg.token),
    )
    const bare = await measure(`${ceiling.url}/`)
    const setUp = `${LOAD.workers} client threads, ${LOAD.connections} connections, nginx ${NGINX_WORKERS} workers`
    return [
      {
        metric: `signed-in feed through nginx on PostgreSQL, one instance: req/s (p99 ms); ${setUp}`,
        value: `${r.peer.rps} (${r.peer.p99})`,
      },
      {
        metric: 'the same with two instances: req/s (p99 ms), over one instance',
        value: `${r.target.rps} (${r.target.p99}), ${r.ratio.toFixed(2)}`,
        goal: `>= ${GOAL}`,
        ok: r.ratio >= GOAL,
      },
      {
        metric: 'ceiling: the same nginx over two bare Fastify hello, same client: req/s, over two instances',
        value: `${bare.rps}, ${(bare.rps / r.target.rps).toFixed(2)}`,
        goal: '>= 1.5 (client and proxy not the limit)',
        ok: bare.rps >= 1.5 * r.target.rps,
      },
    ]
  } finally {
    await Promise.all(stops.map((stop) => stop()))
    redis.stop()
    await pg.drop()
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
  }
}
