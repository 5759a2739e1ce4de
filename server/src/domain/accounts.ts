import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, PHONE_PATTERN, type LoginResult } from '@quillory/wire'
import type { Db } from '../db/database.js'
import type { Clock } from '../lib/clock.js'
import { badRequest, conflict, tooManyRequests } from '../lib/errors.js'
import type { SmsProvider } from '../sms/provider.js'
import { createMember, findMember, toMemberInfo } from './members.js'
import { DUMMY_HASH, hashPassword, verifyPassword } from './passwords.js'
import { createSession, revokeMemberSessions } from './sessions.js'
import { newSmsCode, requireSmsCode, storeSmsCode } from './sms.js'
import { clearBucket, isLimited, LIMITS, recordEvent, releaseEvents, take } from './throttle.js'

/** What the account rules need besides their arguments. */
export interface AccountDeps {
  db: Db
  clock: Clock
  sms: SmsProvider
  /** Key of the SMS code HMAC. */
  codeSecret: string
}

const PHONE = new RegExp(PHONE_PATTERN)

/** Refuses anything but a mainland mobile number, in the app's own words. */
export function checkPhone(phone: string): void {
  if (phone === '') throw badRequest('请先输入手机号码')
  if (!PHONE.test(phone)) throw badRequest('请输入正确的手机号码')
}

export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) {
    throw badRequest(`密码长度需为${PASSWORD_MIN_LENGTH}-${PASSWORD_MAX_LENGTH}位`)
  }
}

/** The nickname of an account that signed up with a code: "用户" and the phone's last four digits. */
export const defaultNickname = (phone: string) => `用户${phone.slice(-4)}`

const bucket = {
  smsPhone: (phone: string) => `sms:phone:${phone}`,
  smsAddress: (address: string) => `sms:addr:${address}`,
  failPhone: (phone: string) => `login-fail:phone:${phone}`,
  failAddress: (address: string) => `login-fail:addr:${address}`,
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

async function memberByPhone(db: Db, phone: string) {
  return db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** Sends a fresh code to `phone`, within the per-phone and per-address limits. */
export async function sendVerifyCode(deps: AccountDeps, phone: string, address: string): Promise<void> {
  checkPhone(phone)
  const taken = await take(
    deps.db,
    [
      { bucket: bucket.smsPhone(phone), limits: LIMITS.smsPerPhone },
      { bucket: bucket.smsAddress(address), limits: LIMITS.smsPerAddress },
    ],
    deps.clock,
  )
  if (!taken) throw tooManyRequests('获取验证码太频繁，请稍后再试')
  const code = newSmsCode()
  try {
    await deps.sms.send(phone, code)
  } catch (err) {
    // A code that never went out must not use up the member's allowance.
    await releaseEvents(deps.db, taken)
    throw err
  }
  await storeSmsCode(deps.db, phone, code, deps.codeSecret, deps.clock)
}

/** Starts a session and answers as both sign-in endpoints do, with the member's own invite code. */
export async function signIn(db: Db, memberId: number, clock: Clock): Promise<LoginResult> {
  const row = await findMember(db, memberId)
  if (!row) throw badRequest('账号不存在')
  const token = await createSession(db, memberId, clock)
  const member_info = toMemberInfo(row)
  member_info.invite_code = row.invite_code
  return { token, member_info }
}

/** Signs in with a code; a phone without an account gets one on the spot. */
export async function codeLogin(deps: AccountDeps, phone: string, code: string): Promise<LoginResult> {
  checkPhone(phone)
  await requireSmsCode(deps.db, phone, code, deps.codeSecret, deps.clock)
  let member = await memberByPhone(deps.db, phone)
  if (!member) {
    try {
      await createMember(deps.db, { phone, nickname: defaultNickname(phone) }, deps.clock)
    } catch (err) {
      // Someone registered the phone a moment ago: sign in to that account.
      if (!isUniqueViolation(err)) throw err
    }
    member = await memberByPhone(deps.db, phone)
  }
  if (!member) throw badRequest('账号不存在')
  return signIn(deps.db, Number(member.id), deps.clock)
}

/**
 * Signs in with a password. An unknown phone, a code-only account and a wrong password get the same
 * answer after the same scrypt work; failures are throttled per phone and per address.
 */
export async function pwdLogin(
  deps: Pick<AccountDeps, 'db' | 'clock'>,
  phone: string,
  password: string,
  address: string,
): Promise<LoginResult> {
  checkPhone(phone)
  const { db, clock } = deps
  if (
    (await isLimited(db, bucket.failPhone(phone), LIMITS.loginFailPerPhone, clock)) ||
    (await isLimited(db, bucket.failAddress(address), LIMITS.loginFailPerAddress, clock))
  ) {
    throw tooManyRequests('登录失败次数过多，请15分钟后再试')
  }
  const member = await memberByPhone(db, phone)
  const matches = await verifyPassword(password, member?.password_hash ?? DUMMY_HASH)
  if (!member || !matches) {
    await recordEvent(db, bucket.failPhone(phone), clock)
    await recordEvent(db, bucket.failAddress(address), clock)
    throw badRequest('手机号或密码错误')
  }
  await clearBucket(db, bucket.failPhone(phone))
  return signIn(db, Number(member.id), clock)
}

export interface Registration {
  phone: string
  code: string
  password: string
  inviteCode?: string
}

/** Creates an account with a password; does not sign in. Returns the new member's id. */
export async function register(deps: AccountDeps, input: Registration): Promise<number> {
  const { db, clock } = deps
  checkPhone(input.phone)
  checkNewPassword(input.password)
  // Invite codes are upper case; a member may type them in any case.
  const inviteCode = (input.inviteCode ?? '').trim().toUpperCase()
  let inviterId: number | null = null
  if (inviteCode !== '') {
    const inviter = await db
      .selectFrom('member')
      .select('id')
      .where('invite_code', '=', inviteCode)
      .executeTakeFirst()
    if (!inviter) throw badRequest('邀请码无效')
    inviterId = Number(inviter.id)
  }
  // The code comes before the "taken" answer, so nobody learns which phones have accounts without the phone.
  await requireSmsCode(db, input.phone, input.code, deps.codeSecret, clock)
  if (await memberByPhone(db, input.phone)) throw conflict('该手机号已注册')
  const passwordHash = await hashPassword(input.password)
  try {
    return await createMember(
      db,
      { phone: input.phone, passwordHash, nickname: defaultNickname(input.phone), inviterId },
      clock,
    )
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict('该手机号已注册')
    throw err
  }
}

/** Sets a new password after a code check and signs the member out everywhere. Returns the member's id. */
export async function resetPassword(
  deps: AccountDeps,
  input: { phone: string; code: string; newPassword: string },
): Promise<number> {
  const { db, clock } = deps
  checkPhone(input.phone)
  checkNewPassword(input.newPassword)
  await requireSmsCode(db, input.phone, input.code, deps.codeSecret, clock)
  const member = await memberByPhone(db, input.phone)
  if (!member) throw badRequest('该手机号未注册')
  const passwordHash = await hashPassword(input.newPassword)
  const memberId = Number(member.id)
  await db
    .updateTable('member')
    .set({ password_hash: passwordHash, updated_at: Math.floor(clock.now() / 1000) })
    .where('id', '=', memberId)
    .execute()
  await revokeMemberSessions(db, memberId, clock)
  await clearBucket(db, bucket.failPhone(input.phone))
  return memberId
}
