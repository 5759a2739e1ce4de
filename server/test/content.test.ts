/*
 * Drives the content endpoints of a running test app and checks who gets the body of VIP-only
 * items, how likes, favourites and follows are counted, and how comments are stored and paged.
 * Each describe block builds its own app and lock fixture in beforeAll, so `t` and `fx` are unset
 * while the test tables are being built. Tests inside a block share that app's data, and several
 * exact counts hold only because an earlier test undid its marks or used another item. Requests go
 * through `t.api`, signed in with `as(...)` or sent as a visitor.
 */
import type { ContentResource } from '@quillory/wire'
import { COMMENT_MAX_LENGTH, ContentType, endpoints, ResultCode } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hasBody, lockFixture } from './content-fixture.js'
import { signedIn, testApp, usingPostgres, type TestApp, type Who } from './helpers.js'

/**
 * Used in the block titles only, so a test report tells which database the run was made against.
 */
const db = usingPostgres ? 'PostgreSQL' : 'SQLite'

describe(`paid content lock on ${db}`, () => {
  let t: TestApp
  let fx: Awaited<ReturnType<typeof lockFixture>>
  beforeAll(async () => {
    t = await testApp()
    fx = await lockFixture(t)
  })
  afterAll(() => t.close())

  // The literal types let a case's item name index `fx.items` and let `authOf` accept just these
  // three viewers.
  const viewers = ['anonymous', 'member', 'author'] as const
  const items = ['publicArticle', 'vipArticle', 'publicDynamic', 'vipDynamic'] as const
  // Three viewers times four items give twelve cases. Only the two vip items seen by the anonymous
  // viewer or the member are locked, so four cases expect no body and eight expect one. The rule
  // reads the item's name, so a new locked item needs a name that starts with `vip`.
  const cases = viewers.flatMap((viewer) =>
    items.map((item) => ({ viewer, item, visible: !item.startsWith('vip') || viewer === 'author' })),
  )
  // The cases carry viewer names instead of accounts because the table is built before beforeAll
  // has filled `fx`. This lookup runs inside the test, when the accounts exist; undefined sends
  // the request as a visitor.
  const authOf = (viewer: (typeof viewers)[number]): Who =>
    viewer === 'anonymous' ? undefined : viewer === 'member' ? fx.reader : fx.author

  // One check for all four places an item can appear. The `is_visible` flag and the actual
  // presence of a body are tested separately, so a response that says locked but still carries the
  // text fails. `where` names the place in the failure message.
  function expectLock(found: ContentResource | undefined, visible: boolean, where: string) {
    // Callers pass the outcome of a `find`, so an item missing from a list stops here with its
    // label instead of as a bare TypeError further down.
    expect(found, where).toBeDefined()
    const item = found as ContentResource
    expect(item.is_visible, where).toBe(visible)
    expect(hasBody(item), where).toBe(visible)
    // The stock list is compared for open items only; nothing is asserted about it on a locked
    // one.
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
      // The same viewer is used for all requests of a case, so the places are compared under equal
      // rights.
      const auth = authOf(viewer)
      const id = fx.items[item]

      const detail = await t.api.as(auth).send(endpoints.content.detail, { content_resources_id: id })
      expect(detail.body.code).toBe(ResultCode.SUCCESS)
      expectLock(detail.body.result, visible, 'detail')

      // The item has to be on this first page of 20; if it is not, `find` returns undefined and
      // expectLock fails.
      const feed = await t.api
        .as(auth)
        .send(endpoints.home.contentList, { tab_type: 2, page: 1, page_size: 20 })
      expectLock(
        feed.body.result?.items.find((i) => i.content_resources_id === id),
        visible,
        'feed',
      )

      // Further reading of another item by the same author.
      const other = item === 'publicArticle' ? fx.items.publicDynamic : fx.items.publicArticle
      // The page opened is itself public for each viewer, so what is tested is the lock on the
      // item listed below it. Only publicArticle needs a different page, since it is looked for in
      // the list of the other item.
      const further = await t.api.as(auth).send(endpoints.content.detail, { content_resources_id: other })
      expectLock(
        further.body.result?.recommend_read_list?.find((i) => i.content_resources_id === id),
        visible,
        'further reading',
      )

      // Search is tried for articles alone, with a keyword from the title. A locked article must
      // therefore still be found by its title while its body stays out of the result.
      if (item.endsWith('Article')) {
        const search = await t.api.as(auth).send(endpoints.home.search, { keyword: '白酒板块', tab_type: 2 })
        expectLock(
          search.body.result?.article_list.find((i) => i.content_resources_id === id),
          visible,
          'search',
        )
      }
    },
  )

  it('does not let search find a VIP-only item by its hidden body', async () => {
    // The visitor and the plain member are the two viewers for whom VIP items are locked. A hit
    // would tell them that the hidden text contains the word, even if the result left the body
    // out.
    for (const auth of [undefined, fx.reader]) {
      const search = await t.api.as(auth).send(endpoints.home.search, { keyword: '仓位' })
      expect(search.body.result?.dynamic_list).toEqual([])
      // The first keyword is checked against the dynamics, this one against the articles, so both
      // kinds of item are covered.
      const plan = await t.api.as(auth).send(endpoints.home.search, { keyword: '加仓计划' })
      expect(plan.body.result?.article_list).toEqual([])
    }
  })

  it('answers an unknown item with NOT_FOUND', async () => {
    // 999999 serves throughout as an id that matches no item or member.
    const res = await t.api.send(endpoints.content.detail, { content_resources_id: 999999 })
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

  // Returns the result itself, not the whole response, so tests can match its fields directly.
  // Without `auth` it reads as a visitor.
  const detail = (id: number, auth?: Who) =>
    t.api.as(auth).call(endpoints.content.detail, { content_resources_id: id })
  const center = (auth: Who) => t.api.as(auth).call(endpoints.member.center)

  it('count a like, a favourite and a follow once however often they are sent, and undo them to zero', async () => {
    const id = fx.items.publicArticle
    const auth = fx.reader
    // Member ids travel as strings, while content ids are sent as numbers.
    const author = String(fx.author.id)
    // The second round repeats the same three requests. Each must still answer 0, and the counts
    // checked afterwards must be 1; counting requests instead of members would give 2.
    for (let i = 0; i < 2; i++) {
      expect(
        (await t.api.as(auth).send(endpoints.content.likeAdd, { content_resources_id: id })).body.code,
      ).toBe(0)
      expect(
        (await t.api.as(auth).send(endpoints.member.collectAdd, { content_resources_id: id })).body.code,
      ).toBe(0)
      expect((await t.api.as(auth).send(endpoints.member.followAdd, { member_id: author })).body.code).toBe(0)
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
    expect(await center(auth)).toMatchObject({ follow_count: 1, collect_count: 1 })
    // The same follow seen from the other side: the reader's follow_count and the author's
    // fans_count have to move together.
    expect(await center(fx.author)).toMatchObject({ fans_count: 1 })

    // The second round removes marks that are already gone, which must succeed and leave the
    // counts at 0, not -1.
    for (let i = 0; i < 2; i++) {
      expect(
        (await t.api.as(auth).send(endpoints.content.likeDel, { content_resources_id: id })).body.code,
      ).toBe(0)
      expect(
        (await t.api.as(auth).send(endpoints.member.collectDel, { content_resources_id: id })).body.code,
      ).toBe(0)
      expect((await t.api.as(auth).send(endpoints.member.followDel, { member_id: author })).body.code).toBe(0)
    }
    expect(await detail(id, auth)).toMatchObject({
      is_like: false,
      is_collect: false,
      is_follow: false,
      total_like_count: 0,
    })
    // The refusal cases further down expect these two counts at 0 for the same reader, so this
    // test must leave nothing behind.
    expect(await center(auth)).toMatchObject({ follow_count: 0, collect_count: 0 })
    expect(await center(fx.author)).toMatchObject({ fans_count: 0 })
  })

  it('keep each member’s like apart and never count below zero', async () => {
    const id = fx.items.publicDynamic
    const other = await signedIn(t)
    await t.api.as(fx.reader).send(endpoints.content.likeAdd, { content_resources_id: id })
    // The reader's like and this one make 2, and the answer to the like itself already carries the
    // new total.
    const second = await t.api.as(other).send(endpoints.content.likeAdd, { content_resources_id: id })
    expect(second.body.result?.total_like_count).toBe(2)
    // A member who never liked it takes nothing away.
    await t.api.as(fx.author).send(endpoints.content.likeDel, { content_resources_id: id })
    expect((await detail(id)).total_like_count).toBe(2)
    // Sets the stored counter to 0 while two likes still stand. The next removal then takes away a
    // real like, which would bring the counter to -1 if nothing held it at zero.
    await t.db.updateTable('content_item').set({ like_count: 0 }).where('id', '=', id).execute()
    await t.api.as(other).send(endpoints.content.likeDel, { content_resources_id: id })
    expect((await detail(id)).total_like_count).toBe(0)
  })

  // Payloads are functions because `fx.reader` does not exist yet when the table is built. A row
  // whose message is undefined has only its status checked.
  it.each([
    [
      'following oneself',
      endpoints.member.followAdd,
      () => ({ member_id: String(fx.reader.id) }),
      400,
      '不能关注自己',
    ],
    [
      'following an unknown member',
      endpoints.member.followAdd,
      () => ({ member_id: '999999' }),
      404,
      '用户不存在',
    ],
    [
      'liking an unknown item',
      endpoints.content.likeAdd,
      () => ({ content_resources_id: 999999 }),
      404,
      '内容不存在',
    ],
    [
      'favouriting an unknown item',
      endpoints.member.collectAdd,
      () => ({ content_resources_id: 999999 }),
      404,
      '内容不存在',
    ],
    [
      'a member id that is not a number',
      endpoints.member.followAdd,
      () => ({ member_id: '1 or 1=1' }),
      400,
      undefined,
    ],
  ] as const)('refuse %s', async (_name, entry, payload, status, message) => {
    const res = await t.api.as(fx.reader).sendUnchecked(entry, payload())
    expect(res.status).toBe(status)
    if (message) expect(res.body.message).toBe(message)
    // A refused follow or favourite must not leave a record behind, so the reader's counts are
    // read again after each row.
    expect(await center(fx.reader)).toMatchObject({ follow_count: 0, collect_count: 0 })
  })

  it('let removing what is not there succeed and change nothing', async () => {
    // Adding a like or favourite to this same id answers 404, but removing one counts as done,
    // because the wanted state already holds.
    for (const [entry, payload] of [
      [endpoints.content.likeDel, { content_resources_id: 999999 }],
      [endpoints.member.collectDel, { content_resources_id: 999999 }],
      [endpoints.member.followDel, { member_id: '999999' }],
    ] as const) {
      const res = await t.api.as(fx.reader).sendUnchecked(entry, payload)
      expect(res.body.code, entry.path).toBe(ResultCode.SUCCESS)
    }
  })

  it.each([
    endpoints.content.likeAdd,
    endpoints.content.likeDel,
    endpoints.content.commentAdd,
    endpoints.member.followAdd,
    endpoints.member.followDel,
    endpoints.member.collectAdd,
    endpoints.member.collectDel,
  ])('ask visitors to sign in for $method $path', async (entry) => {
    // One payload carries the fields of all seven endpoints with real ids, so the refusal comes
    // from the absent sign-in and not from a missing or unknown id.
    const res = await t.api.sendUnchecked(entry, {
      content_resources_id: fx.items.publicArticle,
      member_id: String(fx.author.id),
      content: '好',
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

  // Posts as the reader. The default item is evaluated on each call, by which time `fx` is filled.
  const add = (content: string, id = fx.items.publicArticle) =>
    t.api.as(fx.reader).send(endpoints.content.commentAdd, { content_resources_id: id, content })
  // Sent without signing in, so these tests also show that visitors can read comments.
  const list = (page: number, id = fx.items.publicArticle) =>
    t.api.send(endpoints.content.commentList, { content_resources_id: id, page, page_size: 10 })

  // All twelve share one second: the id keeps the order stable.
  it('page newest first with the total, trimmed plain text and no guessed province', async () => {
    // Twelve comments at ten a page fill one page and leave two for the next. Each is sent with
    // blanks around it and a tag inside: the blanks must go, while the tag must come back as
    // ordinary characters.
    for (let i = 1; i <= 12; i++) {
      const res = await add(`  第${i}条 <b>评论</b>  `)
      expect(res.body.code).toBe(ResultCode.SUCCESS)
    }
    const first = (await list(1)).body.result!
    const second = (await list(2)).body.result!
    expect(first.total).toBe(12)
    // `12 - i` runs from 12 down to 3, which leaves comments 2 and 1 for the second page.
    expect(first.items.map((c) => c.content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `第${12 - i}条 <b>评论</b>`),
    )
    expect(second.items.map((c) => c.content)).toEqual(['第2条 <b>评论</b>', '第1条 <b>评论</b>'])
    expect(first.items[0]).toMatchObject({
      nickname: '小林',
      publish_ip_province: '',
      member_id: String(fx.reader.id),
    })
    const item = await t.api.send(endpoints.content.detail, { content_resources_id: fx.items.publicArticle })
    expect(item.body.result?.total_comment_count).toBe(12)
    // Listing the comments of an unknown item gives an empty page, unlike opening the item, which
    // answers 404.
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
    // The row's name picks the target. Other rows write to publicDynamic, on which no test in this
    // block places an accepted comment, so a total of exactly 0 proves that nothing was stored.
    const id = name === 'an unknown item' ? 999999 : fx.items.publicDynamic
    const res = await add(content, id)
    expect(res.status).toBe(status)
    expect(res.body.message).toBe(message)
    expect((await list(1, fx.items.publicDynamic)).body.result?.total).toBe(0)
  })

  it('take the full length once the blanks around it are trimmed', async () => {
    // With two blanks on each side the text is sent four characters over the limit, so checking
    // the length before trimming would refuse it. The reader may comment here although the item's
    // body is locked for them.
    const res = await add(`  ${'长'.repeat(COMMENT_MAX_LENGTH)}  `, fx.items.vipDynamic)
    expect(res.body.code).toBe(ResultCode.SUCCESS)
    expect(res.body.result?.content).toHaveLength(COMMENT_MAX_LENGTH)
  })
})
