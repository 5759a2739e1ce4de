/*
 * Follows an identity application from its form to its review: the number check alone first, then
 * submit, info and review on a real database, then the config that sets the automatic delay. Each
 * database test gets a new app, member and two uploaded pictures, while the hand-moved clock and
 * the `approved` list are shared. An accepted application takes its pictures out of the public
 * area, so a test that needs a second form to pass uploads new ones.
 */
import { AuthType, endpoints, IdentityStatus } from '@quillory/wire'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig, TEST_SECRETS } from '../src/config.js'
import { approveDueApplications, isIdNumber, reviewIdentity } from '../src/domain/identity.js'
import { fakeClock, signedIn, testApp, usingPostgres, type TestApp } from './helpers.js'
import { uploadPicture } from './upload-fixture.js'

const db = usingPostgres ? 'PostgreSQL' : 'SQLite'
// 18 digits whose last one is the right check digit (one of them an "X").
const ID = '11010519491231002X'

describe('identity numbers', () => {
  // The last character is a check over the first 17. For the number ending in 1233 the weighted
  // sum is 196, 196 mod 11 is 9, and 9 maps to the digit 3, so the same number ending in 1234
  // fails. A lower-case x passes, the 15-digit form passes without a check digit, and blanks are
  // not trimmed.
  it.each([
    [ID, true],
    ['11010519491231002x', true],
    ['440304199001011233', true],
    ['440304199001011234', false],
    ['11010519491231002Y', false],
    ['110105491231002', true],
    ['1101051949123100', false],
    [`${ID} `, false],
  ])('%s is one: %s', (text, ok) => {
    expect(isIdNumber(text)).toBe(ok)
  })
})

