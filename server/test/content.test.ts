/*
 * Drives the content API over HTTP and checks who may read an item's body, how likes, favourites
 * and follows are counted, and how comments are stored and paged. Each of the three suites starts
 * its own app, fills it once with the lock fixture and closes it at the end. The tests inside a
 * suite therefore share one database and run against whatever earlier tests left there. Several
 * totals rely on this: the like test undoes its marks before later tests expect zeros, and the
 * comment tests spread their writes over different items.
 */
import type { Comment, ContentResource, MemberCenter, Paged, SearchResult } from '@quillory/wire'
import { COMMENT_MAX_LENGTH, ContentType, ResultCode } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, hasBody, lockFixture, type Auth } from './content-fixture.js'
import { signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'

/**
 * Goes into the suite titles, so a failure names the database engine it happened on.
 */
const db = usingPostgres ? 'PostgreSQL' : 'SQLite'

// Asks for the same four items through every route that returns them, because a lock kept in the
// detail but forgotten in a list would still give the body away.
describe(`paid content lock on ${db}`, () => {
  let t: TestApp
  let fx: Awaited<ReturnType<typeof lockFixture>>
  beforeAll(async () => {
    t = await testApp()
    fx = await lockFixture(t)
  })
  afterAll(() => t.close())

  const viewers = ['anonymous', 'member', 'author'] as const
  const items = ['publicArticle', 'vipArticle', 'publicDynamic', 'vipDynamic'] as const
  // Three viewers times four items gives twelve cases. The expected answer comes from the fixture
  // key: 'vipArticle' starts with 'vip', so a member gets visible false and the author true, while
  // 'publicArticle' is true for all three. A new fixture key must keep this prefix rule.
  const cases = viewers.flatMap((viewer) =>
    items.map((item) => ({ viewer, item, visible: !item.startsWith('vip') || viewer === 'author' })),
  )
  // Looks up the credentials when a test runs. The case table is built while the suite is being
  // declared, before beforeAll has filled fx, so it can hold only the viewer's name.
  const authOf = (viewer: (typeof viewers)[number]): Auth =>
    viewer === 'anonymous' ? undefined : viewer === 'member' ? fx.reader.auth : fx.author.auth

  // Checks one returned item against the expected lock state. The where text is attached to the
  // assertions, since the same checks run for four routes inside one test.
  function expectLock(found: ContentResource | undefined, visible: boolean, where: string) {
    // A locked item must still be listed. Without this check an item dropped from a list would
    // fail later with a less helpful error.
    expect(found, where).toBeDefined()
    const item = found as ContentResource
    expect(item.is_visible, where).toBe(visible)
    // hasBody is true as soon as one text, picture list or stock tag is present, so for a locked
    // item a single leftover field fails the test. The flag and the actual content have to agree.
    expect(hasBody(item), where).toBe(visible)
    // For a visible item hasBody would be satisfied by the text alone, so the stock tag is
    // compared separately with the name and rate the fixture put in stock_quote.
    if (visible)
      expect(item.stock_code_infos, where).toEqual([
        { stock_code: '600519', stock_name: '贵州茅台', change_rate: -1.5 },
      ])
    // A locked article keeps its title for the list.
    if (item.content_resources_type === ContentType.ARTICLE)
      expect(item.article_info?.title, where).toMatch(/^白酒板块/)
  }

  it.each(cases)(
    '$viewer sees the body of $item: $visible, in detail, feed, search and further reading',
    async ({ viewer, item, visible }) => {
      const auth = authOf(viewer)
      const id = fx.items[item]

      const detail = await call<ContentResource>(t, {
        url: `/user_api/content_resources/detail?content_resources_id=${id}`,
        auth,
      })
      expect(detail.body.code).toBe(ResultCode.SUCCESS)
      expectLock(detail.body.result, visible, 'detail')

      // The fixture stores four items and the page holds twenty, so an item absent from this page
      // was left out by the feed and not pushed to a second page.
      const feed = await call<Paged<ContentResource>>(t, {
        url: '/user_api/home/content_resources_list?tab_type=2&page=1&page_size=20',
        auth,
      })
      expectLock(
        feed.body.result?.items.find((i) => i.content_resources_id === id),
        visible,
        'feed',
      )

      // Further reading of another item by the same author.
      const other = item === 'publicArticle' ? fx.items.publicDynamic : fx.items.publicArticle
      // The opened item is public for every viewer and differs from the one under test. For
      // vipArticle this opens publicArticle and looks for the VIP article in its recommendations;
      // only publicArticle itself is looked up through publicDynamic.
      const further = await call<ContentResource>(t, {
        url: `/user_api/content_resources/detail?content_resources_id=${other}`,
        auth,
      })
      expectLock(
        further.body.result?.recommend_read_list?.find((i) => i.content_resources_id === id),
        visible,
        'further reading',
      )

      // Only articles have a title, and the keyword stands in both article titles but in neither
      // dynamic's text. A locked article can thus be found by its title, and its entry must still
      // come without the body.
      if (item.endsWith('Article')) {
        const search = await call<SearchResult>(t, {
          url: `/user_api/home/search?keyword=${encodeURIComponent('白酒板块')}&tab_type=2`,
          auth,
        })
        expectLock(
          search.body.result?.article_list.find((i) => i.content_resources_id === id),
          visible,
          'search',
        )
      }
    },
  )

  // Finding an item by words of its locked text would reveal that text even if the result hid it.
  // The first word occurs only in the VIP dynamic's content and the second only in the VIP
  // article's content, so any hit would come from a hidden body.
  it('does not let search find a VIP-only item by its hidden body', async () => {
    for (const auth of [undefined, fx.reader.auth]) {
      const search = await call<SearchResult>(t, {
        url: `/user_api/home/search?keyword=${encodeURIComponent('仓位')}`,
        auth,
      })
      // An empty array is required, so a failed request without a result does not pass as "nothing
      // found".
      expect(search.body.result?.dynamic_list).toEqual([])
      const plan = await call<SearchResult>(t, {
        url: `/user_api/home/search?keyword=${encodeURIComponent('加仓计划')}`,
        auth,
      })
      expect(plan.body.result?.article_list).toEqual([])
    }
  })

  // Both the HTTP status and the code in the envelope are checked, as a client may look at either.
  it('answers an unknown item with NOT_FOUND', async () => {
    const res = await call(t, { url: '/user_api/content_resources/detail?content_resources_id=999999' })
    expect(res.status).toBe(404)
    expect(res.body).toMatchObject({ code: ResultCode.NOT_FOUND, message: '内容不存在' })
  })
})

describe(`likes, favourites and follows on ${db}`, () => {
  let t: TestApp
  let fx: Awaited<ReturnType<typeof lockFixture>>
  beforeAll(async () => {
    t = await testApp()
    fx = await lockFixture(t)
  })
  afterAll(() => t.close())

  // Reads the item afresh through the API, so the assertions see stored state and not the answer
  // of the write. Leaving out auth reads it as a visitor.
  const detail = (id: number, auth?: Auth) =>
    call<ContentResource>(t, {
      url: `/user_api/content_resources/detail?content_resources_id=${id}`,
      auth,
    }).then((r) => r.body.result as ContentResource)
  // The member centre holds the totals of the signed-in member, which is why a follow has to be
  // checked from both the reader's and the author's side.
  const center = (auth: Auth) =>
    call<MemberCenter>(t, { url: '/user_api/member/center', auth }).then((r) => r.body.result as MemberCenter)

  it('count a like, a favourite and a follow once however often they are sent, and undo them to zero', async () => {
    const id = fx.items.publicArticle
    const auth = fx.reader.auth
    const author = String(fx.author.id)
    // Every request goes out twice, as from a double tap. The second must also answer 0, and the
    // totals below must still be 1 and not 2.
    for (let i = 0; i < 2; i++) {
      expect(
        (
          await call(t, {
            method: 'POST',
            url: '/user_api/content_resources/like_add',
            payload: { content_resources_id: id },
            auth,
          })
        ).body.code,
      ).toBe(0)
      expect(
        (
          await call(t, {
            method: 'POST',
            url: '/user_api/member/collect_add',
            payload: { content_resources_id: id },
            auth,
          })
        ).body.code,
      ).toBe(0)
      expect(
        (
          await call(t, {
            method: 'POST',
            url: '/user_api/member/follow_add',
            payload: { member_id: author },
            auth,
          })
        ).body.code,
      ).toBe(0)
    }
    expect(await detail(id, auth)).toMatchObject({
      is_like: true,
      is_collect: true,
      is_follow: true,
      total_like_count: 1,
    })
    // Visitors see the counts but none of the viewer's own marks.
    expect(await detail(id)).toMatchObject({
      is_like: false,
      is_collect: false,
      is_follow: false,
      total_like_count: 1,
    })
    // One follow shows up in two places: follow_count of the reader and fans_count of the author.
    expect(await center(auth)).toMatchObject({ follow_count: 1, collect_count: 1 })
    expect(await center(fx.author.auth)).toMatchObject({ fans_count: 1 })

    // The second round removes what is already gone. It must succeed too and leave the totals at
    // 0, not at -1.
    for (let i = 0; i < 2; i++) {
      expect(
        (
          await call(t, {
            method: 'DELETE',
            url: '/user_api/content_resources/like_del',
            payload: { content_resources_id: id },
            auth,
          })
        ).body.code,
      ).toBe(0)
      expect(
        (
          await call(t, {
            method: 'DELETE',
            url: '/user_api/member/collect_del',
            payload: { content_resources_id: id },
            auth,
          })
        ).body.code,
      ).toBe(0)
      expect(
        (
          await call(t, {
            method: 'DELETE',
            url: '/user_api/member/follow_del',
            payload: { member_id: author },
            auth,
          })
        ).body.code,
      ).toBe(0)
    }
    expect(await detail(id, auth)).toMatchObject({
      is_like: false,
      is_collect: false,
      is_follow: false,
      total_like_count: 0,
    })
    expect(await center(auth)).toMatchObject({ follow_count: 0, collect_count: 0 })
    expect(await center(fx.author.auth)).toMatchObject({ fans_count: 0 })
  })

  // Uses the public dynamic because the test before it liked only the public article, so this
  // count starts at zero.
  it('keep each member’s like apart and never count below zero', async () => {
    const id = fx.items.publicDynamic
    const other = await signedIn(t)
    await call(t, {
      method: 'POST',
      url: '/user_api/content_resources/like_add',
      payload: { content_resources_id: id },
      auth: fx.reader.auth,
    })
    const second = await call<{ total_like_count: number }>(t, {
      method: 'POST',
      url: '/user_api/content_resources/like_add',
      payload: { content_resources_id: id },
      auth: other.auth,
    })
    // The reader's like made it 1 and the second member's makes it 2; a like stored per item
    // instead of per member would stay at 1.
    expect(second.body.result?.total_like_count).toBe(2)
    // A member who never liked it takes nothing away.
    await call(t, {
      method: 'DELETE',
      url: '/user_api/content_resources/like_del',
      payload: { content_resources_id: id },
      auth: fx.author.auth,
    })
    expect((await detail(id)).total_like_count).toBe(2)
    // Puts the stored counter out of step with the two likes given above. Removing a real like now
    // would take 0 to -1 unless the update stops at zero.
    await t.db.updateTable('content_item').set({ like_count: 0 }).where('id', '=', id).execute()
    await call(t, {
      method: 'DELETE',
      url: '/user_api/content_resources/like_del',
      payload: { content_resources_id: id },
      auth: other.auth,
    })
    expect((await detail(id)).total_like_count).toBe(0)
  })

  // The payloads are functions because this table is built before beforeAll has set fx; reading
  // fx.reader.id straight away would throw. An undefined message means that only the status is
  // checked.
  it.each([
    [
      'following oneself',
      'POST',
      '/user_api/member/follow_add',
      () => ({ member_id: String(fx.reader.id) }),
      400,
      '不能关注自己',
    ],
    [
      'following an unknown member',
      'POST',
      '/user_api/member/follow_add',
      () => ({ member_id: '999999' }),
      404,
      '用户不存在',
    ],
    [
      'liking an unknown item',
      'POST',
      '/user_api/content_resources/like_add',
      () => ({ content_resources_id: 999999 }),
      404,
      '内容不存在',
    ],
    [
      'favouriting an unknown item',
      'POST',
      '/user_api/member/collect_add',
      () => ({ content_resources_id: 999999 }),
      404,
      '内容不存在',
    ],
    [
      'a member id that is not a number',
      'POST',
      '/user_api/member/follow_add',
      () => ({ member_id: '1 or 1=1' }),
      400,
      undefined,
    ],
  ] as const)('refuse %s', async (_name, method, url, payload, status, message) => {
    const res = await call(t, { method, url, payload: payload(), auth: fx.reader.auth })
    expect(res.status).toBe(status)
    if (message) expect(res.body.message).toBe(message)
    // A refused request must leave no follow or favourite behind. The zeros also depend on the
    // earlier test having undone its own.
    expect(await center(fx.reader.auth)).toMatchObject({ follow_count: 0, collect_count: 0 })
  })

  // A client can repeat a removal without first asking whether the mark exists. This holds even
  // for ids that belong to no item or member.
  it('let removing what is not there succeed and change nothing', async () => {
    for (const [url, payload] of [
      ['/user_api/content_resources/like_del', { content_resources_id: 999999 }],
      ['/user_api/member/collect_del', { content_resources_id: 999999 }],
      ['/user_api/member/follow_del', { member_id: '999999' }],
    ] as const) {
      const res = await call(t, { method: 'DELETE', url, payload, auth: fx.reader.auth })
      expect(res.body.code, url).toBe(ResultCode.SUCCESS)
    }
  })

  it.each([
    ['POST', '/user_api/content_resources/like_add'],
    ['DELETE', '/user_api/content_resources/like_del'],
    ['POST', '/user_api/content_resources/comment_add'],
    ['POST', '/user_api/member/follow_add'],
    ['DELETE', '/user_api/member/follow_del'],
    ['POST', '/user_api/member/collect_add'],
    ['DELETE', '/user_api/member/collect_del'],
  ] as const)('ask visitors to sign in for %s %s', async (method, url) => {
    // One payload carries the fields of all seven routes, so the missing sign-in is the reason for
    // the refusal and not a missing field.
    const res = await call(t, {
      method,
      url,
      payload: {
        content_resources_id: fx.items.publicArticle,
        member_id: String(fx.author.id),
        content: '好',
      },
    })
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(ResultCode.TOKEN_INVALID)
  })
})

describe(`comments on ${db}`, () => {
  let t: TestApp
  let fx: Awaited<ReturnType<typeof lockFixture>>
  beforeAll(async () => {
    t = await testApp()
    fx = await lockFixture(t)
  })
  afterAll(() => t.close())

  // The default item is read from fx at call time, after beforeAll has run. The comments are
  // written by the fixture's reader.
  const add = (content: string, id = fx.items.publicArticle) =>
    call<Comment>(t, {
      method: 'POST',
      url: '/user_api/content_resources/comment_add',
      payload: { content_resources_id: id, content },
      auth: fx.reader.auth,
    })
  // Sent without credentials: visitors may read comments although they may not write them.
  const list = (page: number, id = fx.items.publicArticle) =>
    call<Paged<Comment>>(t, {
      url: `/user_api/content_resources/comment_list?content_resources_id=${id}&page=${page}&page_size=10`,
    })

  // All twelve share one second: the id keeps the order stable.
  it('page newest first with the total, trimmed plain text and no guessed province', async () => {
    // Twelve comments with a page size of ten fill one page and leave two for the next. The outer
    // blanks and the tag inside show what is trimmed and what is kept.
    for (let i = 1; i <= 12; i++) {
      const res = await add(`  第${i}条 <b>评论</b>  `)
      expect(res.body.code).toBe(ResultCode.SUCCESS)
    }
    const first = (await list(1)).body.result as Paged<Comment>
    const second = (await list(2)).body.result as Paged<Comment>
    expect(first.total).toBe(12)
    // Newest first means index 0 gives comment 12 and index 9 gives comment 3, leaving 2 and 1 for
    // the second page. The tag comes back unchanged as text.
    expect(first.items.map((c) => c.content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `第${12 - i}条 <b>评论</b>`),
    )
    expect(second.items.map((c) => c.content)).toEqual(['第2条 <b>评论</b>', '第1条 <b>评论</b>'])
    expect(first.items[0]).toMatchObject({
      nickname: '小林',
      publish_ip_province: '',
      member_id: String(fx.reader.id),
    })
    const item = await call<ContentResource>(t, {
      url: `/user_api/content_resources/detail?content_resources_id=${fx.items.publicArticle}`,
    })
    // The item's own comment total must agree with the total of the list.
    expect(item.body.result?.total_comment_count).toBe(12)
    // Listing an unknown item gives an empty page, whereas commenting on one gives 404.
    expect((await list(1, 999999)).body.result).toEqual({ items: [], total: 0 })
  })

  it.each([
    ['blank text', ' \n\t ', 400, '请输入评论内容'],
    [
      'text over the limit',
      '长'.repeat(COMMENT_MAX_LENGTH + 1),
      400,
      `评论不能超过 ${COMMENT_MAX_LENGTH} 个字`,
    ],
    ['an unknown item', '你好', 404, '内容不存在'],
  ])('refuse %s and store nothing', async (name, content, status, message) => {
    // The row's label picks the target, so renaming the 'an unknown item' row would send its
    // comment to a real item.
    const id = name === 'an unknown item' ? 999999 : fx.items.publicDynamic
    const res = await add(content, id)
    expect(res.status).toBe(status)
    expect(res.body.message).toBe(message)
    // No test stores a comment on the public dynamic, so its total stays 0 unless a refused text
    // was saved after all.
    expect((await list(1, fx.items.publicDynamic)).body.result?.total).toBe(0)
  })

  it('take the full length once the blanks around it are trimmed', async () => {
    // The text sent is four characters over the limit and is accepted only if trimming comes
    // before the length check. It goes to the VIP dynamic, which leaves the totals of the other
    // two items alone.
    const res = await add(`  ${'长'.repeat(COMMENT_MAX_LENGTH)}  `, fx.items.vipDynamic)
    expect(res.body.code).toBe(ResultCode.SUCCESS)
    expect(res.body.result?.content).toHaveLength(COMMENT_MAX_LENGTH)
  })
})
