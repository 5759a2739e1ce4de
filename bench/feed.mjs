// Home feed (recommended tab, page size 10) on a 100k-item database: throughput beside bare Fastify's
// hello route in the same run (visitors, whose pages each process keeps for a second, and a signed-in
// reader, computed on every call), and the latency of page 1 against page 500 on the uncached path.
// Both servers log the same way (the server's logger options at `warn`); hello without a logger is
// shown too, for reference.
import { latency, ms, seededDataDir, startHello, startServer, throughput, ITEM_COUNT } from './_content.mjs'

export const title = 'feed'

async function helloRun({ logger = true } = {}) {
  // The hello process inherits this process's environment.
  if (!logger) process.env.HELLO_LOGGER = 'off'
  const hello = await startHello().finally(() => delete process.env.HELLO_LOGGER)
  try {
    return await throughput(`${hello.url}/`)
  } finally {
    await hello.stop()
  }
}

export async function run() {
  const { dataDir, token } = await seededDataDir()
  const server = await startServer(dataDir)
  const before = await helloRun()
  let visitor, member, first, deep
  try {
    const feedUrl = (page) =>
      `${server.url}/user_api/home/content_resources_list?tab_type=2&page=${page}&page_size=10`
    first = await latency([feedUrl(1)], { token })
    if (JSON.parse(first.body).result.items.length !== 10) throw new Error('feed page 1 is not full')
    deep = await latency([feedUrl(500)], { token })
    if (JSON.parse(deep.body).result.items.length !== 10) throw new Error('feed page 500 is not full')
    visitor = await throughput(feedUrl(1))
    member = await throughput(feedUrl(1), { token })
  } finally {
    await server.stop()
  }
  // The machine's load drifts: compare with the better of two hello runs around the feed runs.
  const after = await helloRun()
  const hello = before.rps >= after.rps ? before : after
  const bare = await helloRun({ logger: false })
  const share = visitor.rps / hello.rps
  const ratio = deep.p99 / first.p99
  return [
    {
      metric: 'bare Fastify hello req/s (p99), best of 2, same logger as the server',
      value: `${hello.rps} (${hello.p99} ms)`,
    },
    { metric: 'bare Fastify hello req/s (p99), no logger', value: `${bare.rps} (${bare.p99} ms)` },
    {
      metric: `feed page 1 req/s (p99), visitor, ${ITEM_COUNT} items`,
      value: `${visitor.rps} (${visitor.p99} ms)`,
    },
    {
      metric: 'feed visitor req/s share of hello (same logger)',
      value: `${(share * 100).toFixed(0)} %`,
      goal: '>= 50 %',
      ok: share >= 0.5,
    },
    {
      metric: 'feed visitor req/s share of hello (no logger)',
      value: `${((visitor.rps / bare.rps) * 100).toFixed(0)} %`,
    },
    { metric: 'feed page 1 req/s (p99), signed in', value: `${member.rps} (${member.p99} ms)` },
    {
      metric: 'feed signed-in req/s share of hello (same logger)',
      value: `${((member.rps / hello.rps) * 100).toFixed(0)} %`,
    },
    { metric: 'signed in, page 1 p50 / p99 (one at a time)', value: `${ms(first.p50)} / ${ms(first.p99)}` },
    { metric: 'signed in, page 500 p50 / p99 (one at a time)', value: `${ms(deep.p50)} / ${ms(deep.p99)}` },
    { metric: 'page 500 / page 1 p99', value: ratio.toFixed(2), goal: '<= 3', ok: ratio <= 3 },
  ]
}
