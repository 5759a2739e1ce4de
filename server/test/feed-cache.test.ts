/*
 * Checks how long a visitor's feed page is kept, who gets it and what clears it. The cases read
 * the first page of one tab as a visitor to fill the cache, then change the data either through
 * the app, which clears the kept pages, or directly in the database, which does not. A hand-moved
 * clock decides when a page expires. Two cases look closer, one calling the cache itself with a
 * counting render function and one comparing raw reply texts.
 */
import type { ContentResource } from '@quillory/wire'
import { ContentType, endpoints, FeedTab, VipVisible } from '@quillory/wire'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addItem } from './content-fixture.js'
import { fakeClock, signedIn, testApp, usingPostgres, type TestApp, type Who } from './helpers.js'

// Visitors' feed pages are kept for a second as finished reply bytes; signed-in viewers never get them.
describe(`visitor feed page cache on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  let clock: ReturnType<typeof fakeClock>
  let author: Awaited<ReturnType<typeof signedIn>>
  let reader: Awaited<ReturnType<typeof signedIn>>
  let item: number
  let locked: number

  beforeAll(async () => {
    // Kept in a variable of its own so that the cases can advance the very clock the app reads.
    clock = fakeClock()
    t = await testApp({ clock })
  })
  afterAll(() => t.close())
  // Each case its own members and items; publishing them clears the kept pages.
  beforeEach(async () => {
    author = await signedIn(t, { nickname: '陈老师', memberType: 2 })
    reader = await signedIn(t, { nickname: '小林' })
    item = await addItem(t, author.id, ContentType.DYNAMIC, { content: '光伏装机超预期' }, { minutesAgo: 2 })
    locked = await addItem(
      t,
      author.id,
      ContentType.ARTICLE,
      { title: '会员解读', content: '<p>加仓计划</p>' },
      { vipVisible: VipVisible.VIP_ONLY, minutesAgo: 1 },
    )
  })

  // Shared by the reads because they must ask for the same page to meet the same kept reply.
  const firstPage = { tab_type: 2, page: 1, page_size: 10 }
  // An item absent from the page makes the lookup return undefined, and reading a field of it then
  // throws, which fails the case.
  const feed = async (auth?: Who) => {
    const res = await t.api.as(auth).send(endpoints.home.contentList, firstPage)
    const items = res.body.result?.items ?? []
    return {
      ids: items.map((i) => i.content_resources_id),
      of: (id: number) => items.find((i) => i.content_resources_id === id) as ContentResource,
    }
  }
  // A write behind the feed's back (as another server process would make it): nothing is invalidated here.
  const likeElsewhere = () =>
    t.db
      .updateTable('content_item')
      .set({ like_count: sql`like_count + 1` })
      .where('id', '=', item)
      .execute()

  it('keeps a visitor page for a second, and never serves it to a signed-in viewer', async () => {
    expect((await feed()).of(item).total_like_count).toBe(0)
    // Two writes make up one like: the counter feeds total_like_count, while the reader's row in
    // content_like, inserted next, feeds is_like.
    await likeElsewhere()
    await t.db
      .insertInto('content_like')
      .values({ member_id: reader.id, content_id: item, created_at: 0 })
      .execute()

    // Still 0 although the database says 1: the answer comes from the kept page.
    expect((await feed()).of(item).total_like_count).toBe(0)
    for (const viewer of [reader, author]) {
      const page = await feed(viewer)
      expect(page.of(item).total_like_count).toBe(1)
      expect(page.of(item).is_like).toBe(viewer === reader)
      // The visitor's cached page holds the locked form; the author reads the body.
      expect(page.of(locked).is_visible).toBe(viewer === author)
      expect(page.of(locked).article_info?.content).toBe(viewer === author ? '<p>加仓计划</p>' : undefined)
    }
    // The signed-in reads in between, among them the author's with the full body, have not
    // replaced the page visitors get.
    expect((await feed()).of(locked)).toMatchObject({
      is_visible: false,
      article_info: { title: '会员解读' },
    })

    // At 999 ms the page is still served; one more millisecond makes it 1000 old, and it is
    // computed anew.
    clock.advance(999)
    expect((await feed()).of(item).total_like_count).toBe(0)
    clock.advance(1)
    expect((await feed()).of(item)).toMatchObject({ total_like_count: 1, is_like: false })
  })

  // Each row performs its write and returns the check for it. The ids are read inside the
  // functions because the table is built before beforeEach has created the items.
  it.each([
    [
      'a like',
      async () => {
        await t.api.as(reader).send(endpoints.content.likeAdd, { content_resources_id: item })
        return (page: Awaited<ReturnType<typeof feed>>) => expect(page.of(item).total_like_count).toBe(1)
      },
    ],
    [
      'a comment',
      async () => {
        await t.api
          .as(reader)
          .send(endpoints.content.commentAdd, { content_resources_id: item, content: '同意' })
        return (page: Awaited<ReturnType<typeof feed>>) => expect(page.of(item).total_comment_count).toBe(1)
      },
    ],
    [
      'a new item',
      async () => {
        const fresh = await addItem(t, author.id, ContentType.NEWS, { content: '央行开展逆回购操作' })
        return (page: Awaited<ReturnType<typeof feed>>) => expect(page.ids[0]).toBe(fresh)
      },
    ],
  ])('shows %s to visitors at once', async (_name, write) => {
    // Without this first read there would be no kept page that could go stale.
    await feed()
    const check = await write()
    // The clock has not moved since, so the new value can appear only if the write cleared the
    // page.
    check(await feed())
  })

  it('does not keep a page computed while a write landed', async () => {
    const query = { tab_type: FeedTab.RECOMMENDED, page: 1, page_size: 10 }
    let renders = 0
    const render = (items: ContentResource[]) => {
      renders++
      // Clearing from inside the first render stands for a write that lands after the data was
      // read but before the page is stored.
      if (renders === 1) t.app.feedCache.clear()
      return Buffer.from(JSON.stringify(items))
    }
    await t.app.feedCache.reply(t.ctx, query, render)
    await t.app.feedCache.reply(t.ctx, query, render)
    // The first result was handed out but not kept, so the second call had to render again. That
    // one is kept, and the third call leaves the count at 2.
    expect(renders).toBe(2)
    await t.app.feedCache.reply(t.ctx, query, render)
    expect(renders).toBe(2)
  })

  it('sends visitors the same bytes the route serializer gives a viewer with no marks', async () => {
    const visitor = await t.api.send(endpoints.home.contentList, firstPage)
    const cached = await t.api.send(endpoints.home.contentList, firstPage)
    // This reader was made just before the case and has liked nothing, so the marks equal a
    // visitor's.
    const member = await t.api.as(reader).send(endpoints.home.contentList, firstPage)
    expect(visitor.headers['content-type']).toBe('application/json; charset=utf-8')
    // Comparing texts instead of parsed objects also catches a different field order or number
    // format.
    expect(cached.text).toBe(visitor.text)
    expect(member.text).toBe(visitor.text)
  })
})
