/*
 * Sends creating requests to a test server and checks what a client_request_id promises. A retry
 * with the same body gets the first result and adds no row, the same id with another body gets a
 * 409, and a refused try leaves its id free. The cases in the table supply the bodies, a row count
 * and, where it matters, a change of state between tries, while the tests supply the id and the
 * order of sending. A second suite calls once directly with two overlapping calls and counts how
 * often the create callback runs.
 */
import {
  AuthType,
  ContentType,
  endpoints,
  LiveTimeType,
  ResultCode,
  VipVisible,
  type Endpoint,
  type IdentityApplication,
} from '@quillory/wire'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/database.js'
import { once } from '../src/domain/client-requests.js'
import { seconds } from '../src/lib/clock.js'
import type { Ctx } from '../src/lib/context.js'
import { addItem } from './content-fixture.js'
import { fakeClock, makeMember, signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'
import { uploadPicture } from './upload-fixture.js'

const dbName = usingPostgres ? 'PostgreSQL' : 'SQLite'
const HOUR = 3600

/**
 * Runs after testApp, because it needs that app's database and clock. The ids of expert and member
 * are what the cases count rows by, so anything seeded here under either of them would break the
 * expected counts of 0 and 1.
 */
async function fixture(t: TestApp) {
  const expert = await signedIn(t, { nickname: '陈老师', memberType: 2 })
  const member = await signedIn(t, { nickname: '小林' })
  // Another expert's item and lives, so what the callers create starts at none.
  const host = await makeMember(t.db, t.clock, { memberType: 2 })
  const now = seconds(t.clock)
  // Writes the row straight into the table instead of calling the endpoint, so a live can be
  // seeded with any times, such as endedLive, which ended an hour before now. Start and end are in
  // seconds, like now.
  const live = async (start: number, end: number) =>
    Number(
      (
        await t.db
          .insertInto('live')
          .values({
            member_id: host,
            title: '开盘前瞻',
            cover_image_url: '/file/seed/live.svg',
            live_time_type: LiveTimeType.SCHEDULED,
            start_time: start,
            end_time: end,
            watch_url: '',
            room_password: '',
            replay_url: '',
            replay_duration: 0,
            create_time: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )
  return {
    expert,
    member,
    now,
    item: await addItem(t, host, ContentType.DYNAMIC, { content: '白酒反弹', image_urls: [] }),
    lives: [await live(now + HOUR, now + 2 * HOUR), await live(now + HOUR, now + 3 * HOUR)],
    endedLive: await live(now - 2 * HOUR, now - HOUR),
    certificates: [await uploadPicture(t, member)],
  }
}
type Fixture = Awaited<ReturnType<typeof fixture>>

/** The caller's rows in `table`: what an endpoint created. */
const count = async (
  db: Db,
  table:
    | 'content_item'
    | 'live'
    | 'content_comment'
    | 'identity_application'
    | 'risk_assessment'
    | 'live_subscription',
  memberId: number,
) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * One row of the table below. A case without refused is left out of the refused-try test, and
 * later and same are used by the retry test alone.
 */
interface Case {
  endpoint: Endpoint
  by: 'expert' | 'member'
  /** The request; `n` makes another body of the same kind. */
  body: (f: Fixture, n: number) => Record<string, unknown>
  /** A first try the server refuses (after the schema), when the endpoint has one. */
  refused?: (f: Fixture) => Record<string, unknown>
  /** What the endpoint created for the caller. */
  created: (db: Db, f: Fixture) => Promise<number>
  /** What happens between the first try and its retry: the state the first try met moves on. */
  later?: (t: TestApp) => void
  /** Compares a retry's answer with the first (by default: equal). */
  same?: (t: TestApp, first: unknown, again: unknown) => Promise<void>
}

const article = (title: string) => ({
  content_resources_type: ContentType.ARTICLE,
  article_info: { title, content: '估值修复的三个信号' },
  vip_visible: VipVisible.EVERYONE,
})
/**
 * The refused case passes a number with the same first 17 characters that ends in 1 instead of X.
 * Its phone number equals the one for n = 0, so the refusal turns on that last character alone.
 */
const identity = (f: Fixture, phone: string, number = '11010519491231002X') => ({
  auth_type: AuthType.ADVISOR,
  certificate_image_urls: f.certificates,
  certificate_number: number,
  phone_number: phone,
  real_name: '林小明',
})

const CASES: [string, Case][] = [
  [
    'an article',
    {
      endpoint: endpoints.content.add,
      by: 'expert',
      body: (_f, n) => article(`白酒板块解读${n}`),
      // Two spaces make a non-empty string, so the title has a length and still says nothing.
      refused: () => article('  '),
      created: (db, f) => count(db, 'content_item', f.expert.id),
    },
  ],
  [
    'a dynamic',
    {
      endpoint: endpoints.content.add,
      by: 'expert',
      body: (_f, n) => ({
        content_resources_type: ContentType.DYNAMIC,
        ordinary_dynamic_info: { content: `午后加仓${n}` },
        vip_visible: VipVisible.VIP_ONLY,
      }),
      created: (db, f) => count(db, 'content_item', f.expert.id),
    },
  ],
  [
    'a live',
    {
      endpoint: endpoints.live.add,
      by: 'expert',
      // Times count from f.now, which stays fixed when later moves the clock. The body for n = 1
      // is sent after that move, with a start ten minutes in the past, and the test still expects
      // the 409 for the reused id.
      body: (f, n) => ({
        title: `开盘前瞻${n}`,
        live_time_type: LiveTimeType.SCHEDULED,
        start_time: f.now + 10 * 60,
        end_time: f.now + HOUR,
      }),
      refused: (f) => ({
        title: ' ',
        live_time_type: LiveTimeType.SCHEDULED,
        start_time: f.now + 60,
        end_time: f.now + HOUR,
      }),
      created: (db, f) => count(db, 'live', f.expert.id),
      // Its start has passed when the retry comes: a second publish would now be refused.
      later: (t) => (t.clock as ReturnType<typeof fakeClock>).advance(20 * 60 * 1000),
    },
  ],
  [
    'a comment',
    {
      endpoint: endpoints.content.commentAdd,
      by: 'member',
      body: (f, n) => ({ content_resources_id: f.item, content: `说得好${n}` }),
      // A zero-width space and a plain space: the string has two characters but shows nothing on
      // screen.
      refused: (f) => ({ content_resources_id: f.item, content: '\u200b ' }),
      created: (db, f) => count(db, 'content_comment', f.member.id),
    },
  ],
  [
    'an identity application',
    {
      endpoint: endpoints.identity.submit,
      by: 'member',
      // The suffix completes the phone number: n = 0 gives 13912345670 and n = 1 gives
      // 13912345671. A two-digit n would make the number one digit too long.
      body: (f, n) => identity(f, `1391234567${n}`),
      refused: (f) => identity(f, '13912345670', '110105194912310021'),
      created: (db, f) => count(db, 'identity_application', f.member.id),
      // One is pending now (a second would be refused), and the first answer's signed addresses have lapsed.
      later: (t) => (t.clock as ReturnType<typeof fakeClock>).advance(2 * 3600 * 1000),
      // Plain equality would fail here, because the retry's picture addresses are signed anew. The
      // stable fields are compared instead, and then the addresses are fetched: the new ones must
      // work and the first ones must be refused.
      same: async (t, first, again) => {
        const [a, b] = [first as IdentityApplication, again as IdentityApplication]
        expect(b.application_id).toBe(a.application_id)
        expect(b.certificate_number).toBe(a.certificate_number)
        for (const url of b.certificate_image_urls) expect((await t.app.inject({ url })).statusCode).toBe(200)
        for (const url of a.certificate_image_urls) expect((await t.app.inject({ url })).statusCode).toBe(403)
      },
    },
  ],
  [
    'a risk assessment',
    {
      endpoint: endpoints.member.riskAssessmentInfoSubmit,
      by: 'member',
      // The scores are 60 for n = 0 and 61 for n = 1, which is enough to make the second body a
      // different request.
      body: (_f, n) => ({ assessment_score: 60 + n }),
      created: (db, f) => count(db, 'risk_assessment', f.member.id),
      // With the clock a minute further on, an answer rebuilt from the current time could not pass
      // for the stored first one.
      later: (t) => (t.clock as ReturnType<typeof fakeClock>).advance(60 * 1000),
    },
  ],
  [
    'a reservation',
    {
      endpoint: endpoints.live.subscribe,
      by: 'member',
      // n = 0 picks the first live and n = 1 the second. Both start 3600 seconds after now, so the
      // 3601 seconds added by later put either of them on air.
      body: (f, n) => ({ live_id: f.lives[n % 2] }),
      refused: (f) => ({ live_id: f.endedLive }),
      created: (db, f) => count(db, 'live_subscription', f.member.id),
      // The live is on air when the retry comes: a new reservation would be refused.
      later: (t) => (t.clock as ReturnType<typeof fakeClock>).advance(HOUR * 1000 + 1000),
    },
  ],
]

describe(`creating requests with a client_request_id on ${dbName}`, () => {
  let t: TestApp
  let f: Fixture
  // A new app and fixture for each test, since the cases move the clock and leave rows behind that
  // would spoil the next count.
  beforeEach(async () => {
    // The fake clock has to be passed in: the later steps cast t.clock to its type and call
    // advance on it.
    t = await testApp({ clock: fakeClock() })
    f = await fixture(t)
  })
  afterEach(() => t.close())

  // Reads t and f when called, not when defined, so it follows the values that beforeEach assigns
  // anew.
  const send = (c: Case, body: Record<string, unknown>) => t.api.as(f[c.by]).send(c.endpoint, body)

  it.each(CASES)('%s: a retry answers the first result and creates nothing', async (_, c) => {
    // Built once and sent twice, so the retry carries exactly the same body as the first try.
    const body = { ...c.body(f, 0), client_request_id: 'intent-0001-retry' }
    const first = await send(c, body)
    expect(first.body).toMatchObject({ code: ResultCode.SUCCESS })
    c.later?.(t)
    const again = await send(c, body)
    expect(again.body.code).toBe(ResultCode.SUCCESS)
    if (c.same) await c.same(t, first.body.result, again.body.result)
    else expect(again.body.result).toEqual(first.body.result)
    expect(await c.created(t.db, f)).toBe(1)

    // The same id with another body is a client fault: refused, nothing created.
    const other = await send(c, { ...c.body(f, 1), client_request_id: body.client_request_id })
    expect(other).toMatchObject({ status: 409, body: { code: ResultCode.CONFLICT } })
    expect(await c.created(t.db, f)).toBe(1)
  })

  it.each(CASES)('%s: first tries racing with one id create once', async (_, c) => {
    const body = { ...c.body(f, 0), client_request_id: 'intent-0002-race' }
    // All three are started before any is awaited, so they overlap. Which one does the creating is
    // left open; the test asks only for equal results and a single row.
    const replies = await Promise.all([send(c, body), send(c, body), send(c, body)])
    for (const r of replies) expect(r.body.code).toBe(ResultCode.SUCCESS)
    for (const r of replies.slice(1)) expect(r.body.result).toEqual(replies[0]?.body.result)
    expect(await c.created(t.db, f)).toBe(1)
  })

  // Keeps the cases that define refused; the dynamic and the risk assessment have none.
  it.each(CASES.filter(([, c]) => c.refused))(
    '%s: a refused first try keeps nothing, so its retry runs',
    async (_, c) => {
      const id = 'intent-0003-refused'
      const refused = await send(c, { ...c.refused?.(f), client_request_id: id })
      expect(refused.status).toBeGreaterThanOrEqual(400)
      expect(await c.created(t.db, f)).toBe(0)
      // This body differs from the refused one under the same id. Had the refused try kept the id,
      // the answer would be the 409 of the retry test and not a success.
      const mended = await send(c, { ...c.body(f, 0), client_request_id: id })
      expect(mended.body.code).toBe(ResultCode.SUCCESS)
      expect(await c.created(t.db, f)).toBe(1)
    },
  )

  it('keeps ids apart per member and per endpoint', async () => {
    // Looks the cases up by their labels, so renaming a label in CASES leaves the value undefined
    // here, which the non-null assertions hide from the type checker.
    const { 'a comment': comment, 'a risk assessment': risk } = Object.fromEntries(CASES)
    const id = 'intent-0004-shared'
    const someone = await signedIn(t)
    const mine = await send(comment!, { ...comment!.body(f, 0), client_request_id: id })
    const theirs = await t.api
      .as(someone)
      .send(comment!.endpoint, { ...comment!.body(f, 0), client_request_id: id })
    const assessed = await send(risk!, { ...risk!.body(f, 0), client_request_id: id })
    for (const r of [mine, theirs, assessed]) expect(r.body.code).toBe(ResultCode.SUCCESS)
    // Both members send the same body and id, so only separate comments can give different
    // results.
    expect(theirs.body.result).not.toEqual(mine.body.result)
    expect(await comment!.created(t.db, f)).toBe(1)
    expect(await risk!.created(t.db, f)).toBe(1)
  })
})

describe(`once on ${dbName}`, () => {
  let t: TestApp
  beforeEach(async () => {
    t = await testApp()
  })
  afterEach(() => t.close())

  it('lets a repeat that raced past the first look-up wait for the first and answer its result', async () => {
    const memberId = await makeMember(t.db, t.clock)
    let runs = 0
    // Inserts through the context it is handed, not through t.ctx, so that the row is written in
    // the same transaction as the claim on the id.
    const create = async (tx: Ctx) => {
      runs += 1
      const row = await tx.db
        .insertInto('risk_assessment')
        .values({ member_id: memberId, assessment_score: 50, assessed_at: runs })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Held open a moment, so the repeat meets the uncommitted claim rather than the committed answer.
      await new Promise((resolve) => setTimeout(resolve, 20))
      return { id: Number(row.id) }
    }
    const request = {
      memberId,
      kind: 'risk_submit',
      body: { client_request_id: 'intent-0005-race' },
    } as const
    // Neither call is awaited before the other starts. If both ran the callback, runs would be 2
    // and the two results would carry different row ids.
    const [a, b] = await Promise.all([once(t.ctx, request, create), once(t.ctx, request, create)])
    expect(runs).toBe(1)
    expect(b).toEqual(a)
  })
})
