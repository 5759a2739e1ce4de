import { accountDeleting, checkDeletionAtSignIn, deletionPending } from './account-deletion.js'
import { rateBucket as bucket } from './rate-buckets.js'
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, PHONE_PATTERN, type LoginResult } from '@quillory/wire'
import { seconds } from '../lib/clock.js'
import { inTransaction, type Ctx } from '../lib/context.js'
import { badRequest, conflict, tooManyRequests } from '../lib/errors.js'
import type { SmsProvider } from '../sms/provider.js'
import { createMember, findMember, toMemberInfo } from './members.js'
import { DUMMY_HASH, hashGate, hashPassword, verifyPassword } from './passwords.js'
import { createSession, revokeMemberSessions } from './sessions.js'
import { newSmsCode, requireSmsCode, storeSmsCode } from './sms.js'
import { clearBucket, LIMITS, releaseEvents, take } from './throttle.js'

/** How codes go out and how they are kept: built once by the server (plugins/sms.ts). */
export interface SmsSettings {
  provider: SmsProvider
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

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

async function memberByPhone(ctx: Ctx, phone: string) {
  return ctx.db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** Sends a fresh code to `phone`, within the per-phone and per-address limits. */
export async function sendVerifyCode(
  ctx: Ctx,
  { sms, phone, address }: { sms: SmsSettings; phone: string; address: string },
): Promise<void> {
  checkPhone(phone)
  const taken = await take(ctx, [
    { bucket: bucket.smsPhone(phone), limits: LIMITS.smsPerPhone },
    { bucket: bucket.smsAddress(address), limits: LIMITS.smsPerAddress },
  ])
  if (!taken) throw tooManyRequests('获取验证码太频繁，请稍后再试')
  const code = newSmsCode()
  try {
    await sms.provider.send(phone, code)
  } catch (err) {
    // A code that never went out must not use up the member's allowance.
    await releaseEvents(ctx, taken)
    throw err
  }
  await storeSmsCode(ctx, { phone, code, secret: sms.codeSecret })
}

/** Starts a session and answers as both sign-in endpoints do, with the member's own invite code. */
export async function signIn(ctx: Ctx, memberId: number): Promise<LoginResult> {
  const row = await findMember(ctx, memberId)
  if (!row) throw badRequest('账号不存在')
  const token = await createSession(ctx, memberId)
  const member_info = toMemberInfo(row)
  member_info.invite_code = row.invite_code
  return { token, member_info }
}

/** Signs in with a code; a phone without an account gets one on the spot. */
export async function codeLogin(
  ctx: Ctx,
  {
    sms,
    phone,
    code,
    cancelDelete = false,
  }: { sms: SmsSettings; phone: string; code: string; cancelDelete?: boolean },
): Promise<LoginResult> {
  checkPhone(phone)
  // An account being deleted is refused before the code is used up, so the member may cancel with it.
  const deleting = async () => {
    const found = await memberByPhone(ctx, phone)
    return found !== undefined && (await deletionPending(ctx, Number(found.id)))
  }
  await requireSmsCode(ctx, {
    phone,
    code,
    secret: sms.codeSecret,
    accept: { check: async () => cancelDelete || !(await deleting()), message: '', error: accountDeleting() },
  })
  let member = await memberByPhone(ctx, phone)
  if (!member) {
    try {
      await createMember(ctx, { phone, nickname: defaultNickname(phone) })
    } catch (err) {
      // Someone registered the phone a moment ago: sign in to that account.
      if (!isUniqueViolation(err)) throw err
    }
    member = await memberByPhone(ctx, phone)
  }
  if (!member) throw badRequest('账号不存在')
  if (cancelDelete) await checkDeletionAtSignIn(ctx, Number(member.id), true)
  return signIn(ctx, Number(member.id))
}

/**
 * Signs in with a password. An unknown phone, a code-only account and a wrong password get the same
 * answer after the same scrypt work. Failures are throttled per address and per phone, and the attempt is
 * counted before the hash runs (given back on success): N parallel guesses cost N attempts, and guesses
 * past the limit never reach scrypt. The address is counted first, so one address guessing many phones
 * stops at its own limit.
 */
export async function pwdLogin(
  ctx: Ctx,
  {
    phone,
    password,
    address,
    cancelDelete = false,
  }: { phone: string; password: string; address: string; cancelDelete?: boolean },
): Promise<LoginResult> {
  checkPhone(phone)
  // A sign-in that would find no room to hash is refused before its attempt is counted: a burst costs
  // no writes for the attempts it cannot serve.
  hashGate.refuseWhenFull()
  const reserved = await take(ctx, [
    { bucket: bucket.failAddress(address), limits: LIMITS.loginFailPerAddress },
    { bucket: bucket.failPhone(phone), limits: LIMITS.loginFailPerPhone },
  ])
  if (!reserved) throw tooManyRequests('登录失败次数过多，请15分钟后再试')
  let member: Awaited<ReturnType<typeof memberByPhone>>
  let matches: boolean
  try {
    member = await memberByPhone(ctx, phone)
    matches = await verifyPassword(password, member?.password_hash ?? DUMMY_HASH)
  } catch (err) {
    // Not a failed guess (e.g. too many sign-ins at once): the attempt is given back.
    await releaseEvents(ctx, reserved)
    throw err
  }
  // A failure keeps its reservation: that is the record of the failed attempt.
  if (!member || !matches) throw badRequest('手机号或密码错误')
  await releaseEvents(ctx, reserved)
  await clearBucket(ctx, bucket.failPhone(phone))
  await checkDeletionAtSignIn(ctx, Number(member.id), cancelDelete)
  return signIn(ctx, Number(member.id))
}

export interface Registration {
  phone: string
  code: string
  password: string
  inviteCode?: string
}

/** Creates an account with a password; does not sign in. Returns the new member's id. */
export async function register(ctx: Ctx, input: Registration & { sms: SmsSettings }): Promise<number> {
  const { db } = ctx
  checkPhone(input.phone)
  checkNewPassword(input.password)
  // Invite codes are upper case; a member may type them in any case.
  const inviteCode = (input.inviteCode ?? '').trim().toUpperCase()
  let inviterId: number | null = null
  const findInviter = async () => {
    const inviter = await db
      .selectFrom('member')
      .select('id')
      .where('invite_code', '=', inviteCode)
      .executeTakeFirst()
    inviterId = inviter ? Number(inviter.id) : null
    return inviter !== undefined
  }
  // The SMS code comes first: a wrong invite code then costs one of the code's few tries, so invite
  // codes cannot be guessed without fresh codes to one's own phone (themselves limited). The "taken"
  // answer also comes after the code, so nobody learns which phones have accounts without the phone.
  await requireSmsCode(ctx, {
    phone: input.phone,
    code: input.code,
    secret: input.sms.codeSecret,
    accept: inviteCode === '' ? undefined : { check: findInviter, message: '邀请码无效' },
  })
  if (await memberByPhone(ctx, input.phone)) throw conflict('该手机号已注册')
  const passwordHash = await hashPassword(input.password)
  try {
    return await createMember(ctx, {
      phone: input.phone,
      passwordHash,
      nickname: defaultNickname(input.phone),
      inviterId,
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict('该手机号已注册')
    throw err
  }
}

/** Sets a new password after a code check and signs the member out everywhere. Returns the member's id. */
export async function resetPassword(
  ctx: Ctx,
  input: { sms: SmsSettings; phone: string; code: string; newPassword: string },
): Promise<number> {
  checkPhone(input.phone)
  checkNewPassword(input.newPassword)
  await requireSmsCode(ctx, { phone: input.phone, code: input.code, secret: input.sms.codeSecret })
  const member = await memberByPhone(ctx, input.phone)
  if (!member) throw badRequest('该手机号未注册')
  const passwordHash = await hashPassword(input.newPassword)
  const memberId = Number(member.id)
  await inTransaction(ctx, async (tx) => {
    await tx.db
      .updateTable('member')
      .set({ password_hash: passwordHash, updated_at: seconds(tx.clock) })
      .where('id', '=', memberId)
      .execute()
    // Every device signs out, and its sockets close once the new password is committed.
    await revokeMemberSessions(tx, memberId)
  })
  await clearBucket(ctx, bucket.failPhone(input.phone))
  return memberId
}
