/*
 * Covers the home page from the feed through the banners to the demo content behind it. Items are
 * published at chosen ages through a fixture, then listed through the endpoint, and the ids that
 * come back are compared in order. The first suite reads by tab and page number, the second
 * continues from the last item held, the third checks the upper half of the home page and the last
 * seeds a database twice. Each suite works on an app of its own, so the item counts expected in
 * one do not depend on another.
 */
import type { ContentResource, InputOf } from '@quillory/wire'
import { BannerJumpType, ContentType, endpoints, ResultCode } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addItem } from './content-fixture.js'
import { seedDemo } from '../src/seed/index.js'
import { makeMember, signedIn, testApp, usingPostgres, type TestApp, type Who } from './helpers.js'

describe(`home feed on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  let reader: Awaited<ReturnType<typeof signedIn>>
  // Maps a readable name to the id the database gave, so that expected lists can be written as
  // names.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    t = await testApp()
    reader = await signedIn(t)
    const followed = await makeMember(t.db, t.clock, { nickname: '王思远', memberType: 2 })
    const other = await makeMember(t.db, t.clock, { nickname: '李若溪', memberType: 2 })
    const editor = await makeMember(t.db, t.clock, { nickname: '财经快讯' })
    // The reader follows just one of the two experts, which is what separates the followed tab
    // from the rest.
    await t.api.as(reader).send(endpoints.member.followAdd, { member_id: String(followed) })
    // Created out of time order on purpose, and two of them in the same second.
    ids.followedArticle = await addItem(
      t,
      followed,
      ContentType.ARTICLE,
      { title: '利率展望' },
      { minutesAgo: 30 },
    )
    ids.otherDynamic = await addItem(
      t,
      other,
      ContentType.DYNAMIC,
      { content: '光伏装机超预期' },
      { minutesAgo: 5 },
    )
    // Ten minutes old, like the article created next. That article gets the higher id and is
    // expected first, so ties run from the higher id to the lower.
    ids.followedDynamic = await addItem(
      t,
      followed,
      ContentType.DYNAMIC,
      { content: '汇率企稳' },
      { minutesAgo: 10 },
    )
    ids.otherArticle = await addItem(
      t,
      other,
      ContentType.ARTICLE,
      { title: '储能产业链' },
      { minutesAgo: 10 },
    )
    // The newest item, with an empty title and no importance mark, so it has to pass the plain
    // news tab and drop out of the important one.
    ids.news = await addItem(
      t,
      editor,
      ContentType.NEWS,
      { title: '', content: '央行开展逆回购操作', important: 0 },
      { minutesAgo: 1 },
    )
    ids.importantNews = await addItem(
      t,
      editor,
      ContentType.NEWS,
      { content: '重磅：存款利率下调', important: 1 },
      { minutesAgo: 20 },
    )
    ids.course = await addItem(
      t,
      other,
      ContentType.COURSE_VIDEO,
      { course_id: 1, title: '新能源入门课' },
      { minutesAgo: 40 },
    )
    ids.web = await addItem(t, editor, ContentType.WEB, { title: '投资者教育专栏' }, { minutesAgo: 50 })
  })
  afterAll(() => t.close())

  // The message is handed to expect so that a refused request shows the server's reason, not just
  // a differing code.
  const feed = async (query: Partial<InputOf<typeof endpoints.home.contentList>>, auth?: Who) => {
    const res = await t.api.as(auth).send(endpoints.home.contentList, query)
    expect(res.body.code, res.body.message).toBe(ResultCode.SUCCESS)
    return (res.body.result?.items ?? []).map((i) => i.content_resources_id)
  }

  // Each row holds a title, a query and the expected names. By age the items run 1, 5, 10, 10, 20,
  // 30, 40 and 50 minutes. With important set to 0 both flashes are expected, as when it is left
  // out: 0 switches the filter off and does not ask for unimportant news.
  it.each([
    ['followed authors only', { tab_type: 1 }, ['followedDynamic', 'followedArticle']],
    [
      'everything, newest first, id breaking ties',
      { tab_type: 2 },
      [
        'news',
        'otherDynamic',
        'otherArticle',
        'followedDynamic',
        'importantNews',
        'followedArticle',
        'course',
        'web',
      ],
    ],
    ['news flashes', { tab_type: 3, important: 0 }, ['news', 'importantNews']],
    ['news flashes without the filter', { tab_type: 3 }, ['news', 'importantNews']],
    ['important news flashes', { tab_type: 3, important: 1 }, ['importantNews']],
    ['articles only', { tab_type: 4 }, ['otherArticle', 'followedArticle']],
  ])('lists %s', async (_name, query, expected) => {
    // A page size of 20 holds all eight items, so paging plays no part here.
    expect(await feed({ ...query, page: 1, page_size: 20 }, reader)).toEqual(expected.map((k) => ids[k]))
  })

  it('shows visitors an empty followed tab and the same recommended feed', async () => {
    // A visitor follows nobody, and the tab answers with an empty list, not with an error.
    expect(await feed({ tab_type: 1, page: 1, page_size: 20 })).toEqual([])
    expect(await feed({ tab_type: 2, page: 1, page_size: 20 })).toHaveLength(8)
  })

  it('pages without gaps or repeats, and past the end answers an empty page', async () => {
    const all = await feed({ tab_type: 2, page: 1, page_size: 20 })
    // Eight items at three a page make 3, 3 and 2. Nothing is published between the reads, so page
    // numbers are enough here; the cursor suite below covers a feed that grows.
    const pages = [
      await feed({ tab_type: 2, page: 1, page_size: 3 }),
      await feed({ tab_type: 2, page: 2, page_size: 3 }),
      await feed({ tab_type: 2, page: 3, page_size: 3 }),
    ]
    expect(pages.map((p) => p.length)).toEqual([3, 3, 2])
    // Joined together, the pages must equal the full list in the same order, which rules out gaps,
    // repeats and swaps at once.
    expect(pages.flat()).toEqual(all)
    // Page 4 starts after the ninth place and there are only eight items.
    expect(await feed({ tab_type: 2, page: 4, page_size: 3 })).toEqual([])
  })

  it('fills the card fields of each kind', async () => {
    const res = await t.api.send(endpoints.home.contentList, { tab_type: 3, page: 1, page_size: 10 })
    // Index 1 is the important flash, 20 minutes old, behind the ordinary one that is one minute
    // old. It was read as a visitor, hence is_like is false.
    expect(res.body.result?.items[1]).toMatchObject({
      content_resources_type: ContentType.NEWS,
      news_info: { content: '重磅：存款利率下调', important: 1 },
      member_info: { nickname: '财经快讯' },
      is_visible: true,
      is_like: false,
      total_like_count: 0,
      total_comment_count: 0,
      stock_code_infos: [],
    })
    // The member id travels as text although the database functions here return numbers.
    expect(typeof res.body.result?.items[1]?.member_id).toBe('string')
  })

  // Each query is wrong in one respect: an unknown tab, a page below 1, a page size that is too
  // large, no tab, and an importance other than 0 or 1. They go out as raw query strings because
  // the typed client would not accept them all.
  it.each([
    'tab_type=5',
    'tab_type=2&page=0',
    'tab_type=2&page_size=1000',
    'page=1',
    'tab_type=3&important=2',
  ])('refuses the query %s', async (query) => {
    const res = await t.api.sendUnchecked(endpoints.home.contentList, query)
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(ResultCode.BAD_REQUEST)
  })
})

describe(`feed pages by cursor on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  beforeAll(async () => (t = await testApp()))
  afterAll(() => t.close())

  // Returns whole items, not ids as in the suite above, because the next cursor is made from an
  // item's time and id.
  const page = async (query: Partial<InputOf<typeof endpoints.home.contentList>>) => {
    const res = await t.api.send(endpoints.home.contentList, query)
    expect(res.body.code, res.body.message).toBe(ResultCode.SUCCESS)
    return res.body.result?.items ?? []
  }
  // Time and id belong together: times are in whole seconds, so the time alone cannot tell which
  // of two items from the same second was already shown. An undefined item, as from an empty page,
  // gives a cursor without values.
  const cursorOf = (item: ContentResource | undefined) => ({
    before_time: item?.create_time,
    before_id: item?.content_resources_id,
  })

  it('continues after the last item held, whatever was published since page 1', async () => {
    const author = await makeMember(t.db, t.clock, { nickname: '作者', memberType: 2 })
    // Eight items, the first two in the same second, so the id must break the tie.
    const old: number[] = []
    // Published from oldest to newest, so the ids rise with the time and the expected feed is
    // simply this list reversed, the tied pair included.
    for (const minutesAgo of [30, 30, 25, 20, 15, 10, 5, 3]) {
      old.push(
        await addItem(t, author, ContentType.DYNAMIC, { content: `旧动态${minutesAgo}` }, { minutesAgo }),
      )
    }
    // Holds the items 3, 5 and 10 minutes old. The cursor pages then bring 15, 20 and 25, and last
    // the two from 30 minutes ago.
    const first = await page({ tab_type: 2, page: 1, page_size: 3 })
    for (let i = 0; i < 3; i++) await addItem(t, author, ContentType.NEWS, { content: `快讯${i}` })
    // By offset, page 2 would now repeat page 1's three items; by cursor it goes on where page 1 ended.
    const second = await page({ tab_type: 2, page: 2, page_size: 3, ...cursorOf(first.at(-1)) })
    // The page number is still sent, but the position comes from the cursor: the item 25 minutes
    // old that ended the second page.
    const third = await page({ tab_type: 2, page: 3, page_size: 3, ...cursorOf(second.at(-1)) })
    // The three flashes published in between must be missing as well, since they are newer than
    // the point where reading began.
    expect([...first, ...second, ...third].map((i) => i.content_resources_id)).toEqual([...old].reverse())
    // The last item held is the lower id of the tied pair. Including its second without comparing
    // ids would bring both of them back here.
    expect(await page({ tab_type: 2, page: 4, page_size: 3, ...cursorOf(third.at(-1)) })).toEqual([])
  })

  // One half of the pair is wrong in each row: a negative time, an id of 0 and a time that is no
  // number. The other half and the paging are valid, so the refusal is due to the cursor.
  it.each(['before_time=-1&before_id=2', 'before_time=1&before_id=0', 'before_time=x&before_id=1'])(
    'refuses the cursor %s',
    async (cursor) => {
      const res = await t.api.sendUnchecked(
        endpoints.home.contentList,
        `tab_type=2&page=1&page_size=3&${cursor}`,
      )
      expect(res.status).toBe(400)
    },
  )
})

