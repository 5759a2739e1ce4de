import { STOCK_SUGGEST_LIMIT, type StockSuggestion } from '@quillory/wire'
import type { Ctx } from '../lib/context.js'
import { normalizeSearchText, searchKeyword } from './search.js'
import { stockPinyin } from './stock-pinyin.js'

/** How long a process answers suggestions from the quotes it read, ms: change figures this old at most. */
export const QUOTE_LIST_MS = 3000

/** A text a keyword is looked for in, and where each stock's part of it begins (ascending, by code). */
interface KeyText {
  text: string
  starts: number[]
}

/**
 * The quotes as two texts: the Latin one holds, for each stock by code, KEY before each of its code, full
 * pinyin and initials; the other KEY before its name (lower case). END closes each stock's part. A keyword
 * (never holding either mark) found right after KEY begins one of them. A keyword of Latin letters and
 * digits is looked for in the Latin text alone (one byte a character, so searched fastest), where a name
 * made of such characters ("TCL科技" as "tclkeji") is found too; any other in the names.
 */
export interface StockIndex {
  suggestions: StockSuggestion[]
  latin: KeyText
  names: KeyText
}

const KEY = '\u0001'
const END = '\u0002'

function keyText(parts: string[][]): KeyText {
  const starts: number[] = []
  let text = ''
  for (const keys of parts) {
    starts.push(text.length)
    text += `${keys.map((k) => KEY + k).join('')}${END}`
  }
  return { text, starts }
}

/** The index of the quotes given (in code order) with each name's full pinyin and initials. */
export function stockIndex(
  rows: ReadonlyArray<StockSuggestion & { full: string; initials: string }>,
): StockIndex {
  return {
    suggestions: rows.map((r) => ({
      stock_code: r.stock_code,
      stock_name: r.stock_name,
      change_rate: r.change_rate,
    })),
    latin: keyText(rows.map((r) => [r.stock_code, r.full, r.initials])),
    names: keyText(rows.map((r) => [normalizeSearchText(r.stock_name)])),
  }
}

/**
 * The quotes as an index, read again once `QUOTE_LIST_MS` has passed (one read at a time, whoever asks
 * meanwhile waits for it); a name's pinyin is worked out once per process.
 */
export class StockList {
  private index: StockIndex = stockIndex([])
  private readAt = -Infinity
  private reading: Promise<StockIndex> | undefined
  private readonly pinyinOf = new Map<string, { full: string; initials: string }>()

  constructor(private readonly ctx: Ctx) {}

  async current(): Promise<StockIndex> {
    if (performance.now() - this.readAt < QUOTE_LIST_MS) return this.index
    this.reading ??= this.read().finally(() => (this.reading = undefined))
    return this.reading
  }

  private async read(): Promise<StockIndex> {
    const rows = await this.ctx.db
      .selectFrom('stock_quote')
      .select(['stock_code', 'stock_name', 'change_rate'])
      .orderBy('stock_code')
      .execute()
    this.index = stockIndex(
      rows.map((r) => {
        let py = this.pinyinOf.get(r.stock_name)
        if (!py) this.pinyinOf.set(r.stock_name, (py = stockPinyin(r.stock_name)))
        return {
          stock_code: r.stock_code,
          stock_name: r.stock_name,
          change_rate: Number(r.change_rate),
          ...py,
        }
      }),
    )
    this.readAt = performance.now()
    return this.index
  }
}

/** The stock whose part of the text holds position `at`. */
function stockAt(starts: readonly number[], at: number): number {
  let lo = 0
  let hi = starts.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if ((starts[mid] as number) <= at) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** The first `limit` stocks, by code, whose part of the text holds `needle` and that `skip` lacks. */
function stocksHolding(keys: KeyText, needle: string, limit: number, skip: ReadonlySet<number>): number[] {
  const found: number[] = []
  let from = 0
  while (found.length < limit) {
    const at = keys.text.indexOf(needle, from)
    if (at < 0) break
    const stock = stockAt(keys.starts, at)
    if (!skip.has(stock)) found.push(stock)
    // On to the next stock: one stock counts once however many of its keys hold the keyword.
    from = keys.starts[stock + 1] ?? keys.text.length
  }
  return found
}

/**
 * Up to 8 stocks for what the member has typed: those whose code, name, full pinyin or initials begin
 * with it first, then those that hold it elsewhere, each group by code. One Latin letter (or nothing)
 * suggests nothing: it would match most of the market.
 */
export function suggestStocks(index: StockIndex, typed: string): StockSuggestion[] {
  // eslint-disable-next-line no-control-regex -- the index's own marks never come from a keyword
  const keyword = searchKeyword(normalizeSearchText(typed).replace(/[\s\u0000-\u001f]+/g, ''))
  if (!keyword || /^[a-z]$/.test(keyword)) return []
  const keys = /^[\x21-\x7e]+$/.test(keyword) ? index.latin : index.names
  const starting = stocksHolding(keys, KEY + keyword, STOCK_SUGGEST_LIMIT, new Set())
  const holding =
    starting.length < STOCK_SUGGEST_LIMIT
      ? stocksHolding(keys, keyword, STOCK_SUGGEST_LIMIT - starting.length, new Set(starting))
      : []
  return [...starting, ...holding].map((i) => index.suggestions[i] as StockSuggestion)
}
