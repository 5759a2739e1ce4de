/*
 * Checks the member's followed list and favourites, which are paged by a cursor, and how locked
 * content appears among the favourites. The paging tests insert rows with chosen times straight
 * into the tables, fetch a page through the API, remove a row already shown, and go on with the
 * cursor they were given. Equal times are placed among the rows so that the cursor has to tell
 * them apart. Each block starts an app of its own, and the second fills it with the lock fixture.
 */
import type { ContentResource } from '@quillory/wire'
import { ContentType, endpoints, ResultCode } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addItem, hasBody, lockFixture } from './content-fixture.js'
import { makeMember, signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'

interface CursorPage<T> {
  items: T[]
  next_cursor?: string
}

describe(`the member's own lists on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  it('pages the followed members so that removing a shown row skips none on the next page', async () => {
    const me = await signedIn(t)
    const names = ['一', '二', '三', '四', '五', '六', '七']
    // Followed in order; three of them in the same second, so the tie-break matters.
    const times = [100, 200, 300, 300, 300, 400, 500]
    for (const [i, name] of names.entries()) {
      const id = await makeMember(t.db, t.clock, {
        nickname: name,
        introduction: i === 0 ? '' : `简介${name}`,
      })
      await t.db
        .insertInto('follow')
        .values({ follower_id: me.id, followee_id: id, created_at: times[i]! })
        .execute()
    }
    // Any call with a cursor says page 2, even the one for the third page, so the position has to
    // come from the cursor and not from the page number.
    const page = async (cursor?: string) =>
      t.api
        .as(me)
        .call(endpoints.member.followList, { page_size: 3, ...(cursor ? { page: 2, cursor } : { page: 1 }) })

    const first = await page()
    // The times shown are 500, 400 and 300, so the page ends inside the group of three rows that
    // share 300. A cursor holding the time alone could not say which of them had been shown.
    expect(first.items.map((m) => m.nickname)).toEqual(['七', '六', '五'])
    // Swipe away the second row, as the app does, then ask for the next page.
    await t.api.as(me).send(endpoints.member.followDel, { member_id: first.items[1]!.member_id })
    const second = await page(first.next_cursor)
    // With 六 gone, skipping three rows by count would pass over 七, 五 and 四 and start at 三, so 四
    // would never be shown.
    expect(second.items.map((m) => m.nickname)).toEqual(['四', '三', '二'])
    const third = await page(second.next_cursor)
    expect(third.items.map((m) => m.nickname)).toEqual(['一'])
    expect(third.next_cursor).toBeUndefined()
    // 一 was created with an empty introduction, which must come back as an empty string and not be
    // left out.
    expect(third.items[0]).toMatchObject({ introduction: '', member_id: expect.stringMatching(/^\d+$/) })
  })

  it('pages the favourites so that removing a shown row skips none, leaving out deleted items', async () => {
    const author = await signedIn(t, { memberType: 2 })
    const me = await signedIn(t)
    const ids: number[] = []
    for (let i = 0; i < 7; i++)
      ids.push(
        await addItem(
          t,
          author.id,
          ContentType.NEWS,
          { title: `快讯${i}`, content: '正文' },
          { minutesAgo: 10 - i },
        ),
      )
    // Kept in order, two in the same second; the third newest is deleted afterwards.
    const keptAt = [100, 200, 300, 300, 400, 500, 600]
    for (const [i, id] of ids.entries())
      await t.db
        .insertInto('collect')
        .values({ member_id: me.id, content_id: id, created_at: keptAt[i]! })
        .execute()
    // Removes 快讯4, which was kept at 400, between the rows of the first and second page.
    await t.db.deleteFrom('content_item').where('id', '=', ids[4]!).execute()

    const page = async (cursor?: string) =>
      t.api
        .as(me)
        .call(endpoints.member.collectList, { page_size: 2, ...(cursor ? { page: 2, cursor } : { page: 1 }) })
    // An item without `news_info` gives undefined here, so it shows up as a mismatch in the list
    // and does not throw.
    const titles = (p: CursorPage<ContentResource>) => p.items.map((i) => i.news_info?.title)

    const first = await page()
    expect(titles(first)).toEqual(['快讯6', '快讯5'])
    const removed = await t.api
      .as(me)
      .send(endpoints.member.collectDel, { content_resources_id: first.items[0]!.content_resources_id })
    expect(removed.body.code).toBe(ResultCode.SUCCESS)
    const second = await page(first.next_cursor)
    // The deleted 快讯4 must not use up a place: the page still holds two rows, both kept at 300.
    expect(titles(second)).toEqual(['快讯3', '快讯2'])
    const third = await page(second.next_cursor)
    expect(titles(third)).toEqual(['快讯1', '快讯0'])
    // The third page has to supply a cursor for this to pass. Without one, `page` would ask for
    // page 1 again and get the newest favourites back.
    expect((await page(third.next_cursor)).items).toEqual([])
    // `member_info` describes the author of the item, not the member who kept it.
    expect(second.items[0]).toMatchObject({ is_collect: true, member_info: { member_id: String(author.id) } })
  })

  // Letters, a missing part on either side of the dash, a part too many and trailing SQL text must
  // each be answered with an error code, not with a page.
  it.each(['abc', '1-', '-1', '1-2-3', "1-2' or 1=1"])('refuses the cursor %j', async (cursor) => {
    const me = await signedIn(t)
    const r = await t.api.as(me).send(endpoints.member.followList, { page: 2, cursor })
    expect(r.body.code).toBe(ResultCode.BAD_REQUEST)
  })

  it('shows nobody else the list', async () => {
    expect((await t.api.send(endpoints.member.followList, { page: 1 })).status).toBe(401)
  })
})

describe(`favourites through the content lock on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  let fx: Awaited<ReturnType<typeof lockFixture>>
  beforeAll(async () => {
    t = await testApp()
    fx = await lockFixture(t)
  })
  afterAll(() => t.close())

  const items = ['publicArticle', 'vipArticle', 'publicDynamic', 'vipDynamic'] as const
  // Two viewers times four items make eight cases. Only the plain member looking at the two vip
  // items expects a hidden body; the author sees all four.
  const cases = (['member', 'author'] as const).flatMap((viewer) =>
    items.map((item) => ({ viewer, item, visible: !item.startsWith('vip') || viewer === 'author' })),
  )

  it.each(cases)(
    '$viewer keeping $item sees its body in the favourites: $visible',
    async ({ viewer, item, visible }) => {
      const who = viewer === 'member' ? fx.reader : fx.author
      const id = fx.items[item]
      await t.api.as(who).send(endpoints.member.collectAdd, { content_resources_id: id })
      const list = await t.api.as(who).send(endpoints.member.collectList, { page: 1, page_size: 20 })
      // Each viewer keeps at most four items, so a page of 20 holds them all. A locked item must
      // be listed too, only without its body.
      const found = list.body.result?.items.find((i) => i.content_resources_id === id)
      expect(found).toBeDefined()
      expect(found?.is_visible).toBe(visible)
      // The flag and the body are checked separately, because an item could be marked as hidden
      // and still carry its text.
      expect(hasBody(found!)).toBe(visible)
      // The title is expected whether or not the article is locked.
      if (found?.content_resources_type === ContentType.ARTICLE)
        expect(found.article_info?.title).toMatch(/^白酒板块/)
    },
  )
})
