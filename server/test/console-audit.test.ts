/*
 * Checks that console writes leave a trail and that the trail is shown to the right people. The
 * first test walks through a table of writes in order, comparing the audit rows before and after
 * each step, then holds the table against the list of console endpoints so that a new write cannot
 * go untested. The second reads the log as an agent and as an admin. Both share one app, so rows
 * from the first are still there in the second.
 */
import {
  allEndpoints,
  AuthType,
  CONSOLE_PREFIX,
  ContentType,
  consoleEndpoints,
  endpoints,
  type Endpoint,
} from '@quillory/wire'
import { randomBytes } from 'node:crypto'
import { TOTP, Secret } from 'otpauth'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../src/domain/operators.js'
import { signedInOperator } from './console-fixture.js'
import { addItem } from './content-fixture.js'
import { signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'
import { uploadPicture } from './upload-fixture.js'

const dbName = usingPostgres ? 'PostgreSQL' : 'SQLite'
/**
 * Merges member and console endpoints by group name; if both had a group of the same name, the
 * console's would win.
 */
const c = { ...endpoints, ...consoleEndpoints }
const text = (content: string) => ({ msg_type: 1, text_msg: { content, is_rich_text: false } })

// Console writes that change nothing anyone else sees are not audited: a preview, the inbox's read mark,
// and a proposed TOTP secret (its confirmation is).
const UNAUDITED = new Set<Endpoint>([
  c.consoleNotice.preview,
  c.consoleCustomerService.read,
  c.consoleAuth.totpSetup,
])

describe(`the console's audit log on ${dbName}`, () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ config: { demoMode: true } })
  })
  afterAll(() => t.close())

  it('gets exactly one row of the right kind for every console write, by whoever made it', async () => {
    const admin = await signedInOperator(t, 'admin')
    const member = await signedIn(t, { memberType: 2 })
    const item = await addItem(t, member.id, ContentType.DYNAMIC, { content: '<p>待审核</p>' })
    // Makes a new member with an application of their own on each call, so the review step and the
    // reveal step do not depend on each other.
    const apply = async () => {
      const applicant = await signedIn(t)
      const res = await t.api.as(applicant).call(c.identity.submit, {
        auth_type: AuthType.FOLK,
        certificate_image_urls: [await uploadPicture(t, applicant)],
        certificate_number: '11010519491231002X',
        phone_number: '13912345678',
        real_name: '林小明',
      })
      return res.application_id
    }
    // The target for disable and reset, so that the admin running the steps keeps a working
    // account. It is added before the first count, so it cannot affect any step's rows.
    const other = await addOperator(t.ctx, {
      username: 'other',
      displayName: '其他',
      role: 'agent',
      password: 'other-pass-1',
    })
    // Set by one step and read by later ones. That works because the steps are functions, run only
    // when the loop reaches them.
    let flash = 0
    let secret = ''
    // Endpoint, expected audit kind and action. The order matters: login uses the original
    // password and so comes before the change, a news flash is published before it is edited and
    // withdrawn, and logout is last because it ends the session the other steps use.
    const steps: [Endpoint, string, () => Promise<unknown>][] = [
      [
        c.consoleAuth.login,
        'login',
        () => t.api.call(c.consoleAuth.login, { username: admin.username, password: admin.password }),
      ],
      [
        c.consoleAuth.changePassword,
        'password_change',
        () =>
          admin.api.call(c.consoleAuth.changePassword, {
            old_password: admin.password,
            new_password: 'a-brand-new-pass',
          }),
      ],
      [
        c.consoleAuth.totpConfirm,
        'totp_enrol',
        async () => {
          // Setup is called inside this step but is on the unaudited list, so the step still has
          // to add exactly one row.
          secret = (await admin.api.call(c.consoleAuth.totpSetup, {})).secret
          // The code is made for the test clock's time; one made for the system time could belong
          // to another time window.
          const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: t.clock.now() })
          return admin.api.call(c.consoleAuth.totpConfirm, { totp: code })
        },
      ],
      [
        c.consoleCustomerService.reply,
        'reply',
        () =>
          admin.api.call(c.consoleCustomerService.reply, {
            member_id: String(member.id),
            msg_id: randomBytes(8).toString('hex'),
            message_body: text('您好'),
          }),
      ],
      [
        c.consoleIdentity.review,
        'review',
        async () =>
          admin.api.call(c.consoleIdentity.review, { application_id: await apply(), approve: true }),
      ],
      [
        c.consoleIdentity.reveal,
        'reveal',
        async () => admin.api.call(c.consoleIdentity.reveal, { application_id: await apply() }),
      ],
      [
        c.consoleNotice.publish,
        'notice_publish',
        () => admin.api.call(c.consoleNotice.publish, { title: '通知', content: '<p>内容</p>' }),
      ],
      [
        c.consoleNewsFlash.publish,
        'news_flash_publish',
        async () => {
          // Keeps the new id for the edit and withdraw steps.
          flash = (await admin.api.call(c.consoleNewsFlash.publish, { content: '快讯', is_important: false }))
            .content_resources_id
        },
      ],
      [
        c.consoleNewsFlash.edit,
        'news_flash_edit',
        () =>
          admin.api.call(c.consoleNewsFlash.edit, {
            content_resources_id: flash,
            content: '快讯二',
            is_important: true,
          }),
      ],
      [
        c.consoleNewsFlash.withdraw,
        'news_flash_withdraw',
        () => admin.api.call(c.consoleNewsFlash.withdraw, { content_resources_id: flash }),
      ],
      [
        c.consoleModeration.hide,
        'hide',
        () =>
          admin.api.call(c.consoleModeration.hide, {
            content_resources_id: item,
            hidden: true,
            reason: '违规',
          }),
      ],
      [
        c.consoleOperator.add,
        'operator_add',
        () =>
          admin.api.call(c.consoleOperator.add, {
            username: 'newcomer',
            display_name: '新同事',
            role: 'agent',
          }),
      ],
      [
        c.consoleOperator.disable,
        'operator_disable',
        () =>
          admin.api.call(c.consoleOperator.disable, { operator_id: Number(other.row.id), disabled: true }),
      ],
      [
        c.consoleOperator.reset,
        'operator_reset',
        () => admin.api.call(c.consoleOperator.reset, { operator_id: Number(other.row.id) }),
      ],
      [c.consoleAuth.logout, 'logout', () => admin.api.call(c.consoleAuth.logout, {})],
    ]
    // Ordered by id, so new rows come at the end and slicing at the old length yields just what a
    // step added.
    const rows = async () =>
      t.db.selectFrom('console_audit').select(['kind', 'operator_id']).orderBy('id').execute()
    // Steps run one after another; side by side, their rows could not be told apart.
    for (const [, kind, run] of steps) {
      const before = (await rows()).length
      await run()
      const added = (await rows()).slice(before)
      // Comparing with a list of one fails on a missing row and on a duplicate alike. The kind is
      // passed as the message, so a failure names its step.
      expect(
        added.map((r) => [r.kind, Number(r.operator_id)]),
        kind,
      ).toEqual([[kind, admin.id]])
    }
    // Every write of the console is in the table above (or knowingly unaudited).
    const writes = allEndpoints().filter((e) => e.path.startsWith(`${CONSOLE_PREFIX}/`) && e.method !== 'GET')
    // The sets compare endpoint objects by identity, not by path. Anything left over is reported
    // by its path, and the list must be empty.
    const covered = new Set(steps.map(([e]) => e))
    expect(writes.filter((e) => !covered.has(e) && !UNAUDITED.has(e)).map((e) => e.path)).toEqual([])
  })

  it('shows an agent only their own rows, an admin everyone\u2019s, filtered by operator and kind', async () => {
    const admin = await signedInOperator(t, 'admin')
    const agent = await signedInOperator(t, 'agent')
    const list = (who: typeof admin, q: Record<string, unknown> = {}) =>
      who.api.call(c.consoleAudit.list, { page: 1, page_size: 100, ...q })
    // The agent asks for the admin's rows and must get their own, so the filter cannot widen what
    // an agent sees.
    const agentRows = (await list(agent, { operator_id: admin.id })).items
    // Needed because every is true for an empty list, so the next check would pass with no rows at
    // all.
    expect(agentRows.length).toBeGreaterThan(0)
    expect(agentRows.every((r) => r.operator_id === agent.id)).toBe(true)
    const adminView = (await list(admin, { operator_id: agent.id, kind: 'login' })).items
    // Signing in once as the agent leaves one login row, so both filters must apply together to
    // give exactly this.
    expect(adminView.map((r) => [r.operator_id, r.kind])).toEqual([[agent.id, 'login']])
    // The clock is in milliseconds and the filter in seconds. A start one minute ahead lies after
    // all the rows written so far.
    const future = Math.floor(t.clock.now() / 1000) + 60
    expect((await list(admin, { start_time: future })).items).toEqual([])
  })
})
