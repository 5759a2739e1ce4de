/*
 * Compares feed pages and details assembled from a shared card cache with the same replies built
 * for one reader alone, which serve as the reference. The first group of tests checks objects,
 * serialized bytes and the separation between readers whose likes, follows and purchases differ.
 * The second group runs two apps on one database and checks that a write made through one shows in
 * the other's next reply, although only the writer can clear its own cache. Both groups build
 * their data once in beforeAll, so the readers' marks must be in place before any comparison.
 */
import { ContentType, endpoints, EnvelopeSchema, FeedTab, OrderType, type FeedQuery } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.js'
import { openDb, type Db } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { addComment } from '../src/domain/comments.js'
import { contentDetail, sharedContentDetail } from '../src/domain/content/details.js'
import { feedPage, memberFeedPage } from '../src/domain/content/feed.js'
import { createContent } from '../src/domain/content/publish.js'
import { SharedCardCache } from '../src/domain/content/shared-cards.js'
import { purchase } from '../src/domain/orders.js'
import { addCollect, addFollow, addLike } from '../src/domain/social.js'
import { addVipProduct } from '../src/domain/vip.js'
import { seconds } from '../src/lib/clock.js'
import { ok } from '../src/lib/reply.js'
import { addItem, lockFixture } from './content-fixture.js'
import { fakeClock, signedIn, testApp, usingPostgres, type TestApp, type Who } from './helpers.js'

const db = usingPostgres ? 'PostgreSQL' : 'SQLite'
/**
 * The important key is left out altogether when not given, instead of being present as undefined,
 * so the query looks like one where the reader never set that filter.
 */
const feed = (tab: number, page = 1, page_size = 10, important?: number): FeedQuery =>
  ({ tab_type: tab, page, page_size, ...(important === undefined ? {} : { important }) }) as FeedQuery

