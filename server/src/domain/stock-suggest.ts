import { STOCK_SUGGEST_LIMIT, type StockSuggestion } from '@quillory/wire'
import type { Ctx } from '../lib/context.js'
import { normalizeSearchText, searchKeyword } from './search.js'
import { syllables, type Syllable } from './stock-pinyin.js'

/** How long a process answers suggestions from the quotes it read, ms: change figures this old at most. */
export const QUOTE_LIST_MS = 3000

/**
 * The quotes by what a keyword may be: for every place a member starts typing a stock (its code, name,
 * full pinyin or initials from their start, or from a later digit, character, initial or syllable: "0519",
 * "茅台", "mt", "maotai"), each beginning of it up to `PREFIX_MAX` characters, mapped to the first
 * `STOCK_SUGGEST_LIMIT` stocks by code. A keystroke is then two lookups whatever the number of stocks.
 */
export interface StockIndex {
  suggestions: StockSuggestion[]
  /** Keywords that begin one of a stock's keys. */
  starting: Map<string, number[]>
  /** Keywords that begin a later part of one. */
  holding: Map<string, number[]>
  /** Each stock's code, name (lower case), full pinyin and initials, for a keyword longer than the maps'. */
  keys: string[][]
}

/** Longest keyword looked up; a longer one is looked for by its first `PREFIX_MAX` characters, then checked. */
const PREFIX_MAX = 16

function add(map: Map<string, number[]>, text: string, stock: number): void {
  const chars = Array.from(text)
  let key = ''
  for (let i = 0; i < Math.min(chars.length, PREFIX_MAX); i++) {
    key += chars[i]
    const list = map.get(key)
    if (!list) map.set(key, [stock])
    else if (list.length < STOCK_SUGGEST_LIMIT && list.at(-1) !== stock) list.push(stock)
  }
}

/** The index of the quotes given (in code order) with each name's readings. */
export function stockIndex(rows: ReadonlyArray<StockSuggestion & { readings: Syllable[] }>): StockIndex {
  const starting = new Map<string, number[]>()
  const holding = new Map<string, number[]>()
  const keys: string[][] = []
  rows.forEach((r, stock) => {
    const name = Array.from(normalizeSearchText(r.stock_name))
    const full = r.readings.map((p) => p.text)
    const initials = r.readings.map((p) => (p.han ? p.text.slice(0, 1) : p.text))
    const code = Array.from(r.stock_code)
    keys.push([code, name, full, initials].map((parts) => parts.join('')))
    for (const parts of [code, name, full, initials]) {
      add(starting, parts.join(''), stock)
      for (let i = 1; i < parts.length; i++) add(holding, parts.slice(i).join(''), stock)
    }
  })
  return {
    suggestions: rows.map((r) => ({
      stock_code: r.stock_code,
      stock_name: r.stock_name,
      change_rate: r.change_rate,
    })),
    starting,
    holding,
    keys,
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
  private readonly readingsOf = new Map<string, Syllable[]>()
  /** The codes and names the index was built of: only a change of them builds it again. */
  private built = ''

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
    const names = rows.map((r) => `${r.stock_code}\t${r.stock_name}`).join('\n')
    if (names === this.built) {
      // Only the change figures moved: the lookups stand.
      rows.forEach((r, i) => {
        const s = this.index.suggestions[i]
        if (s) s.change_rate = Number(r.change_rate)
      })
    } else {
      this.index = stockIndex(
        rows.map((r) => {
          let readings = this.readingsOf.get(r.stock_name)
          if (!readings) this.readingsOf.set(r.stock_name, (readings = syllables(r.stock_name)))
          return {
            stock_code: r.stock_code,
            stock_name: r.stock_name,
            change_rate: Number(r.change_rate),
            readings,
          }
        }),
      )
      this.built = names
    }
    this.readAt = performance.now()
    return this.index
  }
}

/** The stocks a map gives for a keyword; one longer than the map's keys is checked against their keys. */
function lookup(index: StockIndex, map: Map<string, number[]>, keyword: string): number[] {
  const chars = Array.from(keyword)
  if (chars.length <= PREFIX_MAX) return map.get(keyword) ?? []
  // Rare (a pasted name): the first characters' stocks, kept when a key of theirs holds the whole keyword.
  return (map.get(chars.slice(0, PREFIX_MAX).join('')) ?? []).filter((i) =>
    (index.keys[i] ?? []).some((k) => k.includes(keyword)),
  )
}

/**
 * Up to 8 stocks for what the member has typed: those whose code, name, full pinyin or initials begin
 * with it first, then those with a later part that begins with it, each group by code. One Latin letter (or nothing)
 * suggests nothing: it would match most of the market.
 */
export function suggestStocks(index: StockIndex, typed: string): StockSuggestion[] {
  // eslint-disable-next-line no-control-regex -- the index's own marks never come from a keyword
  const keyword = searchKeyword(normalizeSearchText(typed).replace(/[\s\u0000-\u001f]+/g, ''))
  if (!keyword || /^[a-z]$/.test(keyword)) return []
  const found = [...lookup(index, index.starting, keyword)]
  if (found.length < STOCK_SUGGEST_LIMIT) {
    for (const stock of lookup(index, index.holding, keyword)) {
      if (!found.includes(stock)) found.push(stock)
      if (found.length === STOCK_SUGGEST_LIMIT) break
    }
  }
  return found.map((i) => index.suggestions[i] as StockSuggestion)
}
