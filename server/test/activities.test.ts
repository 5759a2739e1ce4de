/*
 * Checks how members earn rewards when friends they invited pass identity verification, and what
 * the activity endpoints show for it. Helpers insert activities, reward steps and pending
 * applications straight into the database, then approval runs through `reviewIdentity`. Outcomes
 * are read from the `invite_reward` table, the points balance and the endpoint replies. Each suite
 * starts one app that its tests share, so rows added by one test stay there for the next. In the
 * second suite this makes order matter, because activities added earlier are still present when
 * later tests ask what is running.
 */
import type { ActivityDetail } from '@quillory/wire'
import { ActivityType, endpoints, ResultCode, RewardType } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countVerifiedInvitee, maskPhone } from '../src/domain/activities.js'
import { reviewIdentity } from '../src/domain/identity.js'
import { seconds } from '../src/lib/clock.js'
import { makeMember, signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'
import { expectPointsInvariant } from './points-fixture.js'

const dbName = usingPostgres ? 'PostgreSQL' : 'SQLite'
/**
 * In seconds, the unit that `seconds(t.clock)` gives and the activity times are stored in.
 */
const DAY = 86400

interface NewActivity {
  title?: string
  type?: number
  status?: number
  start: number
  end: number
  rule?: string
  /**
   * A tuple's position becomes the step's `sort`; `[3, RewardType.POINTS, 300]` pays 300 points at
   * three verified friends.
   */
  steps?: Array<[reach: number, type: number, num: number]>
}

/** A pending identity application of the member; returns its id. */
async function pendingApplication(t: TestApp, memberId: number): Promise<number> {
  // The application is written directly, with status 0 and no review time, so it is still open for
  // `reviewIdentity`. Members all get the same certificate and phone number, so tests that approve
  // several friends rely on repeats being accepted.
  const row = await t.db
    .insertInto('identity_application')
    .values({
      member_id: memberId,
      auth_type: 1,
      real_name: '张三',
      certificate_number: '11010519491231002X',
      certificate_number_masked: '110***********002X',
      phone_number: '13800000000',
      image_keys: '[]',
      status: 0,
      reject_reason: '',
      created_at: seconds(t.clock),
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A database driver may return a large integer as a string, so the id is made a number for
  // either database.
  return Number(row.id)
}

/** The member's identity approved the way operators (or the demo's timer) approve it. */
async function approveIdentity(t: TestApp, memberId: number): Promise<void> {
  const applicationId = await pendingApplication(t, memberId)
  // A review that did nothing fails here, and not later as a puzzling missing reward.
  expect(await reviewIdentity(t.ctx, { applicationId, approve: true })).toBe(true)
}

/**
 * Without overrides this is a published referral activity (status 1). It inserts the activity
 * first, because its steps need the new id.
 */
async function addActivity(t: TestApp, a: NewActivity): Promise<number> {
  const row = await t.db
    .insertInto('activity')
    .values({
      activity_type: a.type ?? ActivityType.REFERRAL,
      title: a.title ?? '推荐有礼',
      poster_image_url: '',
      start_time: a.start,
      end_time: a.end,
      rule_description: a.rule ?? '<p>规则</p>',
      status: a.status ?? 1,
      sort: 0,
      created_at: a.start,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  for (const [i, [reach, type, num]] of (a.steps ?? []).entries())
    await t.db
      .insertInto('invite_step_config')
      .values({ activity_id: id, reach_value: reach, reward_type: type, reward_num: num, sort: i })
      .execute()
  return id
}

/**
 * Steps add up: three verified friends earn 100 + 300 = 400 points. The fifth friend brings cash,
 * so the points stay at 400.
 */
const STEPS: NewActivity['steps'] = [
  [1, RewardType.POINTS, 100],
  [3, RewardType.POINTS, 300],
  [5, RewardType.CASH, 50],
]

describe(`activities and referral rewards on ${dbName}`, () => {
  let t: TestApp
  let now: number
  let referral: number
  beforeAll(async () => {
    t = await testApp()
    now = seconds(t.clock)
    // The period spans the present on both sides, so the grants in this suite come from this one
    // running activity.
    referral = await addActivity(t, { start: now - DAY, end: now + 30 * DAY, steps: STEPS })
  })
  afterAll(() => t.close())

  /** An inviter with `verified` friends who passed verification and `unverified` who only registered. */
  async function inviterWith(verified: number, unverified: number) {
    const inviter = await signedIn(t, { nickname: '邀请人' })
    const friends: number[] = []
    // Friends are created one after another, so their registration order is known: the verified
    // ones come first and the unverified last. The invitee list test depends on that order.
    for (let i = 0; i < verified + unverified; i++)
      friends.push(await makeMember(t.db, t.clock, { inviterId: inviter.id }))
    for (const id of friends.slice(0, verified)) await approveIdentity(t, id)
    return { inviter, friends }
  }

  // Returns one entry for each reward row, so a step granted twice would show as `[1, 1]` and fail
  // the comparison.
  async function grantedSteps(inviterId: number): Promise<number[]> {
    const rows = await t.db
      .selectFrom('invite_reward as r')
      .innerJoin('invite_step_config as s', 's.id', 'r.step_id')
      .select('s.reach_value')
      .where('r.inviter_id', '=', inviterId)
      .orderBy('s.reach_value')
      .execute()
    return rows.map((r) => r.reach_value)
  }

  // The row with one verified and three unverified friends has four registrations. It would reach
  // the step at 3 if registering alone counted.
  it.each([
    { verified: 0, unverified: 1, steps: [], points: 0 },
    { verified: 1, unverified: 0, steps: [1], points: 100 },
    { verified: 1, unverified: 3, steps: [1], points: 100 },
    { verified: 3, unverified: 1, steps: [1, 3], points: 400 },
    { verified: 5, unverified: 0, steps: [1, 3, 5], points: 400 },
  ])(
    'with $verified verified and $unverified unverified friends grants the steps $steps',
    async ({ verified, unverified, steps, points }) => {
      const { inviter } = await inviterWith(verified, unverified)
      expect(await grantedSteps(inviter.id)).toEqual(steps)
      const balance = await t.api.as(inviter).send(endpoints.member.pointsBalance)
      expect(balance.body.result?.points_balance).toBe(points)
      await expectPointsInvariant(t, inviter.id)
    },
  )

  it('grants nothing when an application is rejected', async () => {
    const inviter = await signedIn(t)
    const friend = await makeMember(t.db, t.clock, { inviterId: inviter.id })
    const applicationId = await pendingApplication(t, friend)
    // Uses the same function as an approval with only the decision changed, so the grant must
    // depend on `approve`.
    await reviewIdentity(t.ctx, { applicationId, approve: false, reason: '照片不清晰' })
    expect(await grantedSteps(inviter.id)).toEqual([])
  })

  it('counts a friend once however often their verification is reported', async () => {
    const { inviter, friends } = await inviterWith(1, 0)
    // The approval in `inviterWith` has already counted this friend. One more report follows alone
    // and three more at once, five in all, and they must still pay 100 points.
    await countVerifiedInvitee(t.app.ctx, { memberId: friends[0]! })
    await Promise.all([1, 2, 3].map(() => countVerifiedInvitee(t.app.ctx, { memberId: friends[0]! })))
    expect(await grantedSteps(inviter.id)).toEqual([1])
    expect(await expectPointsInvariant(t, inviter.id)).toBe(100)
  })

  it('grants a step once when the friends who reach it are verified at the same moment', async () => {
    const { inviter, friends } = await inviterWith(0, 3)
    // The approvals overlap, so more than one of them may see a step as reached. A second grant of
    // the first step alone would lift the total from 400 to 500.
    await Promise.all(friends.map((id) => approveIdentity(t, id)))
    expect(await grantedSteps(inviter.id)).toEqual([1, 3])
    expect(await expectPointsInvariant(t, inviter.id)).toBe(400)
  })

  it('grants nothing for a member who registered without an invite code', async () => {
    const loner = await makeMember(t.db, t.clock)
    expect(await countVerifiedInvitee(t.app.ctx, { memberId: loner })).toEqual([])
  })

  it('lists only the caller’s own invitees, with masked phones and the step each reached', async () => {
    // Two inviters with two friends each: a list that was not limited to the caller would give a
    // total of 4.
    const { inviter } = await inviterWith(1, 1)
    const other = await inviterWith(2, 0)
    const record = await t.api
      .as(inviter)
      .send(endpoints.activity.inviteRewardRecordList, { activity_id: referral, page: 1, page_size: 20 })
    expect(record.body.result?.total).toBe(2)
    const items = record.body.result?.items ?? []
    expect(items).toHaveLength(2)
    for (const item of items) expect(item.invited_member_phone).toMatch(/^1\d{2}\*{4}\d{4}$/)
    // Newest first: the unverified friend registered last and has no reward.
    expect(items[0]?.step_config).toBeUndefined()
    expect(items[1]?.step_config).toMatchObject({
      reach_value: 1,
      reward_info: { reward_num: 100, reward_type: 1 },
    })
    const others = await t.api
      .as(other.inviter)
      .send(endpoints.activity.inviteRewardRecordList, { activity_id: referral, page: 1, page_size: 20 })
    expect(others.body.result?.total).toBe(2)
    // Friends are told apart by nickname, so `makeMember` has to give each one a different
    // nickname.
    const mine = new Set(items.map((i) => i.invited_member_nickname))
    expect(others.body.result?.items.filter((i) => mine.has(i.invited_member_nickname))).toEqual([])
    const page2 = await t.api
      .as(inviter)
      .send(endpoints.activity.inviteRewardRecordList, { activity_id: referral, page: 2, page_size: 1 })
    // Page 2 of size 1 holds the second of the two friends. The exact comparison also shows that
    // `total` is not sent with this later page.
    expect(page2.body.result).toEqual({ items: [expect.any(Object)] })
    expect(
      (await t.api.send(endpoints.activity.inviteRewardRecordList, { activity_id: referral, page: 1 }))
        .status,
    ).toBe(401)
  })

  // Longer numbers keep three leading and four trailing digits around a fixed four stars, so 13
  // digits also shrink to 11 characters. A short one shows just its last two digits, and null
  // becomes an empty string.
  it.each([
    ['13800000001', '138****0001'],
    ['8613800000001', '861****0001'],
    ['12345', '****45'],
    [null, ''],
  ])('masks the phone %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe(`the activity centre on ${dbName}`, () => {
  let t: TestApp
  let now: number
  beforeAll(async () => {
    t = await testApp()
    now = seconds(t.clock)
  })
  afterAll(() => t.close())

  it('lists published activities only and grants nothing for one that is not running', async () => {
    // None of these three is running for a grant: one is over, one is a draft although its dates
    // include the present, and one starts tomorrow. The list still shows the ended and the coming
    // one, because it goes by status.
    const ended = await addActivity(t, {
      title: '往期推荐',
      start: now - 10 * DAY,
      end: now - DAY,
      steps: STEPS,
    })
    await addActivity(t, { title: '草稿', status: 0, start: now - DAY, end: now + DAY, steps: STEPS })
    await addActivity(t, { title: '新年活动', type: 2, start: now + DAY, end: now + 9 * DAY })
    const list = await t.api.send(endpoints.activity.list, { page: 1, page_size: 10 })
    // Sorting the titles keeps the check independent of the order in which the list returns them.
    expect(list.body.result?.items.map((a) => a.title).sort()).toEqual(['往期推荐', '新年活动'])
    expect(list.body.result?.items.find((a) => a.activity_id === ended)).toMatchObject({
      end_time: now - DAY,
    })

    const inviter = await makeMember(t.db, t.clock)
    const friend = await makeMember(t.db, t.clock, { inviterId: inviter })
    expect(await countVerifiedInvitee(t.app.ctx, { memberId: friend })).toEqual([])
  })

  it('grants a step when the activity ends exactly now', async () => {
    // The end time is inclusive. This needs the app's clock to still read the second that
    // `beforeAll` stored in `now`.
    const edge = await addActivity(t, { start: now - DAY, end: now, steps: [[1, RewardType.POINTS, 5]] })
    const inviter = await makeMember(t.db, t.clock)
    const friend = await makeMember(t.db, t.clock, { inviterId: inviter })
    // No review takes place here; the call itself reports the friend as verified. The single entry
    // also shows that the ended activity from the previous test grants nothing.
    expect(await countVerifiedInvitee(t.app.ctx, { memberId: friend })).toEqual([
      { activityId: edge, stepId: expect.any(Number) },
    ])
  })

  it('gives the running activity of a type with its steps in order and its rules sanitised', async () => {
    // The previous test's activity ends at `now` and has the same type. This one started later, an
    // hour ago against a day ago, and is the one the endpoint must choose.
    const running = await addActivity(t, {
      start: now - 3600,
      end: now + DAY,
      rule: '<p onclick="steal()">邀请<script>alert(1)</script><a href="javascript:alert(1)">好友</a><img src="/file/a.png"></p>',
      steps: [
        [1, RewardType.POINTS, 100],
        [3, RewardType.CASH, 20],
      ],
    })
    const detail = await t.api.send(endpoints.activity.detail, { activity_type: 1 })
    const result = detail.body.result as ActivityDetail
    expect(result.activity_id).toBe(running)
    expect(result.invite_gift_rule_config.step_configs.map((s) => [s.reach_value, s.reward_info])).toEqual([
      [1, { reward_num: 100, reward_type: 1 }],
      [3, { reward_num: 20, reward_type: 2 }],
    ])
    // The script disappears together with its text, while the paragraph and link lose only the
    // click handler and the `javascript:` target. The image with a local path stays.
    expect(result.rule_description).toBe('<p>邀请<a>好友</a><img src="/file/a.png" /></p>')
  })

  it('answers clearly when there is no activity of the type', async () => {
    const r = await t.api.send(endpoints.activity.detail, { activity_type: 9 })
    expect(r.body).toMatchObject({ code: ResultCode.NOT_FOUND, message: '暂无该活动' })
    // The record list answers 401 without a session, so the caller must be signed in to get as far
    // as the missing activity.
    const record = await signedIn(t)
    const missing = await t.api
      .as(record)
      .send(endpoints.activity.inviteRewardRecordList, { activity_id: 999999, page: 1 })
    expect(missing.body).toMatchObject({ code: ResultCode.NOT_FOUND, message: '活动不存在' })
  })
})
