// Home feed (recommended tab, page size 10) on a 100k-item database: throughput beside bare Fastify's
// hello route in the same run, and the latency of page 1 against page 500.
import { latency, ms, seededDataDir, startHello, startServer, throughput, ITEM_COUNT } from './_content.mjs'

export const title = 'feed'

export async function run() {
  const dataDir = await seededDataDir()
  const hello = await startHello()
  let helloRun
  try {
    helloRun = await throughput(`${hello.url}/`)
  } finally {
    await hello.stop()
  }
  const server = await startServer(dataDir)
  try {
    const feedUrl = (page) => `${server.url}/user_api/home/content_resources_list?tab_type=2&page=${page}&page_size=10`
    const first = await latency([feedUrl(1)])
    if (JSON.parse(first.body).result.items.length !== 10) throw new Error('feed page 1 is not full')
    const deep = await latency([feedUrl(500)])
    if (JSON.parse(deep.body).result.items.length !== 10) throw new Error('feed page 500 is not full')
    const feedRun = await throughput(feedUrl(1))
    const share = feedRun.rps / helloRun.rps
    const ratio = deep.p99 / first.p99
    return [
      { metric: 'bare Fastify hello req/s (p99)', value: `${helloRun.rps} (${helloRun.p99} ms)` },
      { metric: `feed tab 2 page 1 req/s (p99), ${ITEM_COUNT} items`, value: `${feedRun.rps} (${feedRun.p99} ms)` },
      { metric: 'feed req/s share of hello', value: `${(share * 100).toFixed(0)} %`, goal: '>= 50 %', ok: share >= 0.5 },
      { metric: 'feed page 1 p50 / p99 (one at a time)', value: `${ms(first.p50)} / ${ms(first.p99)}` },
      { metric: 'feed page 500 p50 / p99 (one at a time)', value: `${ms(deep.p50)} / ${ms(deep.p99)}` },
      { metric: 'page 500 / page 1 p99', value: ratio.toFixed(2), goal: '<= 3', ok: ratio <= 3 },
    ]
  } finally {
    await server.stop()
  }
}