describe(`cards every reader shares, with each reader's own marks, on ${db}`, () => {
  const clock = fakeClock()
  let t: TestApp
  let fx: Awaited<ReturnType<typeof lockFixture>>
  const viewers: Record<string, number | null> = {}
  let news: number
  const auths: Record<string, Who> = {}

  beforeAll(async () => {
    // What the routes' own serializers make of each reader's exact reply, to compare bytes with.
    t = await testApp({
      clock,
      // These two extra routes call the uncached builders but declare the same reply schemas as
      // the real endpoints. Their bodies therefore pass through the same kind of serializer, and
      // can be compared with the real replies as text.
      extend(app) {
        // The reader comes from the query string instead of a token. A missing value and the text
        // "null" both mean a visitor, since a null put into a URL arrives as that word.
        const viewer = (q: unknown) => {
          const v = (q as { viewer?: string }).viewer
          return v === undefined || v === 'null' ? null : Number(v)
        }
        app.get(
          '/test/feed',
          { schema: { response: { 200: EnvelopeSchema(endpoints.home.contentList.reply) } } },
          async (request) => {
            const page = Number((request.query as { page: string }).page)
            // Tab and page size must select the same items as the real feed requests further down;
            // otherwise the bytes would differ for reasons that have nothing to do with the cache.
            const query = feed(FeedTab.RECOMMENDED, page, 3)
            return ok({ items: await feedPage(app.ctx, { viewerId: viewer(request.query), query }) })
          },
        )
        app.get(
          '/test/detail',
          { schema: { response: { 200: EnvelopeSchema(endpoints.content.detail.reply) } } },
          async (request) => {
            const id = Number((request.query as { id: string }).id)
            return ok(await contentDetail(app.ctx, { viewerId: viewer(request.query), id }))
          },
        )
      },
    })
    fx = await lockFixture(t)
    news = await addItem(t, fx.author.id, ContentType.NEWS, {
      title: '快讯',
      content: '央行降准',
      important: 1,
    })
    const product = await addVipProduct(t.ctx, {
      expertId: fx.author.id,
      title: '月度',
      priceFen: 9900,
      durationDays: 30,
    })
    const holder = await signedIn(t, { nickname: '持有者' })
    // The purchase gives this reader access of their own, so replies to the holder can differ from
    // those to a plain reader without any like or follow.
    await purchase(t.ctx, {
      memberId: holder.id,
      orderType: OrderType.VIP,
      withoutSuitability: true,
      productId: product,
    })
    const fan = await signedIn(t, { nickname: '粉丝' })
    Object.assign(auths, { fan, holder, author: fx.author })
    // The fan's marks are spread out: a follow of the author, likes on two items and a favourite
    // on a third. A mark applied to the wrong card then shows up in the comparison.
    await addFollow(t.ctx, { memberId: fan.id, followeeId: fx.author.id })
    await addLike(t.ctx, { memberId: fan.id, contentId: fx.items.publicArticle })
    await addLike(t.ctx, { memberId: fan.id, contentId: fx.items.vipDynamic })
    await addCollect(t.ctx, { memberId: fan.id, contentId: fx.items.publicDynamic })
    Object.assign(viewers, {
      visitor: null,
      reader: fx.reader.id,
      holder: holder.id,
      fan: fan.id,
      author: fx.author.id,
    })
  })
  afterAll(() => t.close())

  // The pages overlap on purpose: the same items come back under other page sizes and tabs, so
  // cards kept for one query are met again by later ones using the same cache.
  const queries = [
    feed(FeedTab.RECOMMENDED),
    feed(FeedTab.RECOMMENDED, 2, 2),
    feed(FeedTab.NEWS, 1, 10, 1),
    feed(FeedTab.ARTICLES),
    feed(FeedTab.RECOMMENDED, 9),
    feed(FeedTab.RECOMMENDED, 1, 2),
  ]
  // The next page by cursor, after the second item of the first (page numbers are then not used).
  const byCursor = async (): Promise<FeedQuery> => {
    // The cursor is taken from a real page, since creation time and id must belong to the same
    // item. The leading comma skips the first item.
    const [, second] = await feedPage(t.ctx, { viewerId: null, query: feed(FeedTab.RECOMMENDED, 1, 2) })
    return {
      ...feed(FeedTab.RECOMMENDED, 1, 2),
      before_time: second?.create_time,
      before_id: second?.content_resources_id,
    } as FeedQuery
  }

  it.each(['reader', 'holder', 'fan', 'author'])(
    'give the %s the very feed pages built for them alone, fresh or kept',
    async (who) => {
      const viewerId = viewers[who] as number
      // One cache serves all the queries of a reader but is not carried over to the next reader,
      // so each case starts with nothing kept.
      const cache = new SharedCardCache()
      // The cursor query is built inside the test because it needs the app, which does not exist
      // yet when the query list above is evaluated.
      for (const query of [...queries, await byCursor()]) {
        // The reference is built anew for each query and never touches the cache. Strict equality
        // also tells a missing key from one set to undefined, which a looser comparison would let
        // through.
        const exact = await feedPage(t.ctx, { viewerId, query })
        // The first call builds the shared cards (maybe as another reader left them), the second uses them.
        expect((await memberFeedPage(t.ctx, cache, { viewerId, query })).items).toStrictEqual(exact)
        expect((await memberFeedPage(t.ctx, cache, { viewerId, query })).items).toStrictEqual(exact)
      }
    },
  )

  it.each(['visitor', 'reader', 'holder', 'fan', 'author'])(
    'give the %s the very details built for them alone, fresh or kept',
    async (who) => {
      const viewerId = viewers[who] as number | null
      const cache = new SharedCardCache()
      // The news item was added after the fixture, so it is appended here to be covered along with
      // the fixture's own items.
      for (const id of [...Object.values(fx.items), news]) {
        const exact = await contentDetail(t.ctx, { viewerId, id })
        expect((await sharedContentDetail(t.ctx, cache, { viewerId, id })).detail).toStrictEqual(exact)
        expect((await sharedContentDetail(t.ctx, cache, { viewerId, id })).detail).toStrictEqual(exact)
      }
    },
  )

  it("sends everybody's bytes to readers with nothing of their own, and others the bytes their reply serializes to", async () => {
    // A newly signed-in member with no likes, follows or purchases. Being signed in must not
    // change a single byte compared with a visitor.
    const plainReader = await signedIn(t)
    const pages = [1, 2].map((page) => ({
      // Without an argument the request goes out as a visitor; with one it carries that reader's
      // sign-in. The exact address names the test route giving the same page or item uncached.
      send: (who?: Who) =>
        t.api.as(who).send(endpoints.home.contentList, { tab_type: 2, page, page_size: 3 }),
      exact: `/test/feed?page=${page}`,
    }))
    const details = [...Object.values(fx.items), news].map((id) => ({
      send: (who?: Who) => t.api.as(who).send(endpoints.content.detail, { content_resources_id: id }),
      exact: `/test/detail?id=${id}`,
    }))
    for (const { send, exact } of [...pages, ...details]) {
      const visitor = await send()
      expect((await send(plainReader)).text, exact).toBe(visitor.text)
      // Each twice: from pieces made then, then from kept pieces.
      for (const who of ['fan', 'holder', 'author', 'fan', 'holder', 'author']) {
        // The expected text comes from the test route for the same reader, so order of keys and
        // formatting count as well as the values.
        const expected = await t.app.inject({ url: `${exact}&viewer=${viewers[who]}` })
        expect((await send(auths[who])).text, `${exact} for ${who}`).toBe(expected.body)
      }
    }
  })

  it('never hands one reader another reader’s marks or unlocked bodies from the kept cards', async () => {
    const cache = new SharedCardCache()
    const query = feed(FeedTab.RECOMMENDED)
    // The order matters. The holder goes first, so the cache is filled by someone with paid
    // access, and the plain reader comes right after the fan and again right after the author,
    // where leftover marks or bodies would be seen.
    const order = ['holder', 'fan', 'reader', 'author', 'reader', 'holder']
    for (const who of order) {
      const viewerId = viewers[who] as number
      expect((await memberFeedPage(t.ctx, cache, { viewerId, query })).items, who).toStrictEqual(
        await feedPage(t.ctx, { viewerId, query }),
      )
    }
  })
})

