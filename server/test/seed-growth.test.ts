/*
 * Seeds a demo database twice and then reads it back, mostly through the public API, to check the
 * growth features: points, coupons, favourites, referral records and tool pages. One app and one
 * signed-in demo member are set up before the tests and shared by them, so the tests only read.
 * Because the seed has already run twice, the exact totals and lists expected here also show that
 * a second run adds nothing to them.
 */
import { endpoints, TOOL_TITLES } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/domain/sessions.js'
import { seedDemo } from '../src/seed/index.js'
import { testApp, usingPostgres, type TestApp } from './helpers.js'
import { expectPointsInvariant } from './points-fixture.js'

describe(`the demo growth data on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  let reader: { id: number; token: string }
  beforeAll(async () => {
    t = await testApp()
    await seedDemo(t.db, { dataDir: t.config.dataDir, clock: t.clock })
    // The repeat is deliberate: a seed that inserted blindly would double the points history or
    // leave a second coupon, and the exact figures below would no longer match.
    await seedDemo(t.db, { dataDir: t.config.dataDir, clock: t.clock })
    const row = await t.db
      .selectFrom('member')
      .select('id')
      .where('phone', '=', '13800000001')
      .executeTakeFirstOrThrow()
    const token = await createSession(t.ctx, Number(row.id))
    reader = { id: Number(row.id), token }
  }, 60_000)
  afterAll(() => t.close())

  it('gives the demo member a balance with its history, seeded once', async () => {
    const balance = await t.api.as(reader).send(endpoints.member.pointsBalance)
    expect(balance.body.result).toMatchObject({ points_balance: 450, checked_in_today: false })
    // The API's figure and the one returned by the invariant check must agree, so a balance
    // written without matching history does not pass.
    expect(await expectPointsInvariant(t, reader.id)).toBe(450)
    const mall = await t.api.send(endpoints.pointsMall.list, { page: 1, page_size: 5 })
    expect(mall.body.result?.items).toHaveLength(5)
    const fromMall = await t.db
      .selectFrom('member_coupon')
      .select('name')
      .where('member_id', '=', reader.id)
      .where('source', '=', 'points_mall')
      .execute()
    // Exact equality on the rows, not just a containment check, so a coupon exchanged again by the
    // second seeding would show up as two rows.
    expect(fromMall).toEqual([{ name: '课程满100减10元券' }])
  })

  it('gives the demo member favourites of several kinds', async () => {
    const list = await t.api.as(reader).send(endpoints.member.collectList, { page: 1, page_size: 20 })
    // The set drops repeats, so the number of favourites may change freely as long as these four
    // types, and no others, occur.
    expect(new Set(list.body.result?.items.map((i) => i.content_resources_type))).toEqual(
      new Set([1, 2, 4, 5]),
    )
  })

  it('has a running referral activity whose record shows the demo member’s friends', async () => {
    const detail = (await t.api.send(endpoints.activity.detail, { activity_type: 1 })).body.result!
    expect(detail.invite_gift_rule_config.step_configs.map((s) => s.reach_value)).toEqual([1, 3, 5, 10, 15])
    const record = await t.api.as(reader).send(endpoints.activity.inviteRewardRecordList, {
      activity_id: detail.activity_id,
      page: 1,
      page_size: 20,
    })
    expect(record.body.result?.total).toBe(3)
    expect(
      record.body.result?.items.map((i) => [i.invited_member_phone, i.step_config?.reach_value]),
    ).toEqual([
      ['137****0003', undefined],
      ['137****0002', undefined],
      ['137****0001', 1],
    ])
  })

  it('fills the discover page and every tool page', async () => {
    const tools = (await t.api.send(endpoints.tool.list)).body.result!
    expect(tools.list[0]?.tool_list.map((e) => e.tool_name)).toEqual(Object.values(TOOL_TITLES))
    expect(tools.list.some((c) => c.category_name === '')).toBe(true)
    // Object keys are strings, so each type is turned back into a number before it goes into the
    // request.
    for (const type of Object.keys(TOOL_TITLES)) {
      const content = await t.api.send(endpoints.tool.contentInfo, { tool_type: Number(type) })
      expect(content.body.result?.image_urls).toHaveLength(2)
    }
    // The icon address is requested from the app itself, so the seed must leave an image the
    // server can really deliver.
    const icon = await t.app.inject({ url: tools.list[0]!.tool_list[0]!.tool_icon_url })
    expect(icon.statusCode).toBe(200)
  })
})
