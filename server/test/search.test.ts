/*
 * Checks search at three depths: over HTTP through the home search endpoint, through
 * `searchContentIds` with a chosen window and time budget, and through the text helpers alone. The
 * first three suites each start an app on whichever database the run uses and expect the same
 * results from PostgreSQL and SQLite. The first suite fills one shared set of items and courses,
 * and its table of keywords names the expected hits by their keys in `ids`. Expected lists are
 * ordered newest first, so the ages given to the items matter as much as their texts. Tests that
 * add items of their own search for words the shared set does not hold.
 */
import type { SearchResult } from '@quillory/wire'
import { ContentType, endpoints, ResultCode, VipVisible } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  containsPattern,
  keywordGrams,
  matchQuery,
  normalizeSearchText,
  searchContentIds,
  searchGrams,
  searchTokens,
} from '../src/domain/search.js'
import { setHidden } from '../src/domain/console-moderation.js'
import { operatorById } from '../src/domain/operators.js'
import { createContext, silentLog } from '../src/lib/context.js'
import { signedInOperator } from './console-fixture.js'
import { addItem } from './content-fixture.js'
import { fakeClock, makeMember, signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'

describe(`search on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  // Content ids under short names, filled by `beforeAll` and looked up when a test runs.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    t = await testApp()
    const author = await makeMember(t.db, t.clock, { nickname: '吴承泽', memberType: 2 })
    // The tag sits between 存储 and 芯片, so finding 储芯片 here proves that markup is removed without
    // leaving a gap. At nine minutes this is the oldest item, and comes last wherever it is listed
    // with others.
    ids.chips = await addItem(
      t,
      author,
      ContentType.ARTICLE,
      { title: '半导体周期见底', content: '<p>存储<b>芯片</b>价格回升</p>' },
      { minutesAgo: 9 },
    )
    ids.bank = await addItem(
      t,
      author,
      ContentType.DYNAMIC,
      { content: '银行股息率超过5%，防御属性凸显' },
      { minutesAgo: 8 },
    )
    // Holds a literal `%` and `_` side by side. It also holds the pairs 半仓 and 仓位 but not 半仓位,
    // which a search that checked pairs without their order would wrongly report.
    ids.percent = await addItem(
      t,
      author,
      ContentType.DYNAMIC,
      { content: '仓位50%_半仓' },
      { minutesAgo: 7 },
    )
    // Quotes, backslashes and an entity, each a character that means something to SQL, to a
    // pattern or to HTML. In the stored text the backslashes are single, and `&amp;` must be
    // searchable as `&`.
    ids.quote = await addItem(
      t,
      author,
      ContentType.ARTICLE,
      { title: '他说"别慌"，也说\'稳住\'', content: 'C:\\盘面\\复盘 A股 &amp; H股' },
      { minutesAgo: 6 },
    )
    // Every triple of "仓_位二" and "涨%幅大" stands here, but the keywords only as wildcards.
    ids.wildcards = await addItem(
      t,
      author,
      ContentType.DYNAMIC,
      { content: '仓_位一，_位二，仓满位二；涨%幅小，%幅大，涨跌幅大' },
      { minutesAgo: 6 },
    )
    ids.english = await addItem(
      t,
      author,
      ContentType.DYNAMIC,
      { content: 'NVIDIA 财报超预期' },
      { minutesAgo: 5 },
    )
    // The text of the `liquor` item names neither the stock nor its code. A hit for 茅台 can
    // therefore come only from its tag together with the name in this row.
    await t.db
      .insertInto('stock_quote')
      .values([
        { stock_code: '600519', stock_name: '贵州茅台', change_rate: 1.2 },
        { stock_code: '000858', stock_name: '五粮液', change_rate: -0.4 },
      ])
      .execute()
    ids.liquor = await addItem(
      t,
      author,
      ContentType.DYNAMIC,
      { content: '白酒板块午后拉升' },
      { stockCodes: ['600519'], minutesAgo: 5 },
    )
    // A VIP-only item's stock tags are part of what a locked reader does not get: never searchable.
    ids.lockedLiquor = await addItem(
      t,
      author,
      ContentType.DYNAMIC,
      { content: '会员：白酒加仓' },
      { stockCodes: ['000858'], vipVisible: VipVisible.VIP_ONLY, minutesAgo: 5 },
    )
    // Contains 芯片 like the items around it, yet must show up in no list, since news flashes are
    // not searched.
    ids.news = await addItem(t, author, ContentType.NEWS, { content: '芯片出口数据公布' }, { minutesAgo: 4 })
    // Title and body would read 存储芯片 if they were joined. The keyword 存储芯片 must find `chips`,
    // where the words stand in one body, and not this item.
    ids.split = await addItem(
      t,
      author,
      ContentType.ARTICLE,
      { title: '存储', content: '芯片' },
      { minutesAgo: 3 },
    )
    // The creation times 1, 2 and 3 set the order of the courses: 行 occurs in the first two titles
    // and must list the second before the first. The stored learner count of 12 is there to be
    // ignored; a later test expects 1.
    await t.db
      .insertInto('course')
      .values([
        {
          member_id: author,
          title: '芯片行业入门',
          description: '从设计到封测',
          cover_image_url: '/file/c1.svg',
          price_cents: 990,
          total_study_count: 12,
          create_time: 1,
        },
        {
          member_id: author,
          title: '银行股估值课',
          description: '',
          cover_image_url: '',
          price_cents: 0,
          total_study_count: 0,
          create_time: 2,
        },
        {
          member_id: author,
          title: '100%仓位管理',
          description: '',
          cover_image_url: '',
          price_cents: 0,
          total_study_count: 0,
          create_time: 3,
        },
      ])
      .execute()
    // The paid course's price and learners come from its chapters and learner rows.
    const paid = await t.db
      .selectFrom('course')
      .select('id')
      .where('title', '=', '芯片行业入门')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('course_chapter')
      .values({
        course_id: paid.id,
        sort: 1,
        title: '第1讲',
        duration: 60,
        is_free: 2,
        video_key: 'course/x.webm',
        cover_image_url: '',
        create_time: 1,
      })
      .execute()
    // The single learner row behind the count of 1 that the course record must show.
    await t.db
      .insertInto('course_learner')
      .values({ member_id: author, course_id: paid.id, created_at: 1 })
      .execute()
  })
  afterAll(() => t.close())

  // Tab 0 asks for all three lists at once; 1, 2 and 3 stand for dynamics, articles and courses.
  // The result code is checked first, with the server's message as the failure text, because a
  // refused search has no lists to read. Pages hold 10, so a keyword with more hits would be cut
  // short here.
  const search = async (keyword: string, tab = 0) => {
    const res = await t.api.send(endpoints.home.search, { keyword, tab_type: tab, page: 1, page_size: 10 })
    expect(res.body.code, res.body.message).toBe(ResultCode.SUCCESS)
    const r = res.body.result as SearchResult
    return {
      dynamics: r.dynamic_list.map((i) => i.content_resources_id),
      articles: r.article_list.map((i) => i.content_resources_id),
      courses: r.course_list.map((c) => c.title),
    }
  }

  // Each row gives a name, the keyword, then the expected dynamics, articles and course titles,
  // newest first. Several rows guard against a special character acting as a wildcard: `%` must
  // find just the three dynamics and the one course that contain it, where a wildcard would match
  // everything. The rows with 仓_位二 and 涨%幅大 go further, as their triples all occur in `wildcards`
  // though the keyword does not, so an index hit must still be checked against the text.
  it.each([
    ['a one-character keyword', '芯', [], ['split', 'chips'], ['芯片行业入门']],
    ['a two-character keyword inside a word', '导体', [], ['chips'], []],
    ['a three-character keyword across an HTML tag', '储芯片', [], ['chips'], []],
    ['a keyword in a dynamic', '股息率', ['bank'], [], []],
    ['a keyword with surrounding blanks', '  银行  ', ['bank'], [], ['银行股估值课']],
    ['a percent sign literally', '%', ['wildcards', 'percent', 'bank'], [], ['100%仓位管理']],
    ['percent and underscore literally', '0%_半', ['percent'], [], []],
    ['an underscore that is no wildcard', '仓_', ['wildcards'], [], []],
    ['two characters: percent and underscore', '%_', ['percent'], [], []],
    ['two characters: a double quote', '"别', [], ['quote'], []],
    ['two characters: a single quote', "'稳", [], ['quote'], []],
    ['two characters: a backslash', '\\盘', [], ['quote'], []],
    ['an underscore among triples that all occur', '仓_位二', [], [], []],
    ['a percent sign among triples that all occur', '涨%幅大', [], [], []],
    ['the same keyword without wildcards', '仓满位二', ['wildcards'], [], []],
    ['three characters whose pairs occur, never in a row', '半仓位', [], [], []],
    ['a character that ends a part', '储', [], ['split', 'chips'], []],
    ['a character of two course titles, newest first', '行', ['bank'], [], ['银行股估值课', '芯片行业入门']],
    ['double quotes', '"别慌"', [], ['quote'], []],
    ['single quotes', "'稳住'", [], ['quote'], []],
    ['backslashes', '\\盘面\\', [], ['quote'], []],
    ['a decoded entity', 'a股 & h股', [], ['quote'], []],
    ['Latin letters in any case', 'nvidia', ['english'], [], []],
    ['a keyword, but never across title and body', '存储芯片', [], ['chips'], []],
    ['a stock tag by its name', '茅台', ['liquor'], [], []],
    ['a stock tag by its code', '600519', ['liquor'], [], []],
    ['a stock tag by its code as the publish form writes it', 'SH600519', ['liquor'], [], []],
    ['a stock tag by its code in lower case, blanks around it', ' sh600519 ', ['liquor'], [], []],
    ['a stock tag by its code with the market after it', '600519.SH', ['liquor'], [], []],
    ["a locked item's stock tag: not at all", '五粮液', [], [], []],
    ['nothing', '鲸鱼', [], [], []],
  ])('finds %s', async (_name, keyword, dynamics, articles, courses) => {
    // The keys become ids here and not in the table, because the table is built before `beforeAll`
    // has created any item.
    expect(await search(keyword)).toEqual({
      dynamics: dynamics.map((k) => ids[k]),
      articles: articles.map((k) => ids[k]),
      courses,
    })
  })

  // On tab 1 the keyword 芯片 matches the news item and no dynamic, so the list stays empty. Matches
  // belonging to another tab are left out and not moved into the chosen one.
  it('leaves news flashes out and fills only the list of the chosen tab', async () => {
    expect(await search('芯片', 1)).toEqual({ dynamics: [], articles: [], courses: [] })
    expect(await search('芯片', 2)).toEqual({ dynamics: [], articles: [ids.split, ids.chips], courses: [] })
    expect(await search('芯片', 3)).toEqual({ dynamics: [], articles: [], courses: ['芯片行业入门'] })
  })

  // The price 9.9 is the 990 cents of the course row, given in whole units.
  it('gives courses as course records', async () => {
    const res = await t.api.send(endpoints.home.search, { keyword: '芯片行业', tab_type: 3 })
    expect(res.body.result?.course_list).toEqual([
      expect.objectContaining({
        title: '芯片行业入门',
        description: '从设计到封测',
        cover_image_url: '/file/c1.svg',
        price: 9.9,
        total_study_count: 1,
        member_info: expect.objectContaining({ nickname: '吴承泽' }),
      }),
    ])
  })

  // Twelve items in pages of five make 5, 5 and 2. Joining the pages and comparing them with the
  // whole list, latest first, catches an item repeated or lost at a page border.
  it('pages a long result list', async () => {
    const author = await makeMember(t.db, t.clock)
    const made: number[] = []
    for (let i = 0; i < 12; i++)
      made.push(await addItem(t, author, ContentType.DYNAMIC, { content: `北向资金第${i}笔` }))
    const page = async (n: number) =>
      (
        await t.api.send(endpoints.home.search, { keyword: '北向', tab_type: 1, page: n, page_size: 5 })
      ).body.result?.dynamic_list.map((i) => i.content_resources_id)
    expect([...(await page(1))!, ...(await page(2))!, ...(await page(3))!]).toEqual(made.reverse())
  })

  it('forgets a deleted item', async () => {
    const author = await makeMember(t.db, t.clock)
    const id = await addItem(t, author, ContentType.ARTICLE, { title: '待删除的研报', content: '' })
    expect((await search('待删除')).articles).toEqual([id])
    // Deleted straight from the table, so no domain function gets to tidy up the search index. The
    // same keyword was searched just before, so a result kept from then would show as well.
    await t.db.deleteFrom('content_item').where('id', '=', id).execute()
    expect((await search('待删除')).articles).toEqual([])
  })

  // Blanks alone count as no keyword, and 51 characters is one over the limit of 50.
  it.each([
    ['', '请输入搜索关键词'],
    ['   ', '请输入搜索关键词'],
    ['长'.repeat(51), '关键词不能超过 50 个字符'],
  ])('refuses the keyword %j', async (keyword, message) => {
    const res = await t.api.send(endpoints.home.search, { keyword })
    expect(res.status).toBe(400)
    expect(res.body.message).toBe(message)
  })
})

describe(`the work of one search on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  let made: number[]
  beforeAll(async () => {
    t = await testApp()
    const author = await makeMember(t.db, t.clock)
    made = []
    for (let i = 0; i < 12; i++)
      made.push(await addItem(t, author, ContentType.DYNAMIC, { content: `板块轮动第${i}天` }))
    // Turned once into newest first, the order `find` returns, so the expectations below can be
    // plain slices.
    made.reverse()
  })
  afterAll(() => t.close())

  // `options` comes last, so a test's own offset replaces the 0 above it; the limit stays at 10.
  const find = (keyword: string, options: { budgetMs?: number; window?: number; offset?: number } = {}) =>
    searchContentIds(t.app.ctx, {
      keyword,
      contentType: ContentType.DYNAMIC,
      limit: 10,
      offset: 0,
      ...options,
    })

  // With a window of 3, ten hits cannot come from a single window, so the search has to carry on
  // across several and keep the order. An offset of 5 leaves seven of the twelve items, fewer than
  // the limit, which is why the slice runs from 5 to 12.
  it.each([
    ['a phrase across windows', '板块轮动', (made) => made.slice(0, 10)],
    ['a phrase deep in the list', '板块轮动', (made) => made.slice(5, 12), 5],
    ['a phrase of triples that never stand together', '块轮动板', () => []],
    ['one character', '轮', (made) => made.slice(0, 10)],
    ['two characters on a later page', '轮动', (made) => made.slice(5, 12), 5],
  ] as [string, string, (m: number[]) => number[], number?][])(
    'finds %s',
    async (_name, keyword, expected, offset = 0) => {
      // What is found, not how fast: a busy machine must not run out of the budget (tested on its own below).
      expect(await find(keyword, { window: 3, offset, budgetMs: 10_000 })).toEqual(expected(made))
    },
  )

  // A budget of 0 is spent at once, yet some hits must come back, so a first stretch is searched
  // regardless. What comes back must be the newest items without a gap: a partial answer may end
  // early but not skip.
  it('answers a phrase with what it found once its budget is spent', async () => {
    const partial = await find('板块轮动', { window: 3, budgetMs: 0 })
    expect(partial.length).toBeGreaterThan(0)
    expect(partial.length).toBeLessThan(10)
    expect(partial).toEqual(made.slice(0, partial.length))
  })
})

