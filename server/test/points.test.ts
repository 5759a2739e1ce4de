/*
 * Exercises daily check-ins, grants and spends, partly through the API and partly by calling the
 * domain functions directly. Each test signs in its own members, but the app and its fake clock
 * are shared, so a test that moves the clock has to move it back. Balances are checked together
 * with the flow rows behind them.
 */
import type { InputOf } from '@quillory/wire'
import { CHECK_IN_POINTS, endpoints, ResultCode } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { grantPoints, serviceDay, spendPoints } from '../src/domain/points.js'
import { fakeClock, signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'
import { expectPointsInvariant } from './points-fixture.js'

const dbName = usingPostgres ? 'PostgreSQL' : 'SQLite'

describe(`points on ${dbName}`, () => {
  // 23:59:30 in Beijing on 2026-12-23 (UTC+8): the service day turns in half a minute.
  const clock = fakeClock(Date.UTC(2026, 11, 23, 15, 59, 30))
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ clock })
  })
  afterAll(() => t.close())

  it('takes the service day in Beijing time', () => {
    expect(serviceDay(Date.UTC(2026, 11, 23, 15, 59, 59))).toBe('2026-12-23')
    // 16:00 UTC is 24:00 in Beijing, so this second already belongs to the next day, while the one
    // before it does not.
    expect(serviceDay(Date.UTC(2026, 11, 23, 16, 0, 0))).toBe('2026-12-24')
  })

  it('checks in once per day, again on the next day, each with its flow row', async () => {
    const m = await signedIn(t)
    const checkIn = () => t.api.as(m).send(endpoints.member.dailyCheckIn)
    const balance = () => t.api.as(m).send(endpoints.member.pointsBalance)

    // A member who has never earned points gets a balance of zero and not an error.
    expect((await balance()).body.result).toEqual({
      points_balance: 0,
      checked_in_today: false,
      check_in_points: CHECK_IN_POINTS,
    })
    const first = await checkIn()
    expect(first.body).toMatchObject({
      code: ResultCode.SUCCESS,
      show: true,
      message: `签到成功，积分+${CHECK_IN_POINTS}`,
    })
    expect(first.body.result).toEqual({
      points_balance: CHECK_IN_POINTS,
      checked_in_today: true,
      gained_points: CHECK_IN_POINTS,
    })
    // Twice more the same day, once in parallel: nothing more.
    const again = await Promise.all([checkIn(), checkIn()])
    // A repeated check-in is no error: it reports the unchanged balance and a gain of 0.
    for (const r of again)
      expect(r.body.result).toMatchObject({ points_balance: CHECK_IN_POINTS, gained_points: 0 })
    expect((await balance()).body.result?.checked_in_today).toBe(true)

    // One minute takes the clock from 23:59:30 to 00:00:30, just enough to change the service day.
    clock.advance(60_000) // past midnight in Beijing
    expect((await balance()).body.result?.checked_in_today).toBe(false)
    expect((await checkIn()).body.result).toMatchObject({
      points_balance: 2 * CHECK_IN_POINTS,
      gained_points: CHECK_IN_POINTS,
    })
    // Puts the shared clock back for the tests that follow.
    clock.advance(-60_000)

    const flows = await t.api.as(m).send(endpoints.member.pointsFlowRecordList, { page: 1, page_size: 10 })
    // Four of the calls above were check-ins on day one or two, but just two rows exist: a repeat
    // leaves no row, not even one of 0 points.
    expect(flows.body.result?.items.map((f) => [f.remark, f.flow_type, f.points])).toEqual([
      ['每日签到', 1, CHECK_IN_POINTS],
      ['每日签到', 1, CHECK_IN_POINTS],
    ])
    await expectPointsInvariant(t, m.id)
  })

  it('filters the record by direction and pages it newest first', async () => {
    const m = await signedIn(t)
    // Different amounts and a different bizKey for each grant, so the order of the results can be
    // read from the points alone.
    for (const [i, points] of [30, 50, 70].entries())
      await grantPoints(t.app.ctx, {
        memberId: m.id,
        points,
        remark: `奖励${i}`,
        bizType: 'grant',
        bizKey: `g${i}`,
      })
    await spendPoints(t.app.ctx, {
      memberId: m.id,
      points: 40,
      remark: '兑换优惠券',
      bizType: 'exchange',
      bizKey: 'x1',
    })
    // Turns each row into a signed amount, so one comparison covers order, direction and size. A
    // flow_type of 1 is income and gets a plus.
    const list = async (query: Partial<InputOf<typeof endpoints.member.pointsFlowRecordList>>) =>
      (await t.api.as(m).send(endpoints.member.pointsFlowRecordList, query)).body.result?.items.map(
        (f) => `${f.flow_type === 1 ? '+' : '-'}${f.points}`,
      )
    expect(await list({ page: 1, page_size: 10 })).toEqual(['-40', '+70', '+50', '+30'])
    expect(await list({ page: 1, page_size: 10, flow_type: 1 })).toEqual(['+70', '+50', '+30'])
    expect(await list({ page: 1, page_size: 10, flow_type: 2 })).toEqual(['-40'])
    // Four rows at three a page leave the oldest, +30, alone on page 2.
    expect(await list({ page: 2, page_size: 3 })).toEqual(['+30'])
    // The directions are 1 and 2. Another value is refused and not treated as an empty result.
    expect(
      (await t.api.as(m).send(endpoints.member.pointsFlowRecordList, { page: 1, flow_type: 3 })).body.code,
    ).toBe(ResultCode.BAD_REQUEST)
    // 30 + 50 + 70 - 40 = 110.
    expect(await expectPointsInvariant(t, m.id)).toBe(110)
  })

  it('refuses a spend beyond the balance and writes nothing', async () => {
    const m = await signedIn(t)
    await grantPoints(t.app.ctx, {
      memberId: m.id,
      points: 10,
      remark: '奖励',
      bizType: 'grant',
      bizKey: 'g',
    })
    // One point more than the balance of 10, the smallest overdraft there is. The domain function
    // throws, and the balance check below shows that the 10 points are still there.
    await expect(
      spendPoints(t.app.ctx, {
        memberId: m.id,
        points: 11,
        remark: '兑换',
        bizType: 'exchange',
        bizKey: 'x',
      }),
    ).rejects.toThrow('积分不足')
    // A member without any account row cannot spend either.
    const empty = await signedIn(t)
    await expect(
      spendPoints(t.app.ctx, {
        memberId: empty.id,
        points: 1,
        remark: '兑换',
        bizType: 'exchange',
        bizKey: 'x',
      }),
    ).rejects.toThrow('积分不足')
    expect(await expectPointsInvariant(t, m.id)).toBe(10)
    // The failed spend must not leave a flow row for a member who never had points.
    expect(
      await t.db.selectFrom('points_flow').select('id').where('member_id', '=', empty.id).execute(),
    ).toEqual([])
  })

  it('keeps the points of a member to themselves', async () => {
    // Without a login there is no member to act for, so reading the balance and checking in are
    // both refused.
    expect((await t.api.send(endpoints.member.pointsBalance)).status).toBe(401)
    expect((await t.api.send(endpoints.member.dailyCheckIn)).status).toBe(401)
  })
})
