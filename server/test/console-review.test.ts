/*
 * Takes identity applications from a member's submission to an operator's decision, and checks
 * what operator, member and inviter each get from it. The app runs outside demo mode on a fake
 * clock, with a referral activity written straight into the database so that an approval can earn
 * a reward. `application` makes a new inviter and friend for each test, which is why notices and
 * rewards can be counted exactly although the tests share one app and one operator.
 */
import { AuthType, endpoints, IdentityStatus, RewardType, consoleEndpoints } from '@quillory/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approveDueApplications } from '../src/domain/identity.js'
import { seconds } from '../src/lib/clock.js'
import { signedInOperator } from './console-fixture.js'
import { fakeClock, signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'
import { uploadPicture } from './upload-fixture.js'

const dbName = usingPostgres ? 'PostgreSQL' : 'SQLite'
const { consoleIdentity, consoleAudit } = consoleEndpoints
/**
 * In seconds, like the activity's times and `seconds(clock)`.
 */
const DAY = 86400

describe(`identity review from the console on ${dbName}`, () => {
  const clock = fakeClock()
  let t: TestApp
  let agent: Awaited<ReturnType<typeof signedInOperator>>
  beforeAll(async () => {
    t = await testApp({ clock })
    // Runs from a day before the clock's now until 30 days after it, so the 60 seconds a test
    // advances stay well inside.
    const row = await t.db
      .insertInto('activity')
      .values({
        activity_type: 1,
        title: '推荐有礼',
        poster_image_url: '',
        start_time: seconds(clock) - DAY,
        end_time: seconds(clock) + 30 * DAY,
        rule_description: '<p>规则</p>',
        status: 1,
        sort: 0,
        created_at: seconds(clock) - DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A single step reached at one friend, so one approval is enough for a reward.
    await t.db
      .insertInto('invite_step_config')
      .values({
        activity_id: row.id,
        reach_value: 1,
        reward_type: RewardType.POINTS,
        reward_num: 100,
        sort: 0,
      })
      .execute()
  })
  afterAll(() => t.close())

  // Uses `t`, so it has to run after the hook that starts the app. The operator signs in before
  // enrolment is recorded, and the token from that sign-in is used from then on.
  beforeAll(async () => {
    agent = await signedInOperator(t)
    // Outside demo mode an operator has enrolled the second factor before reviewing.
    await t.db.updateTable('operator').set({ totp_enrolled_at_ms: 1 }).where('id', '=', agent.id).execute()
  })

  /** A friend of a new inviter applies; returns both and the application's id. */
  async function application() {
    const inviter = await signedIn(t, { nickname: '邀请人' })
    // `inviterId` ties the friend to the inviter, whose rewards are counted later.
    const friend = await signedIn(t, { inviterId: inviter.id })
    const res = await t.api.as(friend).call(endpoints.identity.submit, {
      auth_type: AuthType.ADVISOR,
      certificate_image_urls: [await uploadPicture(t, friend)],
      certificate_number: '11010519491231002X',
      phone_number: '13912345678',
      real_name: '林小明',
    })
    return { inviter, friend, id: res.application_id }
  }
  const rewards = async (inviterId: number) =>
    (await t.db.selectFrom('invite_reward').select('id').where('inviter_id', '=', inviterId).execute()).length
  const notices = async (who: { token: string }) =>
    (await t.api.as(who).call(endpoints.systemNotice.list, { page: 1, page_size: 10 })).items

  it('shows pending applications masked, their certificates by signed address, to operators only', async () => {
    const { id } = await application()
    const page = await agent.api.call(consoleIdentity.pendingList, { page: 1, page_size: 50 })
    // Found by id, since the pending list is not limited to this test's application.
    const item = page.items.find((a) => a.application_id === id)
    // Both values keep their first three and last four characters: 13912345678 becomes
    // 139****5678.
    expect(item).toMatchObject({ certificate_number: '110***********002X', phone_number: '139****5678' })
    const [url] = item?.certificate_image_urls ?? []
    expect(url).toMatch(/\?e=\d+&s=/)
    // Sent without any token, so the query string alone opens the picture; the same path without
    // it gives 403.
    expect((await t.app.inject({ url })).statusCode).toBe(200)
    expect((await t.app.inject({ url: url?.split('?')[0] })).statusCode).toBe(403)
    const member = await signedIn(t)
    for (const who of [member.token, undefined])
      expect((await t.api.as(who).send(consoleIdentity.pendingList, { page: 1, page_size: 50 })).status).toBe(
        401,
      )
    const reveal = await agent.api.call(consoleIdentity.reveal, { application_id: id })
    expect(reveal.certificate_number).toBe('11010519491231002X')
    // Seeing the full number leaves an audit row that names the application and the operator.
    const audit = await agent.api.call(consoleAudit.list, { page: 1, page_size: 5, kind: 'reveal' })
    expect(audit.items[0]).toMatchObject({ target: `application:${id}`, operator_id: agent.id })
  })

  it('approves once: status, a notice and the referral reward, whoever comes second is refused', async () => {
    const { inviter, friend, id } = await application()
    // Two approvals at once. Either may win, hence the sort before comparing with one 200 and one
    // 409.
    const both = await Promise.all(
      [0, 1].map(() => agent.api.send(consoleIdentity.review, { application_id: id, approve: true })),
    )
    expect(both.map((r) => r.status).sort()).toEqual([200, 409])
    // The opposite decision comes too late as well: a decided application stays as it is.
    const late = await agent.api.send(consoleIdentity.review, {
      application_id: id,
      approve: false,
      reason: '照片模糊',
    })
    expect(late.status).toBe(409)
    // The demo timer coming after an operator changes nothing either.
    clock.advance(60_000)
    // 60 seconds have passed against a delay of 5, so the application would be due here if it were
    // still pending.
    await approveDueApplications(t.ctx, { afterSeconds: 5 })
    const info = await t.api.as(friend).call(endpoints.identity.info, {})
    expect(info.application).toMatchObject({ status: IdentityStatus.APPROVED, reject_reason: '' })
    // The whole list is compared, so a second notice from a losing request or from the timer would
    // fail.
    expect((await notices(friend)).map((n) => n.title)).toEqual(['身份认证已通过'])
    expect(await rewards(inviter.id)).toBe(1)
    // Four attempts were made on this application, counting the timer; the one that took effect
    // left a review row.
    expect(
      (await agent.api.call(consoleAudit.list, { page: 1, page_size: 50, kind: 'review' })).items.filter(
        (r) => r.target === `application:${id}`,
      ),
    ).toHaveLength(1)
  })

  it('refuses a rejection without a reason, and tells the member the reason of one', async () => {
    const { inviter, friend, id } = await application()
    // A missing reason and one of blanks are refused alike.
    for (const reason of [undefined, '   ']) {
      const res = await agent.api.send(consoleIdentity.review, { application_id: id, approve: false, reason })
      expect([res.status, res.body.message]).toEqual([400, '请填写未通过的原因'])
    }
    // The refusals told the member nothing, and the application is still open for the real
    // rejection below.
    expect(await notices(friend)).toEqual([])
    await agent.api.call(consoleIdentity.review, {
      application_id: id,
      approve: false,
      reason: '证件照片不清晰',
    })
    const info = await t.api.as(friend).call(endpoints.identity.info, {})
    expect(info.application).toMatchObject({
      status: IdentityStatus.REJECTED,
      reject_reason: '证件照片不清晰',
    })
    const [notice] = await notices(friend)
    expect(notice).toMatchObject({ title: '身份认证未通过', is_read: false })
    expect(notice?.content).toContain('证件照片不清晰')
    // A rejected friend earns the inviter nothing.
    expect(await rewards(inviter.id)).toBe(0)
  })
})
