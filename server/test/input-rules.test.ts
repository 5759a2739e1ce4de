/*
 * Sends malformed values through real endpoints and expects a 400, with a readable message or no
 * new rows to show for it. One app, one reader and one feed item serve the whole block, so tests
 * do not assume empty tables: those that check storage compare `counts` before and after. Query
 * strings, JSON bodies and text ids are tried apart, since each carries numbers in its own way. A
 * few accepted inputs mark where the rules stop.
 */
import { ContentType, endpoints, ResultCode } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addItem } from './content-fixture.js'
import { signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'

const db = usingPostgres ? 'PostgreSQL' : 'SQLite'

// The shared field rules (wire/src/fields.ts, wire/src/paging.ts) seen through real endpoints: every one
// of these once answered 500 on some database, or was stored, or was taken for something else.
describe(`shared input rules on ${db}`, () => {
  let t: TestApp
  let reader: Awaited<ReturnType<typeof signedIn>>
  let item: number
  beforeAll(async () => {
    t = await testApp()
    reader = await signedIn(t, { nickname: '小林' })
    const author = await signedIn(t, { nickname: '陈老师', memberType: 2 })
    item = await addItem(t, author.id, ContentType.DYNAMIC, { content: '白酒反弹' })
  })
  afterAll(() => t.close())

  // Rows in the three tables that the refused calls would write to. `Number` is needed because the
  // PostgreSQL driver returns a count as text.
  const counts = async () => ({
    likes: Number(
      (
        await t.db
          .selectFrom('content_like')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    ),
    comments: Number(
      (
        await t.db
          .selectFrom('content_comment')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    ),
    follows: Number(
      (
        await t.db
          .selectFrom('follow')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    ),
  })

  // Form is judged before range. `1e18`, `0x10` and `Infinity` are not plain digits and get the
  // integer message, while 20 digits are an integer and fail on the limit of 10000. Ids stop at
  // 9007199254740991, which is 2^53 − 1, the end of the range where a JavaScript number holds
  // integers exactly. An id given twice is refused rather than one of the two being picked.
  it.each([
    ['a page of 1e18', endpoints.home.contentList, 'tab_type=2&page=1e18&page_size=10', '参数 page 应为整数'],
    [
      'an infinite page size',
      endpoints.home.contentList,
      'tab_type=2&page=1&page_size=Infinity',
      '参数 page_size 应为整数',
    ],
    [
      'an infinite page',
      endpoints.content.commentList,
      'content_resources_id=1&page=Infinity',
      '参数 page 应为整数',
    ],
    [
      'a page in hexadecimal',
      endpoints.content.commentList,
      'content_resources_id=1&page=0x10',
      '参数 page 应为整数',
    ],
    [
      'a page of 20 digits',
      endpoints.home.contentList,
      'tab_type=2&page=99999999999999999999',
      '参数 page 不能大于 10000',
    ],
    [
      'an id of 2^63',
      endpoints.content.detail,
      'content_resources_id=9223372036854775808',
      '参数 content_resources_id 不能大于 9007199254740991',
    ],
    [
      'a negative id',
      endpoints.content.detail,
      'content_resources_id=-1',
      '参数 content_resources_id 不能小于 1',
    ],
    [
      'a fractional id',
      endpoints.content.detail,
      'content_resources_id=1.5',
      '参数 content_resources_id 应为整数',
    ],
    [
      'a repeated id',
      endpoints.content.detail,
      `content_resources_id=1&content_resources_id=2`,
      '参数 content_resources_id 应为整数',
    ],
    [
      'a NUL in a keyword',
      endpoints.home.search,
      `keyword=${encodeURIComponent('银\u0000行')}`,
      '参数 keyword 含有不支持的字符（控制字符或残缺的文字）',
    ],
  ])('refuse %s in a query with a clear message', async (_case, entry, query, message) => {
    // A raw query string, as typed parameters could not carry these spellings.
    const res = await t.api.sendUnchecked(entry, query)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: ResultCode.BAD_REQUEST, message, show: true })
  })

  it('answers a deep page within the bounds with no items', async () => {
    // Page 10000 at 100 a page skips 9999 × 100 = 999,900 items, far past the single one stored.
    // That must give an empty list, not an error.
    const res = await t.api
      .as(reader)
      .send(endpoints.home.contentList, { tab_type: 2, page: 10000, page_size: 100 })
    expect(res.status).toBe(200)
    expect(res.body.result?.items).toEqual([])
    const visitor = await t.api.send(endpoints.home.contentList, { tab_type: 2, page: 10000, page_size: 100 })
    expect(visitor.body.result?.items).toEqual([])
  })

  // Bodies are JSON and keep their types: nothing here may be coerced into the id it resembles.
  it.each([
    ['true', endpoints.content.likeAdd, { content_resources_id: true }],
    ['a list of the id', endpoints.content.likeAdd, { content_resources_id: [1] }],
    ['the id as text', endpoints.content.likeAdd, { content_resources_id: '1' }],
    ['an id of 2^63', endpoints.content.likeAdd, { content_resources_id: 2 ** 63 }],
    ['a NUL in a comment', endpoints.content.commentAdd, { content: '好\u0000文' }],
    ['a lone surrogate in a comment', endpoints.content.commentAdd, { content: '好\uD83D文' }],
    ['a direction override alone', endpoints.content.commentAdd, { content: '\u202E' }],
    [
      'zero-width spaces and blanks only',
      endpoints.content.commentAdd,
      { content: ' \u200B\u200B\uFEFF \n' },
    ],
  ])('refuse %s in a body and store nothing', async (_case, entry, body) => {
    const before = await counts()
    // `body` is spread last: the like cases replace the good id, while the comment cases keep it,
    // so that their content alone is at fault.
    const res = await t.api.as(reader).sendUnchecked(entry, { content_resources_id: item, ...body })
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(ResultCode.BAD_REQUEST)
    expect(await counts()).toEqual(before)
  })

  it('explains a refused character in the field it is in', async () => {
    const res = await t.api
      .as(reader)
      .send(endpoints.content.commentAdd, { content_resources_id: item, content: '好\u0007' })
    expect(res.body.message).toBe('参数 content 含有不支持的字符（控制字符或残缺的文字）')
    // Zero-width characters are not refused as unsupported; they count as blank, so this comment
    // gets the message for an empty one.
    const blank = await t.api
      .as(reader)
      .send(endpoints.content.commentAdd, { content_resources_id: item, content: '\u200B\u200D' })
    expect(blank.body.message).toBe('请输入评论内容')
  })

  it('keeps line breaks, tabs and emoji in a comment', async () => {
    // Line feed and tab are control characters too, but must pass and come back unchanged, unlike
    // U+0007 above.
    const res = await t.api
      .as(reader)
      .send(endpoints.content.commentAdd, { content_resources_id: item, content: '第一行\n\t第二行 👍🏻' })
    expect(res.body.code).toBe(ResultCode.SUCCESS)
    expect(res.body.result?.content).toBe('第一行\n\t第二行 👍🏻')
  })

  // Member ids travel as text, unlike content ids. 9007199254740993 is 2^53 + 1, and `Number()`
  // turns it into 9007199254740992, the id of a different member. A leading zero or a sign would
  // give one member several spellings.
  it.each([
    ['19 digits, which Number() rounds', '1234567890123456789'],
    ['16 digits, past the exact range', '9007199254740993'],
    ['a leading zero', '012'],
    ['a sign', '+12'],
    ['a number instead of text', 12],
  ])('refuse a member id of %s', async (_case, memberId) => {
    const before = await counts()
    const res = await t.api.as(reader).sendUnchecked(endpoints.member.followAdd, { member_id: memberId })
    expect(res.status).toBe(400)
    expect(await counts()).toEqual(before)
  })

  it('refuses a NUL in an invite code before any SMS code is checked', async () => {
    // No SMS code was requested for this phone, yet the message is about `invite_code`: the field
    // rules answer before the code is looked at.
    const res = await t.api.send(endpoints.auth.register, {
      phone_number: '13900000000',
      code: '123456',
      password: 'Secret99',
      invite_code: 'AB\u0000C',
    })
    expect(res.status).toBe(400)
    expect(res.body.message).toBe('参数 invite_code 含有不支持的字符（控制字符或残缺的文字）')
  })
})