describe(`kept search results on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  // Shared with the app so that the test alone decides when a kept page grows old.
  const clock = fakeClock()
  beforeAll(async () => {
    t = await testApp({ clock })
  })
  afterAll(() => t.close())

  // The clock stands still, so a kept page would be served for ever unless a change is noticed. Another
  // process's writes raise no event here (its context has an event bus of its own): a new item and a
  // change to a listed one show at once all the same; an item restored outside the kept page shows once
  // the page's second is over, as on the feed.
  it.each([
    ['this process', () => t.ctx, 0],
    ['another process', () => createContext(t.db, t.clock, silentLog), 1000],
  ])('shows a new, a hidden and a restored item written by %s', async (_who, writer, restoredAfterMs) => {
    const author = await makeMember(t.db, t.clock)
    const reader = await signedIn(t)
    const operator = await operatorById(t.ctx, (await signedInOperator(t)).id)
    // Random, because both rows of the table run on one database and must not find each other's
    // items.
    const keyword = `缓存${Math.random().toString(36).slice(2, 8)}`
    // Only the context is swapped, so the item lands in the same database while its events go to
    // the writer's bus. `writer()` is called afresh for each write, so in the second row every
    // write comes from a new context.
    const publish = (minutesAgo: number) =>
      addItem(
        { ...t, ctx: writer() },
        author,
        ContentType.DYNAMIC,
        { content: `${keyword}行情` },
        { minutesAgo },
      )
    const hide = (contentId: number, hidden: boolean) =>
      setHidden(writer(), { operator, contentId, hidden, reason: '复核', ip: '127.0.0.1' })
    // Asks as a visitor and as a signed-in member at the same moment. The two must agree,
    // whichever of them is answered from a kept page.
    const found = async () => {
      const replies = await Promise.all([
        t.api.call(endpoints.home.search, { keyword, tab_type: 1 }),
        t.api.as(reader).call(endpoints.home.search, { keyword, tab_type: 1 }),
      ])
      const [visitor, member] = replies.map((r) => r.dynamic_list.map((i) => i.content_resources_id))
      expect(member).toEqual(visitor)
      return visitor
    }
    const older = await publish(5)
    expect(await found()).toEqual([older])
    const newer = await publish(1)
    expect(await found()).toEqual([newer, older])
    await hide(older, true)
    expect(await found()).toEqual([newer])
    await hide(newer, true)
    expect(await found()).toEqual([])
    // The page kept by now is empty, so nothing on it points to the restored item. A change by
    // this process is noticed at once, with the clock moved by 0. One by another process shows
    // when the page's second has passed, hence the 1000. `newer` stays hidden, so `older` comes
    // back alone.
    await hide(older, false)
    clock.advance(restoredAfterMs)
    expect(await found()).toEqual([older])
  })
})

describe('search text helpers', () => {
  it('turn any keyword into a query of plain tokens and an escaped pattern', () => {
    // The outer blanks go and `A` is lowered; the inner blank and the special characters stay, and
    // it is for the two query builders to make them harmless.
    const keyword = normalizeSearchText(' "A"%_\\ 股 ')
    expect(keyword).toBe('"a"%_\\ 股')
    // The digit after `g` is the kind of content, followed by four characters of code for each
    // character of text. Twelve thus make a triple, and longer keywords become a quoted phrase of
    // triples. One or two characters give 4 or 8 and a `*`, which matches the start of a longer
    // token.
    expect(matchQuery(keyword, ContentType.ARTICLE)).toMatch(/^"g4[0-9a-z]{12}( g4[0-9a-z]{12})*"$/)
    expect(matchQuery('股', ContentType.DYNAMIC)).toMatch(/^g1[0-9a-z]{4}\*$/)
    expect(matchQuery('股票', ContentType.DYNAMIC)).toMatch(/^g1[0-9a-z]{8}\*$/)
    // `%`, `_` and the backslash each get a backslash in front. The bare `%` at either end are the
    // pattern's real wildcards.
    expect(containsPattern(keyword)).toBe('%"a"\\%\\_\\\\ 股%')
  })

  // What each index holds for an article titled 存储 with the body 芯片, and whether a keyword finds it.
  const tokens = searchTokens(ContentType.ARTICLE, ['存储', '芯片']).split(' ')
  const grams = new Set(searchGrams(ContentType.ARTICLE, ['存储', '芯片']))
  // Plays the full-text index in plain code. A query ending in `*` matches any token that starts
  // with it; any other is a quoted phrase whose tokens must follow one another. Running past the
  // last token compares with undefined, which matches nothing.
  const sqliteFinds = (keyword: string, type: number) => {
    const query = matchQuery(keyword, type)
    if (query.endsWith('*')) return tokens.some((token) => token.startsWith(query.slice(0, -1)))
    const phrase = query.slice(1, -1).split(' ')
    return tokens.some((_, i) => phrase.every((token, j) => tokens[i + j] === token))
  }
  // May find, because having all the grams is necessary but not enough: they can occur apart from
  // each other, as in the 仓_位二 row above.
  const pgMayFind = (keyword: string, type: number) => keywordGrams(keyword, type).every((g) => grams.has(g))

  // 储 ends the title, so it is found only if the index also holds the short remainder of a part.
  // 储芯 and 存储芯 would need title and body to run together. The last row has the right text but the
  // wrong kind, and the kind is part of each token.
  it.each([
    ['存', ContentType.ARTICLE, true],
    ['储', ContentType.ARTICLE, true],
    ['存储', ContentType.ARTICLE, true],
    ['芯片', ContentType.ARTICLE, true],
    ['储芯', ContentType.ARTICLE, false],
    ['存储芯', ContentType.ARTICLE, false],
    ['存储', ContentType.DYNAMIC, false],
  ])('index %s in an article by parts and kind: found in kind %i is %s', (keyword, type, found) => {
    expect(sqliteFinds(keyword, type)).toBe(found)
    expect(pgMayFind(keyword, type)).toBe(found)
  })
})
