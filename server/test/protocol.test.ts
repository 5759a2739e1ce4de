/*
 * Asks for the latest published version of agreements by type and checks how the query string is
 * read. The setup runs the demo seed and then adds two more versions of the type 1 agreement, one
 * of them dated in the future. The tests only read, apart from the last one, which runs the seed
 * again to show that it adds nothing.
 */
import { endpoints, ResultCode } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seconds } from '../src/lib/clock.js'
import { seedProtocols } from '../src/seed/protocols.js'
import { testApp, type TestApp } from './helpers.js'

describe('protocol/batch_get_latest', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
    await seedProtocols(t.ctx)
    // A newer user agreement, and one that is not published yet.
    const now = seconds(t.clock)
    // Version 3 has the highest number but is dated a day (86400 seconds) ahead. Type 1 must
    // therefore answer with version 2, which shows that the publishing time counts and not just
    // the number.
    await t.db
      .insertInto('protocol')
      .values([
        {
          protocol_type: 1,
          version: 2,
          title: '用户协议（第二版）',
          content: '<p>v2</p>',
          published_at: now,
        },
        {
          protocol_type: 1,
          version: 3,
          title: '用户协议（第三版）',
          content: '<p>v3</p>',
          published_at: now + 86400,
        },
      ])
      .execute()
  })
  afterAll(() => t.close())

  const latest = async (query: string) => {
    // The query as it stands: how a repeated or single field reads is what these cases are about.
    const res = await t.api.sendUnchecked(endpoints.protocol.batchGetLatest, query)
    return { status: res.status, body: res.raw.json() }
  }
  const titles = (body: { result: { list: { title: string }[] } }) => body.result.list.map((p) => p.title)

  // Together the cases fix the shape of the answer: it follows the order asked, leaves out unknown
  // types without an error, and gives a repeated type once.
  it.each([
    ['one type given once (a single value becomes a list)', 'protocol_types=2', ['隐私政策']],
    [
      'two types, in the order asked',
      'protocol_types=2&protocol_types=1',
      ['隐私政策', '用户协议（第二版）'],
    ],
    ['an unknown type next to a known one', 'protocol_types=9&protocol_types=1', ['用户协议（第二版）']],
    ['only an unknown type', 'protocol_types=9', []],
    ['a type asked twice', 'protocol_types=1&protocol_types=1', ['用户协议（第二版）']],
  ])('answers %s', async (_case, query, expected) => {
    const { status, body } = await latest(query)
    expect(status).toBe(200)
    expect(titles(body)).toEqual(expected)
  })

  it('gives the HTML text with its type and version', async () => {
    const { body } = await latest('protocol_types=2')
    expect(body.result.list[0]).toMatchObject({
      protocol_type: 2,
      version: 1,
      published_at: expect.any(Number),
    })
    expect(body.result.list[0].content).toMatch(/^<h2>Quillory 隐私政策<\/h2>/)
  })

  // A missing or malformed list is a client error, unlike an unknown number, which gives an empty
  // list. The message has to name the field.
  it.each([
    ['no types', ''],
    ['a type that is no number', 'protocol_types=abc'],
  ])('refuses %s with a message', async (_case, query) => {
    const { status, body } = await latest(query)
    expect(status).toBe(400)
    expect(body.code).toBe(ResultCode.BAD_REQUEST)
    expect(body.message).toMatch(/protocol_types/)
  })

  it('seeds each demo agreement once, however often the seed runs', async () => {
    await seedProtocols(t.ctx)
    // beforeAll has already seeded once, so this is the second run. Filtering on version 1 keeps
    // out the two versions added by hand.
    const rows = await t.db.selectFrom('protocol').select('protocol_type').where('version', '=', 1).execute()
    expect(rows.map((r) => Number(r.protocol_type)).sort()).toEqual([1, 2])
  })
})
