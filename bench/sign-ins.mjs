// A burst of password sign-ins on SQLite: 1,000 at once from one address (all but a few refused by the
// failed-sign-in limit or the password hashing's queue), while a phone fetches the app's page every 20 ms.
// What matters is how long that page waits behind the refusals: the work done for each refused attempt
// runs on the event loop every other request needs. Rounds alternate with the page fetched alone and
// with a burst of as many visitor feed reads, the cheapest API requests there are.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { startServer } from './_content.mjs'
import { endpoints } from '@quillory/wire'
import { pathOf } from '../scripts/api-client.mjs'

export const title = 'sign-ins'

const BURST = Number(process.env.BENCH_SIGNIN_BURST || 1000)
const ROUNDS = 3

const post = (url, agent, body) =>
  new Promise((resolve) => {
    const data = JSON.stringify(body)
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': data.length },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode))
      },
    )
    req.on('error', () => resolve(0))
    req.end(data)
  })

const get = (url, agent) =>
  new Promise((resolve, reject) => {
    const started = performance.now()
    http
      .get(url, { agent }, (res) => {
        res.resume()
        res.on('end', () => resolve(performance.now() - started))
      })
      .on('error', reject)
  })

/** The page's worst wait while `load` runs (or for `ms` when there is none), fetched every 20 ms. */
async function pageWhile(url, load, ms = 1500) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  await get(url, agent)
  let done = false
  const waits = []
  const probe = (async () => {
    while (!done) {
      waits.push(await get(url, agent))
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  })()
  const started = performance.now()
  await (load ? load() : new Promise((resolve) => setTimeout(resolve, ms)))
  const took = performance.now() - started
  done = true
  await probe
  agent.destroy()
  return { worst: Math.max(...waits), took }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export async function run() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-signins-'))
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }))
  const server = await startServer(dataDir)
  try {
    const page = `${server.url}/`
    const login = `${server.url}${endpoints.auth.pwdLogin.path}`
    const burst = async () => {
      const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
      await Promise.all(
        Array.from({ length: BURST }, (_, i) =>
          post(login, agent, { phone_number: `139${String(i).padStart(8, '0')}`, password: 'guess-123' }),
        ),
      )
      agent.destroy()
    }
    const feed = `${server.url}${pathOf(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 10 })}`
    const reads = async () => {
      const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
      await Promise.all(Array.from({ length: BURST }, () => get(feed, agent)))
      agent.destroy()
    }
    const alone = []
    const loaded = []
    const bursts = []
    const underReads = []
    for (let round = 0; round < ROUNDS; round++) {
      alone.push((await pageWhile(page, null)).worst)
      const under = await pageWhile(page, burst)
      loaded.push(under.worst)
      bursts.push(under.took)
      underReads.push((await pageWhile(page, reads)).worst)
    }
    const ratio = median(loaded) / median(underReads)
    return [
      { metric: `app page, worst wait alone (ms)`, value: Math.round(median(alone)) },
      {
        metric: `app page, worst wait during ${BURST} parallel feed reads (ms)`,
        value: Math.round(median(underReads)),
      },
      {
        metric: `app page, worst wait during ${BURST} parallel sign-ins (ms)`,
        value: Math.round(median(loaded)),
      },
      {
        metric: 'worst wait: sign-ins over feed reads',
        value: Number(ratio.toFixed(2)),
        // Refusals that each committed a write (and synced the disk) made it about 20.
        goal: '<= 5',
        ok: ratio <= 5,
      },
      { metric: `${BURST} parallel sign-ins answered in (ms)`, value: Math.round(median(bursts)) },
    ]
  } finally {
    await server.stop()
  }
}
