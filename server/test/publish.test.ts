/*
 * Publishes articles and dynamics through the API and checks what is refused, what is stored and
 * how it reads afterwards. Most requests start from one valid article body, and a case changes
 * just the part it is about. Refusals are judged by status, message and an unchanged number of
 * stored items. Accepted items are read back through the detail endpoint, and the article also
 * through the database, the feed and search. The signed-in members, uploaded pictures and one
 * stock quote are set up once and shared.
 */
import type { ContentResource } from '@quillory/wire'
import { ContentType, endpoints, MemberType, ResultCode, VipVisible } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, testApp, usingPostgres, type TestApp, type Who } from './helpers.js'
import { JPEG, PNG, uploadPicture } from './upload-fixture.js'

const db = usingPostgres ? 'PostgreSQL' : 'SQLite'

describe(`publishing articles and dynamics on ${db}`, () => {
  let t: TestApp
  let expert: Awaited<ReturnType<typeof signedIn>>
  let reader: Awaited<ReturnType<typeof signedIn>>
  let other: Awaited<ReturnType<typeof signedIn>>
  let pictures: string[]
  let othersPicture: string
  beforeAll(async () => {
    t = await testApp()
    expert = await signedIn(t, { nickname: '陈老师', memberType: MemberType.EXPERT })
    reader = await signedIn(t, { nickname: '小林' })
    other = await signedIn(t, { nickname: '王老师', memberType: MemberType.EXPERT })
    pictures = [await uploadPicture(t, expert, PNG, 'a.png'), await uploadPicture(t, expert, JPEG, 'b.jpg')]
    othersPicture = await uploadPicture(t, other)
    // The quote has the bare six digits without a market, while items use codes such as SH600519.
    // The article test depends on the two being matched.
    await t.db
      .insertInto('stock_quote')
      .values({ stock_code: '600519', stock_name: '贵州茅台', change_rate: 1.25 })
      .execute()
  })
  afterAll(() => t.close())

  // Builds a valid article. The first argument replaces top-level fields, the second only fields
  // inside article_info, so a case can break the title and keep the rest valid.
  const article = (over: Record<string, unknown> = {}, info: Record<string, unknown> = {}) => ({
    content_resources_type: ContentType.ARTICLE,
    article_info: { title: '白酒板块的估值修复', content: '第一段\n\n第二段', image_urls: [], ...info },
    labels: [],
    stock_codes: [],
    vip_visible: VipVisible.EVERYONE,
    ...over,
  })
  // A count may arrive as text or as a number, depending on the database driver, so it is
  // converted before it is compared.
  const count = async () =>
    Number(
      (
        await t.db
          .selectFrom('content_item')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  // Each case is a function, because expert, pictures and othersPicture get their values in
  // beforeAll, after this table has been built.
  it.each([
    ['a member who is not an expert', () => ({ auth: reader, body: article() }), 403, '仅专家可以进行此操作'],
    ['a visitor', () => ({ auth: {}, body: article() }), 401, '请先登录'],
    ['a blank title', () => ({ body: article({}, { title: '   ' }) }), 400, '请输入文章标题'],
    [
      'a title of 61 characters',
      () => ({ body: article({}, { title: '长'.repeat(61) }) }),
      400,
      '标题不能超过 60 个字',
    ],
    ['blank content', () => ({ body: article({}, { content: '\n \n' }) }), 400, '请输入文章内容'],
    [
      'ten pictures',
      () => ({
        body: article(
          {},
          { image_urls: Array.from({ length: 10 }, (_, i) => `/file/m/${expert.id}/${i}.png`) },
        ),
      }),
      400,
      '最多上传 9 张图片',
    ],
    [
      "another member's picture",
      () => ({ body: article({}, { image_urls: [pictures[0], othersPicture] }) }),
      400,
      '图片无效，请重新上传',
    ],
    [
      'a full picture address',
      () => ({ body: article({}, { image_urls: [`https://img.example.com${pictures[0]}`] }) }),
      400,
      '图片无效，请重新上传',
    ],
    ['vip_visible 3', () => ({ body: article({ vip_visible: 3 }) }), 400, '请选择可见范围'],
    [
      'a course video',
      () => ({ body: article({ content_resources_type: ContentType.COURSE_VIDEO }) }),
      400,
      '只能发布文章或动态',
    ],
    [
      'a dynamic carrying an article body',
      () => ({ body: article({ content_resources_type: ContentType.DYNAMIC }) }),
      400,
      '内容与类型不符',
    ],
    [
      'a dynamic without content',
      () => ({
        body: { content_resources_type: 1, ordinary_dynamic_info: { content: ' ' }, vip_visible: 1 },
      }),
      400,
      '请输入动态内容',
    ],
    [
      'a stock code without its market',
      () => ({ body: article({ stock_codes: ['600519'] }) }),
      400,
      '股票代码格式不正确：600519（应为 SH、SZ 或 BJ 加 6 位数字）',
    ],
    [
      'eleven stock codes',
      () => ({ body: article({ stock_codes: Array.from({ length: 11 }, (_, i) => `SH6000${10 + i}`) }) }),
      400,
      '股票代码最多 10 个',
    ],
    [
      'six labels',
      () => ({ body: article({ labels: ['a', 'b', 'c', 'd', 'e', 'f'] }) }),
      400,
      '标签最多 5 个',
    ],
    [
      'a label of 13 characters',
      () => ({ body: article({ labels: ['标'.repeat(13)] }) }),
      400,
      '每个标签不能超过 12 个字',
    ],
  ])('refuses %s and stores nothing', async (_name, make, status, message) => {
    // A case without auth is sent as the expert. The visitor case therefore passes an empty
    // object: undefined would fall back to the expert and the request would be logged in.
    const { auth, body } = make() as { auth?: Who; body: unknown }
    const before = await count()
    const res = await t.api
      .as(auth ?? expert)
      .sendUnchecked(endpoints.content.add, body as Record<string, unknown>)
    expect(res.status).toBe(status)
    expect(res.body.message).toBe(message)
    expect(await count()).toBe(before)
  })

  it('stores an article with the author and time of the server, escaped paragraphs, normalised codes and labels', async () => {
    // The request also claims another member as author and a creation time of 1. Both must be
    // ignored in favour of the signed-in expert and the server's clock.
    const res = await t.api.as(expert).send(
      endpoints.content.add,
      article(
        {
          labels: [' 估值 ', '', '估值', '白酒'],
          stock_codes: [' sh600519', '000858.SZ', 'SH600519'],
          member_id: String(other.id),
          create_time: 1,
        },
        {
          title: '  PE<10 的白酒股  ',
          content: '  PE<10 & 低估\n\n<script>alert(1)</script>\r\n第三段  ',
          image_urls: pictures,
        },
      ),
    )
    expect(res.body.code).toBe(ResultCode.SUCCESS)
    const id = res.body.result?.content_resources_id as number
    const detail = await t.api.as(reader).send(endpoints.content.detail, { content_resources_id: id })
    const item = detail.body.result as ContentResource
    // The labels are trimmed, the empty one is dropped and the repeated one is kept once, so four
    // become two.
    expect(item).toMatchObject({
      member_id: String(expert.id),
      content_resources_type: ContentType.ARTICLE,
      create_time: Math.floor(t.clock.now() / 1000),
      labels: ['估值', '白酒'],
      is_visible: true,
    })
    // A blank line and a single CRLF both end a paragraph, and the text is escaped inside the
    // tags. The title is trimmed but keeps its plain < because it is not stored as HTML.
    expect(item.article_info).toEqual({
      title: 'PE<10 的白酒股',
      content: '<p>PE&lt;10 &amp; 低估</p><p>&lt;script&gt;alert(1)&lt;/script&gt;</p><p>第三段</p>',
      image_urls: pictures,
    })
    // Quotes are kept by their six digits; the item names the market.
    expect(item.stock_code_infos).toEqual([
      { stock_code: 'SH600519', stock_name: '贵州茅台', change_rate: 1.25 },
    ])
    const stored = await t.db
      .selectFrom('content_item')
      .select(['stock_codes'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Both ways of writing the market end up as a prefix: ' sh600519' becomes SH600519 and
    // 000858.SZ becomes SZ000858. The third code equals the first once normalised and is dropped.
    expect(JSON.parse(stored.stock_codes)).toEqual(['SH600519', 'SZ000858'])

    // The feed, articles tab and search show it at once: the one insert path cleared the visitors' pages.
    const feed = await t.api.send(endpoints.home.contentList, { tab_type: 4, page: 1, page_size: 5 })
    expect(feed.body.result?.items[0]?.content_resources_id).toBe(id)
    // The keyword contains a <, so this also shows that search matches the title as it was typed
    // and not an escaped form.
    const found = await t.api.send(endpoints.home.search, {
      keyword: 'PE<10',
      tab_type: 2,
      page: 1,
      page_size: 5,
    })
    expect(found.body.result?.article_list.map((a) => a.content_resources_id)).toContain(id)
    // Its stock tags are found by the quotes' names, though the quotes know them by six digits only.
    const byName = await t.api.send(endpoints.home.search, {
      keyword: '贵州茅台',
      tab_type: 2,
      page: 1,
      page_size: 5,
    })
    expect(byName.body.result?.article_list.map((a) => a.content_resources_id)).toContain(id)
  })

  // The endpoint's body limit leaves room for the longest article (some 60 KB of JSON).
  it.each([
    [20000, ResultCode.SUCCESS, ''],
    [20001, ResultCode.BAD_REQUEST, '文章内容不能超过 20000 个字'],
  ])('answers an article of %i characters with code %i', async (length, code, message) => {
    // The character takes three bytes in UTF-8, so 20000 of them make 60000 bytes. The body with
    // one more must still get past the size limit, or the reply would not be the message about
    // length.
    const res = await t.api
      .as(expert)
      .send(endpoints.content.add, article({}, { content: '长'.repeat(length) }))
    expect(res.body.code).toBe(code)
    if (message) expect(res.body.message).toBe(message)
  })

  it('stores a dynamic with its line breaks', async () => {
    const res = await t.api.as(expert).send(endpoints.content.add, {
      content_resources_type: ContentType.DYNAMIC,
      ordinary_dynamic_info: { content: '今天\n<b>加仓</b>' },
      vip_visible: 1,
    })
    const id = res.body.result?.content_resources_id as number
    const detail = await t.api.send(endpoints.content.detail, { content_resources_id: id })
    // A dynamic turns a line break into a br tag where an article would start a new paragraph. The
    // tags the author typed are escaped, and the picture list that was not sent reads back as
    // empty.
    expect(detail.body.result?.ordinary_dynamic_info).toEqual({
      content: '今天<br>&lt;b&gt;加仓&lt;/b&gt;',
      image_urls: [],
    })
  })
})
