// All cores: the signed-in home feed on the 100k-item database served by 1 to 4 worker processes
// (WORKERS=N), beside bare Fastify run the same way (N cluster workers) in the same run: how much each
// added worker adds. Then a burst of writes that read first (likes and unlikes of many members) with 4
// workers on the one SQLite file: none may fail ("database is locked").
import http from 'node:http'
import { paired, seededDataDir, startHello, startServer, throughput } from './_content.mjs'
import { endpoints } from '@quillory/wire'
import { pathOf } from '../scripts/api-client.mjs'

export const title = 'workers'

const MAX_WORKERS = 4
const GOAL = 0.8

/** Like or unlike, `total` requests from `concurrency` clients at once; counts what did not succeed. */
async function writeBurst(base, tokens, { total = 4000, concurrency = 50 } = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  let next = 0
  let failed = 0
  const send = (method, path, token, body) =>
    new Promise((resolve) => {
      const text = JSON.stringify(body)
      const req = http.request(
        `${base}${path}`,
        {
          method,
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(text),
          },
        },
        (res) => {
          let reply = ''
          res.on('data', (c) => (reply += c))
          res.on('end', () => resolve(res.statusCode === 200 && JSON.parse(reply).code === 0))
        },
      )
      req.on('error', () => resolve(false))
      req.end(text)
    })
  const started = Date.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        const i = next++
        const token = tokens[i % tokens.length]
        // Member m likes an item in one round and takes the like back in the next.
        const round = Math.floor(i / tokens.length)
        const item = 1 + (((i % tokens.length) * 31 + Math.floor(round / 2) * 7) % 1000)
        const like = round % 2 === 0
        const { method, path } = like ? endpoints.content.likeAdd : endpoints.content.likeDel
        if (!(await send(method, path, token, { content_resources_id: item }))) failed++
      }
    }),
  )
  agent.destroy()
  return { failed, perSecond: Math.round(total / ((Date.now() - started) / 1000)) }
}

export async function run() {
  const { dataDir, token, writerTokens } = await seededDataDir()
  const feed = pathOf(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 10 })
  // Enough load-generator threads and connections that the client is never what limits 4 processes.
  const load = { duration: 5, connections: 64, workers: 4 }
  const results = []
  let writes
  for (let n = 1; n <= MAX_WORKERS; n++) {
    // One client address sends every write: the per-address throttle is for real clients, not this.
    const server = await startServer(dataDir, { WORKERS: String(n), THROTTLE: 'off' })
    const hello = await startHello({ WORKERS: String(n) })
    try {
      const r = await paired(
        () => throughput(`${hello.url}/`, load),
        () => throughput(`${server.url}${feed}`, { ...load, token }),
      )
      results.push({ n, ...r })
      if (n === MAX_WORKERS) writes = await writeBurst(server.url, writerTokens)
      if (/database is locked/.test(server.output())) writes = { ...writes, locked: true }
    } finally {
      await Promise.all([server.stop(), hello.stop()])
    }
  }
  const one = results[0]
  const rows = [
    {
      metric: 'signed-in feed req/s with 1 worker (bare Fastify, same run)',
      value: `${one.target.rps} (${one.peer.rps})`,
    },
  ]
  for (const r of results.slice(1)) {
    const share = r.target.rps / (r.n * one.target.rps)
    const peerShare = r.peer.rps / (r.n * one.peer.rps)
    rows.push({
      metric: `${r.n} workers: req/s (bare Fastify), per worker vs 1 (bare Fastify's)`,
      value: `${r.target.rps} (${r.peer.rps}), ${share.toFixed(2)} (${peerShare.toFixed(2)})`,
      goal: `>= ${GOAL}`,
      ok: share >= GOAL,
    })
  }
  rows.push({
    metric: `writes that read first, ${MAX_WORKERS} workers, 50 at once: failed of 4000 (writes/s)`,
    value: `${writes.failed} (${writes.perSecond}/s)${writes.locked ? ', "database is locked" logged' : ''}`,
    goal: '0 failed',
    ok: writes.failed === 0 && !writes.locked,
  })
  return rows
}
