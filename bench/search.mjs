// Search on a 100k-item database. One request at a time: two-character Chinese keywords, one of common
// characters never adjacent, one without match, 1-, 3-, 4/5-character ones, and pasted paragraphs (the
// longest keywords, whose every triple is common). Then harsh keywords drawn from the items' texts, each
// request the next of thousands of distinct ones, at 50 concurrent clients beside bare Fastify at 50
// connections; and the visitor feed's p99 at 10 clients alone and while that search load runs from a
// process of its own; and stock suggestions at 50 clients over 5,000 stocks. Loaded figures are medians of three rounds, each round measuring target and peer
// back to back, since the machine is shared; the feed's p99 comes from every response's own time.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { harshKeywords, interleave } from './_keywords.mjs'
import { latency, ms, seededDataDir, startHello, startServer, ITEM_COUNT } from './_content.mjs'
import { searchLoad, searchPath } from './_search-load.mjs'
import { addBenchStocks, STOCK_COUNT, suggestKeywords, suggestLoad } from './_stocks.mjs'
import { endpoints } from '@quillory/wire'
import { pathOf } from '../scripts/api-client.mjs'

export const title = 'search'

const here = path.dirname(fileURLToPath(import.meta.url))
const ROUNDS = 3
const SECONDS = 6
// Clients searching the worst keywords while the visitor feed's p99 is measured beside them.
const WORST_BESIDE_FEED = 20
const TWO = ['银行', '光伏', '估值', '仓位', '半导', '利率', '北向', '储能']
const FEED = pathOf(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 10 })

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

