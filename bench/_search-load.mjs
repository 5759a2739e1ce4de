// Search load: autocannon sending each request the next keyword of a list (one counter for all connections,
// so no two connections ask the same keyword at once). Run as a script, it loads a server from a process of
// its own (so a measuring client beside it is not slowed by this one) and prints its figures as JSON:
//   node _search-load.mjs <server url> <keywords.json> <connections> <seconds>
import autocannon from 'autocannon'
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { endpoints } from '@quillory/wire'
import { pathOf } from '../scripts/api-client.mjs'

export const searchPath = (keyword) =>
  pathOf(endpoints.home.search, { keyword, tab_type: 0, page: 1, page_size: 10 })

/** p50 and p99 in ms, req/s, and how many requests were sent, over `duration` seconds. */
export async function searchLoad(url, keywords, { connections = 50, duration = 6 } = {}) {
  const paths = keywords.map(searchPath)
  let next = 0
  const r = await autocannon({
    url,
    connections,
    duration,
    requests: [
      {
        method: 'GET',
        setupRequest: (req) => ({ ...req, path: paths[next++ % paths.length] }),
      },
    ],
  })
  if (r.non2xx || r.errors) throw new Error(`search load: ${r.non2xx} non-2xx replies, ${r.errors} errors`)
  return { p50: r.latency.p50, p99: r.latency.p99, rps: Math.round(r.requests.average), sent: next }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [url, file, connections, duration] = process.argv.slice(2)
  const keywords = JSON.parse(fs.readFileSync(file, 'utf8'))
  const result = await searchLoad(url, keywords, {
    connections: Number(connections),
    duration: Number(duration),
  })
  console.log(JSON.stringify(result))
}
