// Search on a 100k-item database: latency of two-character Chinese keywords (common ones, one whose
// characters are common but never adjacent, one that matches nothing), with 1-, 3- and 4-character ones beside.
import { latency, ms, seededDataDir, startServer, ITEM_COUNT } from './_content.mjs'

export const title = 'search'

const TWO = ['银行', '光伏', '估值', '仓位', '半导', '利率', '北向', '储能']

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
    ]
  } finally {
    await server.stop()
  }
}