// Another process on the same database: its writes clear only its own caches. On SQLite it either shares
// this process's connection (an in-memory database) or, as a second worker does, has one of its own to the
// same file, whose commits this process's connection is not told of.
const others: [string, boolean][] = [
  ['over the same connection', false],
  ...(usingPostgres
    ? []
    : [['with a connection of its own to the same SQLite file', true] as [string, boolean]]),
]

describe.each(others)(`kept cards and writes made by another server process %s, on ${db}`, (_how, file) => {
  const clock = fakeClock()
  let a: TestApp
  let b: Awaited<ReturnType<typeof buildApp>>
  let fx: Awaited<ReturnType<typeof lockFixture>>
  let dir = ''

  beforeAll(async () => {
    let mine: Db | undefined
    if (file) {
      // A real file is needed for two connections to see the same data, so it gets a temporary
      // directory of its own.
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-cards-'))
      mine = await openDb({ sqliteFile: path.join(dir, 'quillory.db') })
      // The tables must exist before the first app and the fixture use this database. Without a
      // file, mine stays undefined and testApp is left to supply the database.
      await migrateToLatest(mine)
    }
    a = await testApp({ clock, db: mine })
    fx = await lockFixture(a)
    const theirs = file ? await openDb({ sqliteFile: path.join(dir, 'quillory.db') }) : a.db
    // The second app closes its database only if it opened one. On a shared connection that is
    // left to the first app, which still needs it.
    b = await buildApp({ config: a.config, db: theirs, clock, logger: false, closeDb: file })
    await b.ready()
  })
  afterAll(async () => {
    // The second app goes first because it may be using the first one's connection. The directory
    // is removed only after both have closed, and not at all when none was made.
    await b.close()
    await a.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  // Both helpers read through the first app's own cache, the one its routes would use, and not
  // through a new cache as in the tests above. A write on the other app has no direct way to clear
  // it.
  const pageOnA = async (viewerId: number) =>
    (await memberFeedPage(a.ctx, a.app.sharedCards, { viewerId, query: feed(FeedTab.RECOMMENDED) })).items
  const detailOnA = async (viewerId: number | null, id: number) =>
    (await sharedContentDetail(a.ctx, a.app.sharedCards, { viewerId, id })).detail

  it.each([
    ['a like', (me: number) => addLike(b.ctx, { memberId: me, contentId: fx.items.publicArticle })],
    [
      'a comment',
      (me: number) =>
        addComment(b.ctx, { memberId: me, contentId: fx.items.publicArticle, content: '说得好' }),
    ],
    [
      'a new item',
      (me: number) =>
        createContent(b.ctx, {
          type: ContentType.DYNAMIC,
          memberId: me,
          body: { content: '刚发布的动态' },
          createTime: seconds(clock),
        }),
    ],
    ['a follow', (me: number) => addFollow(b.ctx, { memberId: me, followeeId: fx.author.id })],
  ])('show %s made on the other process on the very next request', async (_what, write) => {
    // A new member for each case, so that a like or follow is really new and changes something.
    const me = (await signedIn(a)).id
    // Kept on A, well within their second.
    await pageOnA(me)
    await detailOnA(me, fx.items.publicArticle)
    await detailOnA(null, fx.items.publicArticle)
    // No test in this group advances the clock that both apps share, so the kept cards cannot be
    // relied on to run out. The change has to be noticed in some other way.
    await write(me)
    expect(await pageOnA(me)).toStrictEqual(
      await feedPage(a.ctx, { viewerId: me, query: feed(FeedTab.RECOMMENDED) }),
    )
    // The item is read again both as the member and as a visitor, since a like or comment changes
    // what everybody sees as well as the member's own marks.
    for (const viewerId of [me, null])
      expect(await detailOnA(viewerId, fx.items.publicArticle)).toStrictEqual(
        await contentDetail(a.ctx, { viewerId, id: fx.items.publicArticle }),
      )
  })

  it('stop showing an item removed on the other process', async () => {
    const me = (await signedIn(a)).id
    const gone = await addItem(a, fx.author.id, ContentType.DYNAMIC, { content: '将被删除' })
    // Seeing the item first puts it among the kept cards and gives its later absence a meaning.
    expect((await pageOnA(me)).map((c) => c.content_resources_id)).toContain(gone)
    // A bare delete on the table, with no domain function around it that could announce the
    // removal.
    await b.ctx.db.deleteFrom('content_item').where('id', '=', gone).execute()
    expect((await pageOnA(me)).map((c) => c.content_resources_id)).not.toContain(gone)
  })
})
