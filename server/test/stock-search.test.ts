/*
 * Tests finding stocks by code, name, full pinyin or initials: first the conversion itself, then
 * content search and stock suggestions through the API, and last the migration that adds pinyin to
 * items indexed earlier. The search tests share one app with five quotes and four items, and
 * compare complete result lists, so an unwanted match fails as surely as a missing one. The
 * migration test adds further items to that app and therefore comes last.
 */
import { ContentType, endpoints } from '@quillory/wire'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { up as reindexWithPinyin } from '../src/db/migrations/028-search-pinyin.js'
import { createContent } from '../src/domain/content/publish.js'
import { removeFromSearch } from '../src/domain/search.js'
import { stockPinyin } from '../src/domain/stock-pinyin.js'
import { signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'

const db = usingPostgres ? 'PostgreSQL' : 'SQLite'

describe('stock names as members type them', () => {
  it.each([
    ['贵州茅台', 'guizhoumaotai', 'gzmt'],
    // Polyphonic characters as markets read them.
    ['招商银行', 'zhaoshangyinhang', 'zsyh'],
    ['重庆啤酒', 'chongqingpijiu', 'cqpj'],
    ['重药控股', 'chongyaokonggu', 'cykg'],
    ['长江电力', 'changjiangdianli', 'cjdl'],
    ['藏格矿业', 'zanggekuangye', 'zgky'],
    ['大参林', 'dashenlin', 'dsl'],
    ['行动教育', 'xingdongjiaoyu', 'xdjy'],
    // Latin letters and digits count whole; ü is typed v.
    ['万科A', 'wankea', 'wka'],
    ['*ST康美', '*stkangmei', '*stkm'],
    ['TCL 科技', 'tclkeji', 'tclkj'],
    ['曲江文旅', 'qujiangwenlv', 'qjwl'],
  ])('%s reads %s, initials %s', (name, full, initials) => {
    expect(stockPinyin(name)).toEqual({ full, initials })
  })
})

describe(`search and suggestions by a stock's code, name and pinyin on ${db}`, () => {
  let t: TestApp
  // The item titles below don't contain these names, so a hit by name or pinyin has to come
  // through the item's stock code. 泸州老窖 gets no item until the migration test.
  const QUOTES = [
    { stock_code: '600519', stock_name: '贵州茅台', change_rate: 1.25 },
    { stock_code: '600036', stock_name: '招商银行', change_rate: -0.8 },
    { stock_code: '600132', stock_name: '重庆啤酒', change_rate: 0 },
    { stock_code: '000002', stock_name: '万科A', change_rate: -2.5 },
    { stock_code: '000568', stock_name: '泸州老窖', change_rate: 0.5 },
  ]
  const items = new Map<string, number>()
  beforeAll(async () => {
    t = await testApp()
    const expert = await signedIn(t, { memberType: 2 })
    await t.db.insertInto('stock_quote').values(QUOTES).execute()
    for (const [title, code] of [
      ['白酒龙头的估值', 'SH600519'],
      ['零售银行的息差', 'SH600036'],
      ['啤酒旺季', '600132'],
      ['地产的出清', 'SZ000002'],
    ] as const) {
      // Keyed by the six digits alone: `SH600519` is stored under `600519`, while `600132`, given
      // without a market, stays as it is.
      items.set(
        code.slice(-6),
        await createContent(t.ctx, {
          type: ContentType.DYNAMIC,
          memberId: expert.id,
          body: { title, content: '正文' },
          stockCodes: [code],
        }),
      )
    }
  })
  afterAll(() => t.close())

  // Returns content ids in the order the server gives them; a missing result counts as no hits.
  const found = async (keyword: string) => {
    const res = await t.api.send(endpoints.home.search, { keyword, tab_type: 1, page: 1, page_size: 10 })
    return (res.body.result?.dynamic_list ?? []).map((c) => c.content_resources_id)
  }
  const item = (code: string) => items.get(code)

  it.each([
    ['initials', 'gzmt', '600519'],
    ['part of the initials', 'zmt', '600519'],
    ['full pinyin', 'guizhoumaotai', '600519'],
    ['part of the full pinyin', 'maotai', '600519'],
    ['upper case pinyin', 'MaoTai', '600519'],
    ['the code', '600519', '600519'],
    ['the code with its market', 'SH600519', '600519'],
    ['the name', '贵州茅台', '600519'],
    ['银行 read yinhang', 'zhaoshangyinhang', '600036'],
    ['重庆 read chongqing', 'chongqing', '600132'],
    ['a name with a letter, by pinyin', 'wankea', '000002'],
    ['a name with a letter, by initials', 'wka', '000002'],
    ['initials mixed with digits in the tag', 'sz000002', '000002'],
    ['no such stock', 'xyzzy', undefined],
    ['a misreading of 重庆', 'zhongqing', undefined],
  ])('finds by %s (%s)', async (_, keyword, code) => {
    // Compares the full list: `chongqing` must find the item for 600132 and no other, and a case
    // without a code must find nothing.
    expect(await found(keyword)).toEqual(code ? [item(code)] : [])
  })

  const suggest = async (keyword: string) => {
    const res = await t.api.send(endpoints.home.stockSuggest, { keyword })
    // Blank, too short and unknown keywords must also succeed, with an empty list rather than an
    // error.
    expect(res.body.code).toBe(0)
    return res.body.result?.items ?? []
  }

  it.each([
    ['gzmt', ['600519']],
    ['maotai', ['600519']],
    ['60', ['600036', '600132', '600519']],
    ['yinhang', ['600036']],
    ['重庆', ['600132']],
    // Those beginning with it first, then those holding it (luZHou, guiZHou) by code.
    ['zh', ['600036', '000568', '600519']],
    ['SZ000002', ['000002']],
    ['g', []],
    ['  ', []],
    ['nothing', []],
  ])('suggests for %j', async (keyword, codes) => {
    // Order counts. `zh` begins zhaoshangyinhang, so 600036 leads; 000568 and 600519 merely
    // contain it and follow by code. A lone `g` gives nothing, though `gzmt` begins with it.
    expect((await suggest(keyword)).map((s) => s.stock_code)).toEqual(codes)
  })

  it('suggests a stock with its name and change figure', async () => {
    expect(await suggest('wka')).toEqual([{ stock_code: '000002', stock_name: '万科A', change_rate: -2.5 }])
  })

  it('suggests at most eight', async () => {
    // Twelve names that all contain 银行, so `yh` matches each of them and the limit has something
    // to cut: 601900 to 601907 stay, 601908 to 601911 go.
    const banks = Array.from({ length: 12 }, (_, i) => ({
      stock_code: `6019${String(i).padStart(2, '0')}`,
      stock_name: `测试银行${i}`,
      change_rate: 0,
    }))
    // These codes begin with 60 and would change the suggestions expected from the shared app, so
    // they go into one of their own.
    const fresh = await testApp()
    try {
      await fresh.db.insertInto('stock_quote').values(banks).execute()
      const res = await fresh.api.send(endpoints.home.stockSuggest, { keyword: 'yh' })
      expect(res.body.result?.items.map((s) => s.stock_code)).toEqual(
        banks.slice(0, 8).map((b) => b.stock_code),
      )
    } finally {
      await fresh.close()
    }
  })

  it('indexes items published before with their pinyin when the database is migrated', async () => {
    const expert = await signedIn(t, { memberType: 2 })
    const id = await createContent(t.ctx, {
      type: ContentType.DYNAMIC,
      memberId: expert.id,
      body: { title: '高端白酒', content: '窖藏' },
      stockCodes: ['SZ000568'],
    })
    // As an older server indexed it: the title and body only.
    if (usingPostgres) {
      // PostgreSQL keeps the row with its text cut back and its grams emptied; on SQLite the
      // item's row in the grams table is deleted instead.
      await sql`UPDATE content_search SET search_text = '高端白酒', search_grams = '{}' WHERE content_id = ${id}`.execute(
        t.db,
      )
    } else {
      await sql`DELETE FROM content_search_grams WHERE rowid = ${id}`.execute(t.db)
    }
    // Shows that the old state is really in place. Otherwise the hits after the migration would
    // prove nothing.
    expect(await found('lzlj')).toEqual([])
    // Hidden by an operator before the migration ran: it stays out of the index.
    const hidden = await createContent(t.ctx, {
      type: ContentType.DYNAMIC,
      memberId: expert.id,
      body: { title: '已隐藏', content: '正文' },
      stockCodes: ['SZ000568'],
    })
    // The hidden item carries the same stock code, so if the migration indexed it again, `lzlj`
    // would return two ids below.
    await t.db.updateTable('content_item').set({ hidden_at_ms: 1 }).where('id', '=', hidden).execute()
    await removeFromSearch(t.ctx, [hidden])
    // Runs the migration step by hand on a database already in use, so it must cope with items
    // that are indexed with pinyin already.
    await reindexWithPinyin(t.db as unknown as Kysely<unknown>)
    expect(await found('lzlj')).toEqual([id])
    expect(await found('luzhoulaojiao')).toEqual([id])
    // An item the test never stripped must still be found, and just once, after indexing again.
    expect(await found('gzmt')).toEqual([item('600519')])
  })
})