/** autocannon on one path; p99 with microsecond resolution (from each response) and req/s. */
async function precise(url, { connections, duration }) {
  const times = []
  const instance = autocannon({ url, connections, duration })
  instance.on('response', (_client, status, _bytes, responseTime) => {
    if (status === 200) times.push(responseTime)
  })
  const r = await instance
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx replies, ${r.errors} errors`)
  times.sort((a, b) => a - b)
  return { p99: percentile(times, 99), rps: Math.round(r.requests.average) }
}

/** The search load of `clients` from a child process for `seconds`; resolves with its figures. */
function searchLoadElsewhere(url, keywordsFile, seconds, clients = 50) {
  const child = spawn(
    process.execPath,
    [path.join(here, '_search-load.mjs'), url, keywordsFile, String(clients), String(seconds)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  let out = ''
  child.stdout.on('data', (chunk) => (out += chunk))
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`search load exited ${code}`)),
    ),
  )
}

export async function run() {
  const { dataDir } = await seededDataDir()
  const kinds = await harshKeywords(path.join(dataDir, 'quillory.db'))
  const harsh = interleave(kinds.harsh)
  const keywordsFile = path.join(dataDir, 'harsh-keywords.json')
  fs.writeFileSync(keywordsFile, JSON.stringify(harsh))
  const worstFile = path.join(dataDir, 'worst-keywords.json')
  fs.writeFileSync(worstFile, JSON.stringify(kinds.worst))
  await addBenchStocks(dataDir)
  const typed = await suggestKeywords()
  const server = await startServer(dataDir)
  const hello = await startHello()
  try {
    const url = (keyword) => `${server.url}${searchPath(keyword)}`
    const helloOne = await latency([`${hello.url}/`])
    const two = await latency(TWO.map(url))
    const found = JSON.parse(two.body).result
    if (!found.dynamic_list.length && !found.article_list.length)
      throw new Error('two-character search found nothing')
    const adjacentNever = await latency([url('块板')], { requests: 500, warmup: 50 })
    const none = await latency([url('鲸鱼')], { requests: 500, warmup: 50 })
    const one = await latency(['银', '板', '涨'].map(url), { requests: 1000 })
    const three = await latency(['半导体', '新能源', '逆回购'].map(url), { requests: 1000 })
    const long = await latency(['估值修复', '毛利率环比'].map(url), { requests: 1000 })
    const pasted = await latency(kinds.pasted.map(url), { requests: 200, warmup: 20 })

    // Harsh keywords at 50 clients beside hello at 50 connections; then the feed alone and under that load.
    await searchLoad(server.url, harsh, { duration: 1 })
    await searchLoad(server.url, kinds.worst, { duration: 1 })
    await suggestLoad(server.url, typed, { duration: 1 })
    await precise(server.url + FEED, { connections: 10, duration: 1 })
    const rounds = []
    for (let i = 0; i < ROUNDS; i++) {
      const peer = await precise(`${hello.url}/`, { connections: 50, duration: SECONDS })
      const search = await searchLoad(server.url, harsh, { duration: SECONDS })
      const feedAlone = await precise(server.url + FEED, { connections: 10, duration: SECONDS })
      const loading = searchLoadElsewhere(server.url, keywordsFile, SECONDS + 2)
      await new Promise((resolve) => setTimeout(resolve, 1000))
      const feedBusy = await precise(server.url + FEED, { connections: 10, duration: SECONDS })
      const busyLoad = await loading
      const worst = await searchLoad(server.url, kinds.worst, { duration: SECONDS })
      const worstLoading = searchLoadElsewhere(server.url, worstFile, SECONDS + 2, WORST_BESIDE_FEED)
      await new Promise((resolve) => setTimeout(resolve, 1000))
      const feedBesideWorst = await precise(server.url + FEED, { connections: 10, duration: SECONDS })
      const worstBusy = await worstLoading
      const suggest = await suggestLoad(server.url, typed, { duration: SECONDS })
      rounds.push({ peer, search, feedAlone, feedBusy, busyLoad, worst, feedBesideWorst, worstBusy, suggest })
    }
    const med = (pick) => median(rounds.map(pick))
    const searchP99 = med((r) => r.search.p99)
    const suggestP99 = med((r) => r.suggest.p99)
    const feedRatio = med((r) => r.feedBusy.p99 / r.feedAlone.p99)
    const worstP99 = med((r) => r.worst.p99)
    const besideWorstRatio = med((r) => r.feedBesideWorst.p99 / r.feedAlone.p99)
    const vsHello = (p99) => `${ms(p99)} (hello ${ms(helloOne.p99)}, ${(p99 / helloOne.p99).toFixed(1)}x)`
    return [
      {
        metric: `two-character keywords p50 / p99, ${ITEM_COUNT} items`,
        value: `${ms(two.p50)} / ${vsHello(two.p99)}`,
        goal: 'p99 <= 20 ms',
        ok: two.p99 <= 20,
      },
      {
        metric: 'two common characters never adjacent p99',
        value: vsHello(adjacentNever.p99),
        goal: '<= 20 ms',
        ok: adjacentNever.p99 <= 20,
      },
      { metric: 'two-character keyword without match p99', value: ms(none.p99) },
      { metric: 'one-character keywords p99', value: ms(one.p99) },
      { metric: 'three-character keywords p99', value: ms(three.p99) },
      { metric: 'four/five-character keywords p99', value: ms(long.p99) },
      { metric: 'pasted paragraphs (50 characters) p99', value: ms(pasted.p99) },
      {
        metric: `harsh keywords (${Object.keys(kinds.harsh).length} kinds) a round`,
        value: `${new Set(harsh).size} distinct, ${med((r) => r.search.sent)} requests`,
      },
      {
        metric: `harsh keywords at 50 clients p99, req/s (hello at 50; req/s ratio)`,
        value: `${searchP99} ms, ${med((r) => r.search.rps)} (${ms(med((r) => r.peer.p99))}, ${med((r) => r.peer.rps)}; ${med((r) => r.search.rps / r.peer.rps).toFixed(3)})`,
        goal: 'p99 <= 20 ms',
        ok: searchP99 <= 20,
      },
      {
        metric: `worst two-character keywords (the ${kinds.worst.length} most frequent pairs) at 50 clients p99, req/s`,
        value: `${worstP99} ms, ${med((r) => r.worst.rps)} (${kinds.worst.map((k, i) => `${k} ${kinds.worstCounts[i]}`).join(', ')})`,
        goal: 'p99 <= 20 ms',
        ok: worstP99 <= 20,
      },
      {
        metric: `visitor feed at 10 clients p99: alone / beside worst keywords at ${WORST_BESIDE_FEED} clients (ratio)`,
        value: `${ms(med((r) => r.feedAlone.p99))} / ${ms(med((r) => r.feedBesideWorst.p99))} (${besideWorstRatio.toFixed(2)}x; search ${med((r) => r.worstBusy.rps)} req/s, p99 ${med((r) => r.worstBusy.p99)} ms)`,
        goal: 'beside <= 2x alone',
        ok: besideWorstRatio <= 2,
      },
      {
        metric: 'visitor feed at 10 clients p99: alone / under harsh search (ratio)',
        value: `${ms(med((r) => r.feedAlone.p99))} / ${ms(med((r) => r.feedBusy.p99))} (${feedRatio.toFixed(2)}x)`,
        goal: 'busy <= 2x alone',
        ok: feedRatio <= 2,
      },
      {
        metric: `stock suggestions at 50 clients p99, req/s (${STOCK_COUNT} stocks, ${new Set(typed).size} keywords)`,
        value: `${suggestP99} ms, ${med((r) => r.suggest.rps)}`,
        goal: 'p99 <= 10 ms',
        ok: suggestP99 <= 10,
      },
      {
        metric: 'meanwhile: feed req/s alone / busy; search req/s, p99',
        value: `${med((r) => r.feedAlone.rps)} / ${med((r) => r.feedBusy.rps)}; ${med((r) => r.busyLoad.rps)}, ${med((r) => r.busyLoad.p99)} ms`,
      },
    ]
  } finally {
    await Promise.all([server.stop(), hello.stop()])
  }
}
