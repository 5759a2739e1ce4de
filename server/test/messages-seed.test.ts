/*
 * Seeds the demo data twice into one test database, then signs in as the demo member and reads the
 * message centre through the API. The row counts after both runs must agree, which shows that
 * seeding can be repeated. The unread numbers, chat sessions and customer service answers are then
 * compared with what the seed is expected to contain, so a change to the demo data can call for
 * new numbers here.
 */
import { endpoints } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/domain/sessions.js'
import { seedDemo } from '../src/seed/index.js'
import { testApp, type TestApp } from './helpers.js'

const TABLES = [
  'chat_message',
  'chat_participant',
  'customer_service_faq',
  'system_notice',
  'system_notice_read',
  'purchase_notice',
] as const

describe('the demo messages', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  it('give the demo member something of every kind, read and unread, and a second run adds nothing', async () => {
    // Gives one row count per table in the order of TABLES, so two results compare position by
    // position. Number() is needed because a PostgreSQL driver can return a count as a string.
    const counts = async () =>
      Promise.all(
        TABLES.map(async (table) =>
          Number(
            (
              await t.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      )
    await seedDemo(t.db, { dataDir: t.config.dataDir, clock: t.clock })
    const first = await counts()
    await seedDemo(t.db, { dataDir: t.config.dataDir, clock: t.clock })
    // Compares counts only: added rows would show, but rows changed in place would not.
    expect(await counts()).toEqual(first)

    const reader = await t.db
      .selectFrom('member')
      .select('id')
      .where('phone', '=', '13800000001')
      .executeTakeFirstOrThrow()
    // Opens a session directly for the member found by phone, so no login step is needed.
    const auth = await createSession(t.ctx, Number(reader.id))
    const info = (await t.api.as(auth).send(endpoints.message.basicNoticeInfo)).body.result!
    expect(info.official_customer_service_info?.unread_message_count).toBe(1)
    expect(info.unread_single_chat_message_count).toBe(2)
    // The demo orders of the last ten days are unread, the older ones read; the course the demo member
    // bought (course seed) is one of the recent ones.
    expect(info.unread_purchase_notice_count).toBe(3)
    expect(info.unread_system_notice_count).toBe(1)
    const sessions = (await t.api.as(auth).send(endpoints.singleChat.sessionList, { page: 1, page_size: 10 }))
      .body.result!
    // The unread counts of the sessions, 2 and 0, add up to the 2 single chat messages reported
    // above.
    expect(sessions.items.map((s) => [s.member_info.nickname, s.unread_message_count])).toEqual([
      ['陈老师', 2],
      ['王思远', 0],
    ])
    const faq = (await t.api.as(auth).send(endpoints.customerService.qaList)).body.result!
    // Has to hold for the next check to mean anything, since `every` is true for an empty list.
    expect(faq.list.length).toBeGreaterThan(6)
    expect(faq.list.every((q) => q.answer?.msg_type === 1)).toBe(true)
    const config = (await t.api.as(auth).send(endpoints.customerService.basicConfigInfo)).body.result
    expect(config).toMatchObject({ working_time: '工作日9:00 - 18:30', phone_numbers: ['400-123-4567'] })
  })
})