describe(`identity verification on ${db}`, () => {
  const clock = fakeClock()
  let t: TestApp
  let member: Awaited<ReturnType<typeof signedIn>>
  let pictures: string[]
  const approved: number[] = []
  beforeEach(async () => {
    t = await testApp({ clock })
    t.ctx.events.on('identityApproved', (_ctx, { memberId }) => void approved.push(memberId))
    // Emptied in place: the listener above pushes into this very array.
    approved.length = 0
    member = await signedIn(t)
    pictures = [await uploadPicture(t, member), await uploadPicture(t, member)]
  })
  afterEach(() => t.close())

  const form = (over: Record<string, unknown> = {}) => ({
    auth_type: AuthType.ADVISOR,
    certificate_image_urls: pictures,
    certificate_number: ID,
    phone_number: '13912345678',
    real_name: ' 林小明 ',
    ...over,
  })
  // Goes past the client's types so that broken bodies reach the server. The default `member` is
  // read at call time, after `beforeEach` has set it.
  const submit = (body: Record<string, unknown>, auth = member) =>
    t.api.as(auth).sendUnchecked(endpoints.identity.submit, body)
  const stored = async () => t.db.selectFrom('identity_application').selectAll().execute()

  // Each row breaks one field of a valid form. A number of the wrong shape and one with a wrong
  // check digit get different messages: 110105194912310021 has 18 digits, but its last character
  // would have to be X.
  it.each([
    [{ real_name: '  ' }, '请输入真实姓名'],
    [{ certificate_number: ' ' }, '请输入身份证号'],
    [{ certificate_number: `${ID} ` }, '身份证号格式不正确'],
    [{ certificate_number: '1101051949123100' }, '身份证号格式不正确'],
    [{ certificate_number: '11010519491231002Y' }, '身份证号格式不正确'],
    [{ certificate_number: '110105194912310021' }, '身份证号校验不通过，请检查后重新输入'],
    [{ phone_number: '' }, '请输入手机号码'],
    [{ phone_number: '12912345678' }, '手机号格式不正确'],
    [{ certificate_image_urls: [] }, '请上传证件清晰图片'],
    [{ certificate_image_urls: ['https://img.example.com/id.png'] }, '图片无效，请重新上传'],
    [{ auth_type: 4 }, '认证类型无效'],
  ])('refuses %j with "%s" and stores nothing', async (over, message) => {
    const res = await submit(form(over))
    expect(res.status).toBe(400)
    expect(res.body.message).toBe(message)
    expect(await stored()).toEqual([])
  })

  it('stores one pending application, shows its number masked and its pictures to the owner only', async () => {
    const res = await submit(form())
    expect(res.body.result).toMatchObject({
      status: IdentityStatus.PENDING,
      auth_type: AuthType.ADVISOR,
      real_name: '林小明',
      certificate_number: '110***********002X',
      phone_number: '139****5678',
    })
    const [row] = await stored()
    // The row keeps the full number; masking is done for the reply, which shows the first three
    // and last four characters.
    expect(row?.certificate_number).toBe(ID)
    const expertInfo = await t.db
      .selectFrom('member')
      .select('expert_info')
      .where('id', '=', member.id)
      .executeTakeFirst()
    expect(expertInfo?.expert_info ?? '').not.toContain(ID)

    const info = await t.api.as(member).send(endpoints.identity.info)
    expect(JSON.stringify(info.body)).not.toContain(ID)
    const urls = info.body.result?.application?.certificate_image_urls ?? []
    expect(urls).toHaveLength(2)
    for (const url of urls) {
      expect(url).toMatch(/^\/private\//)
      expect((await t.app.inject({ url })).statusCode).toBe(200)
      // The path alone gives 403: access hangs on the query string that the info reply adds.
      expect((await t.app.inject({ url: url.split('?')[0] as string })).statusCode).toBe(403)
    }
    // The uploads themselves left the public area.
    for (const key of pictures) expect((await t.app.inject({ url: key })).statusCode).toBe(404)
    const other = await signedIn(t)
    expect((await t.api.as(other).send(endpoints.identity.info)).body.result).toEqual({
      application: null,
    })
  })

  it('stores one application for a double submit, at once or one after the other', async () => {
    const [a, b] = await Promise.all([submit(form()), submit(form())])
    // Either request may win the race, so the statuses are sorted before comparing.
    expect([a.status, b.status].sort()).toEqual([200, 409])
    expect([a, b].find((r) => r.status === 409)?.body.message).toBe('认证信息正在审核中，请勿重复提交')
    // A new picture, because the accepted submit moved the first two; the 409 is then about the
    // pending application alone.
    const again = await submit(form({ certificate_image_urls: [await uploadPicture(t, member)] }))
    expect(again.status).toBe(409)
    expect(await stored()).toHaveLength(1)
  })

  it('is approved in demo mode after its delay, once, raising identityApproved; a rejected one may be sent again', async () => {
    await submit(form())
    expect(await approveDueApplications(t.ctx, { afterSeconds: 5 })).toBe(0)
    // 5000 ms is exactly the 5 s delay, so an application is due at the limit and not just past
    // it. The sweep after that returns 0 because nothing pending is left.
    clock.advance(5000)
    expect(await approveDueApplications(t.ctx, { afterSeconds: 5 })).toBe(1)
    expect(await approveDueApplications(t.ctx, { afterSeconds: 5 })).toBe(0)
    expect(approved).toEqual([member.id])
    const info = await t.api.as(member).send(endpoints.identity.info)
    expect(info.body.result?.application?.status).toBe(IdentityStatus.APPROVED)
    expect((await submit(form())).body.message).toBe('您已通过该类身份认证')
    // Another kind is open to the approved member.
    const securities = form({
      auth_type: AuthType.SECURITIES,
      certificate_image_urls: [await uploadPicture(t, member)],
    })
    expect((await submit(securities)).status).toBe(200)

    const other = await signedIn(t)
    const picture = await uploadPicture(t, other)
    const sent = await submit(form({ certificate_image_urls: [picture] }), other)
    const id = sent.body.result?.application_id as number
    expect(await reviewIdentity(t.ctx, { applicationId: id, approve: false, reason: '证件照片不清晰' })).toBe(
      true,
    )
    // A decided application cannot be decided again: the second review changes nothing and says so
    // with false.
    expect(await reviewIdentity(t.ctx, { applicationId: id, approve: true })).toBe(false)
    const rejected = await t.api.as(other).send(endpoints.identity.info)
    expect(rejected.body.result?.application).toMatchObject({
      status: IdentityStatus.REJECTED,
      reject_reason: '证件照片不清晰',
    })
    const retry = await submit(form({ certificate_image_urls: [await uploadPicture(t, other)] }), other)
    expect(retry.body.result?.status).toBe(IdentityStatus.PENDING)
    expect(approved).toEqual([member.id])
  })

  // Demo mode alone gives 5 s, and an explicit value replaces that. Without demo mode the setting
  // is ignored and reads 0, even where 5 is asked for.
  it.each([
    [{ DEMO_MODE: '1' }, 5],
    [{ DEMO_MODE: '1', IDENTITY_AUTO_APPROVE_SECONDS: '0' }, 0],
    [{ DEMO_MODE: '0', IDENTITY_AUTO_APPROVE_SECONDS: '5' }, 0],
    [{ NODE_ENV: 'production', IDENTITY_AUTO_APPROVE_SECONDS: '5' }, 0],
  ])('approves automatically after %j: %i s (never outside demo mode)', (env, seconds) => {
    expect(loadConfig({ ...TEST_SECRETS, ...env }).identityAutoApproveSeconds).toBe(seconds)
  })
})
