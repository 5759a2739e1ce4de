// 5,000 stock quotes for the suggestion benchmark, and the keywords members type into the search box:
// initials, full pinyin, code prefixes and names, drawn from those stocks (the same every run).
import autocannon from 'autocannon'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { endpoints } from '@quillory/wire'
import { pathOf } from '../scripts/api-client.mjs'

const serverDist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'dist')
export const STOCK_COUNT = 5000

const HEADS = ['中国', '华夏', '东方', '长江', '重庆', '招商', '平安', '新华', '国泰', '海通', '南方', '北方']
const MIDDLES = ['宏', '泰', '盛', '达', '信', '润', '恒', '瑞', '鑫', '德', '兴', '安', '华', '通', '远']
const TAILS = ['银行', '证券', '科技', '电力', '医药', '能源', '汽车', '地产', '传媒', '化工', '钢铁', '食品']
const MARKETS = ['600', '601', '603', '000', '002', '300', '688']

/** The benchmark's stocks: six-digit codes, three-part names, change figures between -10 and 10. */
export function benchStocks() {
  return Array.from({ length: STOCK_COUNT }, (_, i) => {
    const code = `${MARKETS[i % MARKETS.length]}${String(Math.floor(i / MARKETS.length) + 100).padStart(3, '0')}`
    const name = `${HEADS[i % HEADS.length]}${MIDDLES[Math.floor(i / 7) % MIDDLES.length]}${TAILS[Math.floor(i / 13) % TAILS.length]}`
    return { stock_code: code, stock_name: name, change_rate: ((i * 37) % 2001) / 100 - 10 }
  })
}

/** Adds the stocks to the SQLite database of `dataDir` (those already there stay). */
export async function addBenchStocks(dataDir) {
  const { openDb } = await import(pathToFileURL(path.join(serverDist, 'db/database.js')).href)
  const db = await openDb({ sqliteFile: path.join(dataDir, 'quillory.db') })
  try {
    const stocks = benchStocks()
    for (let i = 0; i < stocks.length; i += 500) {
      await db
        .insertInto('stock_quote')
        .values(stocks.slice(i, i + 500))
        .onConflict((oc) => oc.column('stock_code').doNothing())
        .execute()
    }
  } finally {
    await db.destroy()
  }
}

/** What members type for the stocks: a code's first four digits, initials, a syllable or two, a name. */
export async function suggestKeywords() {
  const { stockPinyin } = await import(pathToFileURL(path.join(serverDist, 'domain/stock-pinyin.js')).href)
  const out = []
  for (const [i, s] of benchStocks().entries()) {
    if (i % 5) continue
    const { full, initials } = stockPinyin(s.stock_name)
    out.push(
      s.stock_code.slice(0, 4),
      initials,
      initials.slice(0, 2),
      full.slice(0, 6),
      s.stock_name.slice(0, 2),
    )
  }
  return out
}

export const suggestPath = (keyword) => pathOf(endpoints.home.stockSuggest, { keyword })

/** Suggestions at `connections` clients, each request the next keyword: p99 in ms and req/s. */
export async function suggestLoad(url, keywords, { connections = 50, duration = 6 } = {}) {
  const paths = keywords.map(suggestPath)
  let next = 0
  const r = await autocannon({
    url,
    connections,
    duration,
    requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: paths[next++ % paths.length] }) }],
  })
  if (r.non2xx || r.errors) throw new Error(`suggest load: ${r.non2xx} non-2xx replies, ${r.errors} errors`)
  return { p50: r.latency.p50, p99: r.latency.p99, rps: Math.round(r.requests.average) }
}