describe(`home upper half on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  // The answer is compared as a whole, so an extra banner, a missing slot or a null target field
  // that found its way out would all fail.
  it('gives the enabled banners in order with their targets, the experts and the unread count', async () => {
    const expert = await makeMember(t.db, t.clock, {
      nickname: '赵博文',
      memberType: 2,
      avatar: '/file/seed/avatar-3.svg',
      expertInfo: { auth_labels: ['量化投资总监'] },
    })
    await t.db.insertInto('recommended_slot').values({ member_id: expert, sort: 1 }).execute()
    // Inserted as 3, 1, 2, so the order of the rows does not already match the sort. The disabled
    // banner has sort 0 and would come first if the flag were ignored. Each row fills the target
    // column of its own jump type and sets the other two to null.
    await t.db
      .insertInto('banner')
      .values([
        {
          image_url: '/file/b3.svg',
          jump_type: BannerJumpType.WEB,
          web_url: 'https://example.com/a?b=1',
          sort: 3,
          enabled: 1,
          jump_member_id: null,
          wechat_info: null,
        },
        {
          image_url: '/file/b1.svg',
          jump_type: BannerJumpType.EXPERT,
          jump_member_id: expert,
          sort: 1,
          enabled: 1,
          web_url: null,
          wechat_info: null,
        },
        {
          image_url: '/file/b2.svg',
          jump_type: BannerJumpType.WECHAT,
          wechat_info: '{"corp_id":"demo"}',
          sort: 2,
          enabled: 1,
          jump_member_id: null,
          web_url: null,
        },
        {
          image_url: '/file/off.svg',
          jump_type: BannerJumpType.WEB,
          web_url: 'https://example.com',
          sort: 0,
          enabled: 0,
          jump_member_id: null,
          wechat_info: null,
        },
      ])
      .execute()
    // A member who has just signed in has no messages, so the unread count is 0 for the visitor
    // and the member alike, and one expected value serves both rounds of the loop.
    const member = await signedIn(t)
    for (const auth of [undefined, member]) {
      const res = await t.api.as(auth).send(endpoints.home.upperHalfInfo)
      // Each banner shows just the target that fits its type. The WeChat data is stored as JSON
      // text and comes out as an object; the expert's id comes out as text.
      expect(res.body.result).toEqual({
        banner_list: [
          {
            banner_image_url: '/file/b1.svg',
            banner_jump_type: 1,
            expert_jump_info: { member_id: String(expert) },
          },
          { banner_image_url: '/file/b2.svg', banner_jump_type: 2, wechat_jump_info: { corp_id: 'demo' } },
          {
            banner_image_url: '/file/b3.svg',
            banner_jump_type: 3,
            web_jump_info: { web_url: 'https://example.com/a?b=1' },
          },
        ],
        recommended_slot_list: [
          {
            expert_recommended_slot_info: expect.objectContaining({
              member_id: String(expert),
              nickname: '赵博文',
              avatar: '/file/seed/avatar-3.svg',
              expert_info: { auth_labels: ['量化投资总监'] },
            }),
          },
        ],
        unread_message_count: 0,
      })
    }
  })
})

describe(`demo content seed on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  // The app belongs to this case because the counts need a database nobody else writes to. The
  // limit is 60 seconds, as the large seed runs twice.
  it('fills the home with every kind of item once, and a second run adds nothing', async () => {
    const t = await testApp()
    try {
      // Reads the tables side by side and returns name and row count pairs as one object, so two
      // states can be compared in a single step.
      const counts = async () =>
        Object.fromEntries(
          await Promise.all(
            (
              [
                'content_item',
                'content_comment',
                'content_like',
                'banner',
                'recommended_slot',
                'course',
                'stock_quote',
              ] as const
            ).map(async (table) => [
              table,
              Number(
                (
                  await t.db
                    .selectFrom(table)
                    .select((eb) => eb.fn.countAll<number>().as('n'))
                    .executeTakeFirstOrThrow()
                ).n,
              ),
            ]),
          ),
        )
      await seedDemo(t.db, { dataDir: t.config.dataDir, clock: t.clock })
      const first = await counts()
      await seedDemo(t.db, { dataDir: t.config.dataDir, clock: t.clock })
      // Equal counts show that the second run added no rows; they say nothing about rows it may
      // have rewritten.
      expect(await counts()).toEqual(first)
      expect(first.content_item).toBeGreaterThanOrEqual(180)
      const kinds = await t.db
        .selectFrom('content_item')
        .select('content_type')
        .distinct()
        .orderBy('content_type')
        .execute()
      // The distinct types are sorted by the query, so this list needs every kind from 1 to 6 and
      // allows no other.
      expect(kinds.map((k) => k.content_type)).toEqual([1, 2, 3, 4, 5, 6])
      const upper = await t.api.send(endpoints.home.upperHalfInfo)
      // A set, because several banners may share a jump type; what counts is that all three occur.
      expect(new Set(upper.body.result?.banner_list.map((b) => b.banner_jump_type))).toEqual(
        new Set([1, 2, 3]),
      )
      expect(upper.body.result?.recommended_slot_list.length).toBeGreaterThanOrEqual(10)
      const important = await t.api.send(endpoints.home.contentList, {
        tab_type: 3,
        important: 1,
        page: 1,
        page_size: 5,
      })
      // A full page of five means the filter finds at least that many important flashes.
      expect(important.body.result?.items).toHaveLength(5)
      // The first screen of "推荐" is no news list: dynamics and articles stand between the flashes, and
      // the flashes go back over several days.
      const recommended = await t.api.send(endpoints.home.contentList, {
        tab_type: 2,
        page: 1,
        page_size: 10,
      })
      const firstScreen = recommended.body.result?.items.map((i) => i.content_resources_type) ?? []
      // At least two of each kind among the ten items, so one stray article between the flashes
      // would not do.
      for (const kind of [ContentType.DYNAMIC, ContentType.ARTICLE, ContentType.NEWS])
        expect(firstScreen.filter((k) => k === kind).length).toBeGreaterThanOrEqual(2)
      const flashes = await t.api.send(endpoints.home.contentList, { tab_type: 3, page: 1, page_size: 60 })
      // Adds eight hours before dividing, so the days change at midnight in UTC+8. A time of
      // 57600, which is 16:00 UTC, becomes 86400 and falls on day 1; one second earlier it is
      // still day 0.
      const days = new Set(
        flashes.body.result?.items.map((i) => Math.floor(((i.create_time ?? 0) + 8 * 3600) / 86400)),
      )
      expect(days.size).toBeGreaterThanOrEqual(4)
      // Stored counters agree with the rows they count.
      const drift = await t.db
        .selectFrom('content_item as c')
        .select('c.id')
        .where((eb) =>
          eb(
            'c.like_count',
            '!=',
            eb
              .selectFrom('content_like as l')
              .select((e) => e.fn.countAll<number>().as('n'))
              .whereRef('l.content_id', '=', 'c.id'),
          ),
        )
        .execute()
      // The query picks items whose stored like_count differs from their rows in content_like. An
      // item without likes counts 0 rows and must store 0, so it is checked too.
      expect(drift).toEqual([])
    } finally {
      // Closes the app after a failed assertion as well, since no afterAll hook does it for this
      // suite.
      await t.close()
    }
  }, 60_000)
})
