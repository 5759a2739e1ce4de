// Search on a 100k-item database: latency of two-character Chinese keywords (common ones, one whose
// characters are common but never adjacent, one that matches nothing), with 1-, 3- and 4-character ones beside;
// then the harshest keywords at 50 concurrent clients, and the visitor feed's p99 alone and while they run.
import autocannon from 'autocannon'
import { latency, ms, seededDataDir, startServer, ITEM_COUNT } from './_content.mjs'

export const title = 'search'

const TWO = ['银行', '光伏', '估值', '仓位', '半导', '利率', '北向', '储能']
// Common characters that never stand together, a keyword matching nothing, pairs that are common apart but
// never form the whole keyword, and one common character.
const HARSH = ['块板', '鲸鱼', '板块板', '银行光伏', '利率板块仓位', '股']

/** autocannon over `paths` in turn; p99 in ms and req/s. */
async function load(base, paths, connections, duration) {
  const r = await autocannon({ url: base, connections, duration, requests: paths.map((path) => ({ method: 'GET', path })) })
  if (r.non2xx || r.errors) throw new Error(`${paths[0]}: ${r.non2xx} non-2xx replies, ${r.errors} errors`)
  return { p99: r.latency.p99, rps: Math.round(r.requests.average) }
}

export async function run() {
  const { dataDir } = await seededDataDir()
  const server = await startServer(dataDir)
  try {
    const url = (keyword) =>
      `${server.url}/user_api/home/search?keyword=${encodeURIComponent(keyword)}&tab_type=0&page=1&page_size=10`
    const two = await latency(TWO.map(url))
    const adjacentNever = await latency([url('块板')], { requests: 500, warmup: 50 })
    const none = await latency([url('鲸鱼')], { requests: 500, warmup: 50 })
    const one = await latency(['银', '板', '涨'].map(url), { requests: 1000 })
    const three = await latency(['半导体', '新能源', '逆回购'].map(url), { requests: 1000 })
    const long = await latency(['估值修复', '毛利率环比'].map(url), { requests: 1000 })
    const searchPath = (keyword) =>
      `/user_api/home/search?keyword=${encodeURIComponent(keyword)}&tab_type=0&page=1&page_size=10`
    const feedPath = '/user_api/home/content_resources_list?tab_type=2&page=1&page_size=10'
    await load(server.url, HARSH.map(searchPath), 50, 1)
    const harsh = await load(server.url, HARSH.map(searchPath), 50, 6)
    await load(server.url, [feedPath], 10, 1)
    const feedAlone = await load(server.url, [feedPath], 10, 6)
    const [, feedBusy] = await Promise.all([
      load(server.url, HARSH.map(searchPath), 50, 6),
      load(server.url, [feedPath], 10, 6),
    ])
    const found = JSON.parse(two.body).result
    if (!found.dynamic_list.length && !found.article_list.length)
      throw new Error('two-character search found nothing')
    return [
      {
        metric: `two-character keywords p50 / p99, ${ITEM_COUNT} items`,
        value: `${ms(two.p50)} / ${ms(two.p99)}`,
        goal: 'p99 <= 20 ms',
        ok: two.p99 <= 20,
      },
      {
        metric: 'two common characters never adjacent p99',
        value: ms(adjacentNever.p99),
        goal: '<= 20 ms',
        ok: adjacentNever.p99 <= 20,
      },
      { metric: 'two-character keyword without match p99', value: ms(none.p99) },
      { metric: 'one-character keywords p99', value: ms(one.p99) },
      { metric: 'three-character keywords p99', value: ms(three.p99) },
      { metric: 'four/five-character keywords p99', value: ms(long.p99) },
      {
        metric: `harsh keywords (${HARSH.join(' ')}) at 50 clients: p99, req/s`,
        value: `${harsh.p99} ms, ${harsh.rps} req/s`,
        goal: 'p99 <= 20 ms',
        ok: harsh.p99 <= 20,
      },
      {
        metric: 'visitor feed p99 at 10 clients: alone / while the harsh search runs',
        value: `${feedAlone.p99} ms / ${feedBusy.p99} ms`,
        goal: 'busy <= 2x alone',
        ok: feedBusy.p99 <= 2 * Math.max(1, feedAlone.p99),
      },
    ]
  } finally {
    await server.stop()
  }
}
