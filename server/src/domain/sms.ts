import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { inTransaction, type Ctx } from '../lib/context.js'
import { badRequest } from '../lib/errors.js'

/** A code is good for five minutes and five wrong tries. */
export const CODE_TTL_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5

/** Six digits from the secure random source. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** The stored form: an HMAC over salt, phone and code, so a code is bound to its phone. */
export function smsCodeHash(secret: string, salt: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${salt}:${phone}:${code}`).digest('hex')
}

/** A code of a phone, with the key its stored hash is made with. */
export interface SmsCodeArgs {
  phone: string
  code: string
  secret: string
}

/** Stores a code just sent to `phone`; any older code of the phone stops working. */
export async function storeSmsCode(ctx: Ctx, { phone, code, secret }: SmsCodeArgs): Promise<void> {
  const now = ctx.clock.now()
  const salt = randomBytes(12).toString('base64url')
  await inTransaction(ctx, async ({ db }) => {
    // Codes a day past their end are of no use to anyone.
    await db
      .deleteFrom('sms_code')
      .where('expires_at_ms', '<', now - 24 * 3600_000)
      .execute()
    await db
      .updateTable('sms_code')
      .set({ used_at_ms: now })
      .where('phone', '=', phone)
      .where('used_at_ms', 'is', null)
      .execute()
    await db
      .insertInto('sms_code')
      .values({
        phone,
        salt,
        code_hash: smsCodeHash(secret, salt, phone, code),
        created_at_ms: now,
        expires_at_ms: now + CODE_TTL_MS,
        attempts: 0,
        used_at_ms: null,
      })
      .execute()
  })
}

export type CodeCheck = 'ok' | 'wrong' | 'dead' | 'missing' | 'refused'

/**
 * Checks `code` against the phone's newest code and uses it up when it matches. A wrong code counts a
 * try; at MAX_WRONG_TRIES the code is dead, even for the right digits. `accept`, when given, runs once
 * the digits match: when it says no, the attempt counts as a wrong try, the code stays usable for the
 * tries left, and the answer is 'refused' (so whatever it checks can be guessed only a few times per code).
 */
export async function consumeSmsCode(
  ctx: Ctx,
  { phone, code, secret, accept }: SmsCodeArgs & { accept?: () => Promise<boolean> },
): Promise<CodeCheck> {
  const { db } = ctx
  const now = ctx.clock.now()
  const row = await db
    .selectFrom('sms_code')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.used_at_ms !== null || Number(row.expires_at_ms) <= now) return 'missing'
  if (row.attempts >= MAX_WRONG_TRIES) return 'dead'

  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(smsCodeHash(secret, row.salt, phone, code), 'hex')
  const matches = timingSafeEqual(expected, given)
  const refused = matches && accept !== undefined && !(await accept())
  if (!matches || refused) {
    const counted = await db
      .updateTable('sms_code')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', MAX_WRONG_TRIES)
      .returning('attempts')
      .executeTakeFirst()
    if (refused) return 'refused'
    return !counted || counted.attempts >= MAX_WRONG_TRIES ? 'dead' : 'wrong'
  }
  // Conditional, so two requests racing with the same code cannot both use it.
  const used = await db
    .updateTable('sms_code')
    .set({ used_at_ms: now })
    .where('id', '=', row.id)
    .where('used_at_ms', 'is', null)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1 ? 'ok' : 'missing'
}

/** Like consumeSmsCode, but refuses anything except a good code with the member's message. */
export async function requireSmsCode(
  ctx: Ctx,
  args: SmsCodeArgs & { accept?: { check: () => Promise<boolean>; message: string; error?: Error } },
): Promise<void> {
  const { accept, ...rest } = args
  const result = await consumeSmsCode(ctx, { ...rest, accept: accept?.check })
  if (result === 'refused' && accept) throw accept.error ?? badRequest(accept.message)
  if (result === 'dead') throw badRequest('验证码错误次数过多，请重新获取')
  if (result !== 'ok') throw badRequest('验证码错误或已过期')
}
