/*
 * Checks what the tool list and tool content endpoints answer from one database, filled once
 * before the tests. The rows are chosen to tell rules apart: tools inserted against their sort
 * order, a disabled tool, a category with an empty name and one with no tools. The tests only
 * read, so neither depends on the other having run.
 */
import { endpoints, ResultCode } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, usingPostgres, type TestApp } from './helpers.js'

describe(`discover tools on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
    const market = await t.db
      .insertInto('tool_category')
      .values({ category_name: '行情工具', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An empty name does not hide a category: it stays in the answer as '' because it has an
    // enabled tool.
    const plain = await t.db
      .insertInto('tool_category')
      .values({ category_name: '', sort: 2 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db.insertInto('tool_category').values({ category_name: '空分类', sort: 3 }).execute()
    // 资金流向 goes in first with sort 2 and 龙虎榜 second with sort 1, so an answer in insertion order
    // would fail the order check.
    await t.db
      .insertInto('tool_entry')
      .values([
        {
          category_id: market.id,
          tool_name: '资金流向',
          tool_icon_url: '/file/i2.svg',
          tool_jump_type: 1,
          jump_link: '/subPages/pages/tools/index?type=2',
          sort: 2,
          enabled: 1,
        },
        {
          category_id: market.id,
          tool_name: '龙虎榜',
          tool_icon_url: '/file/i1.svg',
          tool_jump_type: 1,
          jump_link: '/subPages/pages/tools/index?type=1',
          sort: 1,
          enabled: 1,
        },
        {
          category_id: market.id,
          tool_name: '下架工具',
          tool_icon_url: '',
          tool_jump_type: 1,
          jump_link: '',
          sort: 3,
          enabled: 0,
        },
        {
          category_id: plain.id,
          tool_name: '官网',
          tool_icon_url: '/file/w.svg',
          tool_jump_type: 2,
          jump_link: 'https://example.com',
          sort: 1,
          enabled: 1,
        },
      ])
      .execute()
    // The URLs are stored as JSON text and must come back as an array. Only type 8 gets a row,
    // which makes type 3 the case of a known type without content: success with an empty list.
    await t.db
      .insertInto('tool_content')
      .values({ tool_type: 8, image_urls: '["/file/t8-1.svg","/file/t8-2.svg"]', updated_at: 0 })
      .execute()
  })
  afterAll(() => t.close())

  it('lists categories in order with their enabled tools in order, leaving out empty ones', async () => {
    const r = await t.api.send(endpoints.tool.list)
    expect(r.body.result?.list.map((c) => [c.category_name, c.tool_list.map((e) => e.tool_name)])).toEqual([
      ['行情工具', ['龙虎榜', '资金流向']],
      ['', ['官网']],
    ])
    // toEqual allows no extra fields, so sort, enabled and category_id may not appear in the
    // answer.
    expect(r.body.result?.list[0]?.tool_list[0]).toEqual({
      tool_name: '龙虎榜',
      tool_icon_url: '/file/i1.svg',
      tool_jump_type: 1,
      jump_link: '/subPages/pages/tools/index?type=1',
    })
  })

  it.each([
    ['8', { code: ResultCode.SUCCESS, result: { image_urls: ['/file/t8-1.svg', '/file/t8-2.svg'] } }],
    ['3', { code: ResultCode.SUCCESS, result: { image_urls: [] } }],
    ['9', { code: ResultCode.BAD_REQUEST, message: '未知的工具类型' }],
    ['0', { code: ResultCode.BAD_REQUEST }],
    ['99999999999999999999', { code: ResultCode.BAD_REQUEST }],
    ['abc', { code: ResultCode.BAD_REQUEST }],
  ])('answers tool_type %s with %o', async (type, expected) => {
    // The type travels as a raw string, so 'abc' and a number too large for 64 bits reach the
    // server; a status below 500 means they are turned down, not left to fail further in.
    const r = await t.api.sendUnchecked(endpoints.tool.contentInfo, { tool_type: type })
    expect(r.status).toBeLessThan(500)
    expect(r.body).toMatchObject(expected)
  })
})
