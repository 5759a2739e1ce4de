/*
 * Acts as an operator who hides, restores and publishes, then looks at the result through the
 * member API, where it has to show at once. One app in demo mode and one operator, `op`, serve all
 * tests. The audit table at the end makes no changes of its own: it reads the rows the earlier
 * tests left, so it depends on their having run before it, in this order and with this operator.
 */
import { ContentType, endpoints, ResultCode, consoleEndpoints } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInOperator } from './console-fixture.js'
import { addItem } from './content-fixture.js'
import { signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'

const dbName = usingPostgres ? 'PostgreSQL' : 'SQLite'
const { consoleModeration, consoleNewsFlash, consoleNotice, consoleAudit } = consoleEndpoints

describe(`publishing and moderation from the console on ${dbName}`, () => {
  let t: TestApp
  let op: Awaited<ReturnType<typeof signedInOperator>>
  beforeAll(async () => {
    t = await testApp({ config: { demoMode: true } })
    op = await signedInOperator(t, 'agent', '王小明')
  })
  afterAll(() => t.close())

  // Takes a missing list as empty, so a search reply without the group counts as "not found"
  // instead of throwing.
  const ids = (list: { content_resources_id?: number }[] | undefined) =>
    (list ?? []).map((i) => i.content_resources_id)

  it('hides an item from every place it was shown, tells its author, and restores it everywhere', async () => {
    const author = await signedIn(t, { nickname: '陈老师', memberType: 2 })
    const reader = await signedIn(t)
    // The text contains the keyword the search below looks for; another wording would break that
    // place alone.
    const id = await addItem(t, author.id, ContentType.DYNAMIC, { content: '<p>茅台估值修复行情展望</p>' })
    // Collected while still visible, since the reader's collection is one of the places checked.
    await t.api.as(reader).call(endpoints.member.collectAdd, { content_resources_id: id })
    // Each place is a name and a lookup that asks the API afresh, so the same set can be checked
    // before hiding, while hidden and after restoring.
    const places: [string, () => Promise<boolean>][] = [
      [
        'the recommended feed',
        async () =>
          ids(
            (await t.api.call(endpoints.home.contentList, { page: 1, page_size: 20, tab_type: 2 })).items,
          ).includes(id),
      ],
      [
        'search',
        async () =>
          ids(
            (
              await t.api.call(endpoints.home.search, {
                page: 1,
                page_size: 20,
                keyword: '茅台估值',
                tab_type: 1,
              })
            ).dynamic_list,
          ).includes(id),
      ],
      [
        "the expert's page",
        async () =>
          ids(
            (
              await t.api.call(endpoints.member.contentCreationList, {
                page: 1,
                page_size: 20,
                member_id: String(author.id),
                tab_type: 1,
              })
            ).items.flatMap((i) => i.content_resources ?? []),
          ).includes(id),
      ],
      [
        "the reader's collection",
        async () =>
          ids(
            (await t.api.as(reader).call(endpoints.member.collectList, { page: 1, page_size: 20 })).items,
          ).includes(id),
      ],
      [
        'its details',
        async () =>
          (await t.api.send(endpoints.content.detail, { content_resources_id: id })).body.code ===
          ResultCode.SUCCESS,
      ],
    ]
    // Runs the lookups together and builds an object such as `{ search: true, 'its details': true
    // }`, so a failed comparison names the place that is wrong.
    const where = async () =>
      Object.fromEntries(await Promise.all(places.map(async ([n, f]) => [n, await f()])))
    const everywhere = Object.fromEntries(places.map(([n]) => [n, true]))
    const nowhere = Object.fromEntries(places.map(([n]) => [n, false]))
    // The starting point matters: a place that never listed the item would otherwise pass the
    // hidden check for the wrong reason.
    expect(await where()).toEqual(everywhere)

    // A reason made of blanks counts as none.
    const refused = await op.api.send(consoleModeration.hide, {
      content_resources_id: id,
      hidden: true,
      reason: ' ',
    })
    expect(refused.status).toBe(400)
    const hidden = await op.api.call(consoleModeration.hide, {
      content_resources_id: id,
      hidden: true,
      reason: '含有违规荐股',
    })
    expect(hidden).toMatchObject({ kind: 'content', hidden: true, hidden_reason: '含有违规荐股' })
    expect(await where()).toEqual(nowhere)
    // The code is the one for missing content, while the message says that it was hidden.
    const gone = await t.api.send(endpoints.content.detail, { content_resources_id: id })
    expect([gone.body.code, gone.body.message]).toEqual([ResultCode.NOT_FOUND, '该内容已被隐藏'])
    // Gone from lists, not from the database, and not open to new likes or comments.
    expect(
      (await t.api.as(reader).send(endpoints.content.likeAdd, { content_resources_id: id })).body.code,
    ).toBe(ResultCode.NOT_FOUND)
    // Takes the first entry, as the list runs newest first; the author reads both the fact and the
    // operator's reason there.
    const [notice] = (await t.api.as(author).call(endpoints.systemNotice.list, { page: 1, page_size: 5 }))
      .items
    expect(notice).toMatchObject({ title: '您的动态已被隐藏' })
    expect(notice?.content).toContain('含有违规荐股')

    await op.api.call(consoleModeration.hide, { content_resources_id: id, hidden: false, reason: '复核无误' })
    expect(await where()).toEqual(everywhere)
    // The author has stored one item, so the search must return exactly that, now marked as not
    // hidden.
    const found = await op.api.call(consoleModeration.search, {
      page: 1,
      page_size: 10,
      author_id: String(author.id),
    })
    expect(found.items.map((i) => [i.kind, i.hidden])).toEqual([['content', false]])
  })

  it('hides a comment from its list and count, and restores it', async () => {
    const author = await signedIn(t, { memberType: 2 })
    const reader = await signedIn(t)
    const id = await addItem(t, author.id, ContentType.DYNAMIC, { content: '<p>评论区</p>' })
    // The comment's id goes to the same `hide` endpoint as an item's, under `comment_id` instead
    // of `content_resources_id`.
    const comment = await t.api
      .as(reader)
      .call(endpoints.content.commentAdd, { content_resources_id: id, content: '加我微信带你赚钱' })
    const list = async () =>
      await t.api.call(endpoints.content.commentList, { content_resources_id: id, page: 1, page_size: 10 })
    expect((await list()).total).toBe(1)
    await op.api.call(consoleModeration.hide, {
      comment_id: comment.comment_id,
      hidden: true,
      reason: '广告',
    })
    // Checks the total as well as the items: a count left at 1 over an empty list would be wrong
    // too.
    expect(await list()).toMatchObject({ items: [], total: 0 })
    await op.api.call(consoleModeration.hide, {
      comment_id: comment.comment_id,
      hidden: false,
      reason: '误判',
    })
    expect((await list()).items.map((c) => c.comment_id)).toEqual([comment.comment_id])
  })

  it('publishes, edits and withdraws a news flash in the timeline at once', async () => {
    const timeline = async () =>
      (await t.api.call(endpoints.home.contentList, { page: 1, page_size: 5, tab_type: 3 })).items
    // Without this read there would be no cached page, and the test would pass even if publishing
    // left an old one in place.
    await timeline() // a page the feed cache keeps
    const { content_resources_id: id } = await op.api.call(consoleNewsFlash.publish, {
      content: '【央行降准】央行宣布下调存款准备金率0.5个百分点',
      is_important: true,
      stock_codes: ['sh600036'],
    })
    // The leading part in 【】 becomes the title and is cut from the content. Index 0 holds because
    // the timeline runs newest first.
    expect((await timeline())[0]).toMatchObject({
      content_resources_id: id,
      news_info: { title: '央行降准', content: '央行宣布下调存款准备金率0.5个百分点' },
    })
    await op.api.call(consoleNewsFlash.edit, {
      content_resources_id: id,
      content: '央行宣布降准',
      is_important: false,
    })
    expect((await timeline())[0]?.news_info).toMatchObject({ content: '央行宣布降准' })
    await op.api.call(consoleNewsFlash.withdraw, { content_resources_id: id })
    // Withdrawn for readers, yet the console's own list below still shows it, marked `withdrawn`.
    expect(ids(await timeline())).not.toContain(id)
    const [mine] = (await op.api.call(consoleNewsFlash.list, { page: 1, page_size: 1 })).items
    // The code was sent as `sh600036` and is kept in upper case. It also outlives the edit, which
    // sent no `stock_codes`.
    expect(mine).toMatchObject({ content_resources_id: id, withdrawn: true, stock_codes: ['SH600036'] })
  })

  it('publishes a sanitised notice to one member or to all, unread at once', async () => {
    const [one, other] = [await signedIn(t), await signedIn(t)]
    const unread = async (who: { token: string }) =>
      (await t.api.as(who).call(endpoints.message.basicNoticeInfo, {})).unread_system_notice_count
    // Later counts are compared with these, so notices a member already has do not matter.
    // Starting from 0 and 0, the notice to one gives 1 and 0, the one to all 2 and 1.
    const before = [await unread(one), await unread(other)]
    const html = '<p onclick="x()">您好<script>alert(1)</script></p>'
    const preview = await op.api.call(consoleNotice.preview, { title: '致会员', content: html })
    // The `onclick` attribute goes, and the script goes together with its text; the paragraph
    // stays.
    expect(preview.content).toBe('<p>您好</p>')
    await op.api.call(consoleNotice.publish, { title: '致会员', content: html, member_id: String(one.id) })
    expect([await unread(one), await unread(other)]).toEqual([before[0]! + 1, before[1]])
    // Without `member_id` the notice goes to all members.
    await op.api.call(consoleNotice.publish, { title: '致全体', content: '<p>系统升级</p>' })
    expect([await unread(one), await unread(other)]).toEqual([before[0]! + 2, before[1]! + 1])
    const [latest] = (await t.api.as(one).call(endpoints.systemNotice.list, { page: 1, page_size: 1 })).items
    expect(latest).toMatchObject({ title: '致全体', content: '<p>系统升级</p>' })
  })

  it('publishes once per client_request_id, also when the retry races the first', async () => {
    // Earlier tests left notices in this table, so the check is for one more row, not for one row.
    const before = await t.db.selectFrom('system_notice').select('id').execute()
    const body = { title: '重试', content: '<p>只发一次</p>', client_request_id: 'notice-retry-1' }
    // Sent together, so neither can count on finding the other's finished row. Both must succeed
    // and carry the same id.
    const [a, b] = await Promise.all([
      op.api.call(consoleNotice.publish, body),
      op.api.call(consoleNotice.publish, body),
    ])
    expect(a.system_notice_id).toBe(b.system_notice_id)
    // A retry after the fact gets the first answer again. That makes three calls and one new row.
    expect(await op.api.call(consoleNotice.publish, body)).toEqual(a)
    expect(await t.db.selectFrom('system_notice').select('id').execute()).toHaveLength(before.length + 1)
    const flash = { content: '只发一次的快讯', is_important: false, client_request_id: 'flash-retry-1' }
    const first = await op.api.call(consoleNewsFlash.publish, flash)
    expect(await op.api.call(consoleNewsFlash.publish, flash)).toEqual(first)
  })

  // `hide` and `restore` were used on an item and on a comment, so `co` is just the beginning that
  // both kinds of target share.
  it.each([
    ['notice_publish', 'notice:'],
    ['news_flash_publish', 'content:'],
    ['news_flash_edit', 'content:'],
    ['news_flash_withdraw', 'content:'],
    ['hide', 'co'],
    ['restore', 'co'],
    ['login', 'operator:'],
  ])('left a %s audit row naming its target', async (kind, target) => {
    const rows = (await op.api.call(consoleAudit.list, { page: 1, page_size: 50, kind })).items
    // Needed before the next check, because `every` is true for an empty list.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.operator_id === op.id && r.target.startsWith(target))).toBe(true)
  })
})
