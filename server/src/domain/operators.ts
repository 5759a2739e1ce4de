import {
  OPERATOR_PASSWORD_MIN_LENGTH,
  type AuditKind,
  type Operator,
  type OperatorRole,
} from '@quillory/wire'
import { randomBytes } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import type { Selectable } from 'kysely'
import type { OperatorTable } from '../db/tables/operators.js'
import { inTransaction, type Ctx } from '../lib/context.js'
import { badRequest, conflict, forbidden, notFound, tooManyRequests } from '../lib/errors.js'
import { DUMMY_HASH, hashGate, hashPassword, verifyPassword } from './passwords.js'
import { hashToken } from './sessions.js'
import { clearBucket, releaseEvents, take, type Limit } from './throttle.js'

declare module '../lib/context.js' {
  interface DomainEvents {
    /** Operator sessions stopped being valid (sign-out, disabled, reset): their sockets close after the commit. */
    operatorSessionsEnded: { sessionKeys: string[] }
  }
}

/** A console left alone this long is signed out. */
export const OPERATOR_IDLE_MS = 12 * 3600 * 1000
/** A session's last use is written at most this often (not on every request). */
const TOUCH_EVERY_MS = 60_000

export type OperatorRow = Selectable<OperatorTable>

const MINUTE = 60_000
/** Failed console sign-ins of one account, and from one address. */
const LOGIN_FAIL = {
  perAccount: [{ max: 10, windowMs: 15 * MINUTE }] as Limit[],
  perAddress: [{ max: 30, windowMs: 15 * MINUTE }] as Limit[],
}
const bucket = {
  account: (username: string) => `op-login-fail:user:${username}`,
  address: (address: string) => `op-login-fail:addr:${address}`,
}

const TOTP_ISSUER = 'Quillory 运营后台'

/** Settings a console decision depends on. */
export interface ConsoleSettings {
  /** Demo mode: the second factor is not asked of operators who never enrolled. */
  demoMode: boolean
}

/** Whether the operator must enrol a second factor before doing anything else. */
export const mustEnrolTotp = (row: OperatorRow, s: ConsoleSettings) =>
  !s.demoMode && row.totp_enrolled_at_ms === null

export function toOperator(row: OperatorRow, s: ConsoleSettings): Operator {
  return {
    operator_id: Number(row.id),
    username: row.username,
    display_name: row.display_name,
    role: row.role === 'admin' ? 'admin' : 'agent',
    disabled: row.disabled_at_ms !== null,
    must_change_password: Number(row.must_change_password) === 1,
    totp_enrolled: row.totp_enrolled_at_ms !== null,
    must_enrol_totp: mustEnrolTotp(row, s),
    create_time: Math.floor(Number(row.created_at_ms) / 1000),
  }
}

/** A one-time password: 16 characters of base64url (96 random bits). */
const oneTimePassword = () => randomBytes(12).toString('base64url')

export async function operatorById(ctx: Ctx, id: number): Promise<OperatorRow> {
  const row = await ctx.db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('操作员不存在')
  return row
}

const USERNAME = /^[a-z][a-z0-9_.-]{1,31}$/

/**
 * Adds an operator with a one-time password they must change at first sign-in; returns it with the row.
 * `password` is given only by the demo seed (its known demo operator).
 */
export async function addOperator(
  ctx: Ctx,
  input: { username: string; displayName: string; role: OperatorRole; password?: string },
): Promise<{ row: OperatorRow; password: string }> {
  if (!USERNAME.test(input.username)) throw badRequest('登录名须为小写字母开头的 2-32 位字母、数字或 _ . -')
  const displayName = input.displayName.trim()
  if (displayName === '' || [...displayName].length > 30) throw badRequest('显示名须为 1-30 个字')
  if (input.role !== 'admin' && input.role !== 'agent') throw badRequest('角色只能是 admin 或 agent')
  const password = input.password ?? oneTimePassword()
  const hash = await hashPassword(password)
  const taken = await ctx.db
    .selectFrom('operator')
    .select('id')
    .where('username', '=', input.username)
    .executeTakeFirst()
  if (taken) throw conflict('登录名已被使用')
  try {
    const row = await ctx.db
      .insertInto('operator')
      .values({
        username: input.username,
        display_name: displayName,
        role: input.role,
        password_hash: hash,
        must_change_password: input.password === undefined ? 1 : 0,
        created_at_ms: ctx.clock.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return { row, password }
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code
    if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE') throw conflict('登录名已被使用')
    throw err
  }
}

/** Ends every live session of the operator; their sockets close on every instance after the commit. */
async function endSessions(ctx: Ctx, operatorId: number): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const ended = await tx.db
      .updateTable('operator_session')
      .set({ revoked_at_ms: tx.clock.now() })
      .where('operator_id', '=', operatorId)
      .where('revoked_at_ms', 'is', null)
      .returning('token_hash')
      .execute()
    if (ended.length > 0)
      await tx.events.emit(tx, 'operatorSessionsEnded', { sessionKeys: ended.map((r) => r.token_hash) })
  })
}

/** Disables (or enables again) an operator; disabling ends their sessions and closes their sockets at once. */
export async function setOperatorDisabled(
  ctx: Ctx,
  operatorId: number,
  disabled: boolean,
): Promise<OperatorRow> {
  await operatorById(ctx, operatorId)
  await ctx.db
    .updateTable('operator')
    .set({ disabled_at_ms: disabled ? ctx.clock.now() : null })
    .where('id', '=', operatorId)
    .execute()
  if (disabled) await endSessions(ctx, operatorId)
  return operatorById(ctx, operatorId)
}

/** A new one-time password and no second factor (a lost phone): the operator enrols again at sign-in. */
export async function resetOperator(
  ctx: Ctx,
  operatorId: number,
): Promise<{ row: OperatorRow; password: string }> {
  await operatorById(ctx, operatorId)
  const password = oneTimePassword()
  await ctx.db
    .updateTable('operator')
    .set({
      password_hash: await hashPassword(password),
      must_change_password: 1,
      totp_secret: null,
      totp_enrolled_at_ms: null,
      totp_last_step: null,
    })
    .where('id', '=', operatorId)
    .execute()
  await endSessions(ctx, operatorId)
  return { row: await operatorById(ctx, operatorId), password }
}

function totpOf(row: OperatorRow, secret: string): TOTP {
  return new TOTP({ issuer: TOTP_ISSUER, label: row.username, secret: Secret.fromBase32(secret) })
}

/**
 * Accepts `code` for the operator's secret once: the time step it matched must be newer than the last
 * one used (a code seen over a shoulder cannot be replayed). Returns false on any mismatch.
 */
async function useTotp(ctx: Ctx, row: OperatorRow, secret: string, code: string): Promise<boolean> {
  const now = ctx.clock.now()
  const delta = totpOf(row, secret).validate({ token: code, timestamp: now, window: 1 })
  if (delta === null) return false
  const step = Math.floor(now / 30_000) + delta
  const used = await ctx.db
    .updateTable('operator')
    .set({ totp_last_step: step })
    .where('id', '=', Number(row.id))
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}

export async function createOperatorSession(ctx: Ctx, operatorId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.clock.now()
  await ctx.db
    .insertInto('operator_session')
    .values({
      token_hash: hashToken(token),
      operator_id: operatorId,
      created_at_ms: now,
      last_seen_at_ms: now,
    })
    .execute()
  return token
}

/**
 * Signs an operator in. As members' sign-in: the attempt is counted per address and per account before
 * the hash runs (given back on success), an unknown name costs the same scrypt work as a wrong password,
 * and a wrong second-factor code counts as a failed attempt.
 */
export async function operatorLogin(
  ctx: Ctx,
  input: { username: string; password: string; totp?: string; address: string },
): Promise<{ token: string; row: OperatorRow }> {
  const username = input.username.trim().toLowerCase()
  hashGate.refuseWhenFull()
  const reserved = await take(ctx, [
    { bucket: bucket.address(input.address), limits: LOGIN_FAIL.perAddress },
    { bucket: bucket.account(username), limits: LOGIN_FAIL.perAccount },
  ])
  if (!reserved) throw tooManyRequests('登录失败次数过多，请15分钟后再试')
  let row: OperatorRow | undefined
  let matches: boolean
  try {
    row = await ctx.db.selectFrom('operator').selectAll().where('username', '=', username).executeTakeFirst()
    matches = await verifyPassword(input.password, row?.password_hash ?? DUMMY_HASH)
  } catch (err) {
    await releaseEvents(ctx, reserved)
    throw err
  }
  // A failure keeps its reservation: that is the record of the failed attempt.
  if (!row || !matches) throw badRequest('账号或密码错误')
  if (row.totp_enrolled_at_ms !== null && row.totp_secret) {
    if (!input.totp) {
      // Not a guess yet: the console asks for the code and tries again.
      await releaseEvents(ctx, reserved)
      throw badRequest('请输入动态口令')
    }
    if (!(await useTotp(ctx, row, row.totp_secret, input.totp))) throw badRequest('动态口令错误')
  }
  await releaseEvents(ctx, reserved)
  if (row.disabled_at_ms !== null) throw forbidden('账号已停用')
  await clearBucket(ctx, bucket.account(username))
  return { token: await createOperatorSession(ctx, Number(row.id)), row }
}

export type OperatorTokenState =
  { state: 'valid'; row: OperatorRow; sessionKey: string } | { state: 'revoked' } | { state: 'unknown' }

/**
 * What an operator token stands for now. Signed out, idle for OPERATOR_IDLE_MS, or of a disabled operator
 * are all "revoked". Read from the database on every request (the console is a handful of people): a
 * disabled operator is refused on the next request on every instance.
 */
export async function resolveOperatorToken(ctx: Ctx, token: string): Promise<OperatorTokenState> {
  const sessionKey = hashToken(token)
  const now = ctx.clock.now()
  const session = await ctx.db
    .selectFrom('operator_session')
    .selectAll()
    .where('token_hash', '=', sessionKey)
    .executeTakeFirst()
  if (!session) return { state: 'unknown' }
  const lastSeen = Number(session.last_seen_at_ms)
  if (session.revoked_at_ms !== null || lastSeen + OPERATOR_IDLE_MS <= now) return { state: 'revoked' }
  const row = await ctx.db
    .selectFrom('operator')
    .selectAll()
    .where('id', '=', Number(session.operator_id))
    .executeTakeFirst()
  if (!row || row.disabled_at_ms !== null) return { state: 'revoked' }
  if (now - lastSeen >= TOUCH_EVERY_MS)
    await ctx.db
      .updateTable('operator_session')
      .set({ last_seen_at_ms: now })
      .where('token_hash', '=', sessionKey)
      .execute()
  return { state: 'valid', row, sessionKey }
}

/** Those of `sessionKeys` that are live operator sessions now (the socket hub's recheck). */
export async function liveOperatorSessionKeys(ctx: Ctx, sessionKeys: string[]): Promise<Set<string>> {
  if (sessionKeys.length === 0) return new Set()
  const rows = await ctx.db
    .selectFrom('operator_session as s')
    .innerJoin('operator as o', 'o.id', 's.operator_id')
    .select('s.token_hash')
    .where('s.token_hash', 'in', sessionKeys)
    .where('s.revoked_at_ms', 'is', null)
    .where('s.last_seen_at_ms', '>', ctx.clock.now() - OPERATOR_IDLE_MS)
    .where('o.disabled_at_ms', 'is', null)
    .execute()
  return new Set(rows.map((r) => r.token_hash))
}

/** Ends one console session (sign-out). */
export async function operatorLogout(ctx: Ctx, sessionKey: string): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const ended = await tx.db
      .updateTable('operator_session')
      .set({ revoked_at_ms: tx.clock.now() })
      .where('token_hash', '=', sessionKey)
      .where('revoked_at_ms', 'is', null)
      .executeTakeFirst()
    if (Number(ended.numUpdatedRows) > 0)
      await tx.events.emit(tx, 'operatorSessionsEnded', { sessionKeys: [sessionKey] })
  })
}

export async function changeOperatorPassword(
  ctx: Ctx,
  row: OperatorRow,
  input: { oldPassword: string; newPassword: string },
): Promise<OperatorRow> {
  if (!(await verifyPassword(input.oldPassword, row.password_hash))) throw badRequest('原密码错误')
  if ([...input.newPassword].length < OPERATOR_PASSWORD_MIN_LENGTH)
    throw badRequest(`新密码至少${OPERATOR_PASSWORD_MIN_LENGTH}位`)
  if (input.newPassword === input.oldPassword) throw badRequest('新密码不能与原密码相同')
  await ctx.db
    .updateTable('operator')
    .set({ password_hash: await hashPassword(input.newPassword), must_change_password: 0 })
    .where('id', '=', Number(row.id))
    .execute()
  return operatorById(ctx, Number(row.id))
}

/** Proposes a new secret (kept until confirmed); an enrolled operator must be reset by an admin first. */
export async function totpSetup(
  ctx: Ctx,
  row: OperatorRow,
): Promise<{ secret: string; otpauth_uri: string }> {
  if (row.totp_enrolled_at_ms !== null) throw conflict('已绑定动态口令；如需更换请联系管理员重置')
  const secret = new Secret({ size: 20 }).base32
  await ctx.db.updateTable('operator').set({ totp_secret: secret }).where('id', '=', Number(row.id)).execute()
  return { secret, otpauth_uri: totpOf(row, secret).toString() }
}

export async function totpConfirm(ctx: Ctx, row: OperatorRow, code: string): Promise<OperatorRow> {
  if (row.totp_enrolled_at_ms !== null) throw conflict('已绑定动态口令')
  if (!row.totp_secret) throw badRequest('请先生成动态口令密钥')
  if (!(await useTotp(ctx, row, row.totp_secret, code))) throw badRequest('动态口令错误')
  await ctx.db
    .updateTable('operator')
    .set({ totp_enrolled_at_ms: ctx.clock.now() })
    .where('id', '=', Number(row.id))
    .execute()
  return operatorById(ctx, Number(row.id))
}

/** One audit row: who did what to which target. Never updated or deleted. */
export async function audit(
  ctx: Ctx,
  entry: {
    operatorId: number
    kind: AuditKind
    target?: string
    detail?: Record<string, unknown>
    ip?: string
  },
): Promise<void> {
  await ctx.db
    .insertInto('console_audit')
    .values({
      operator_id: entry.operatorId,
      kind: entry.kind,
      target: (entry.target ?? '').slice(0, 100),
      detail: JSON.stringify(entry.detail ?? {}),
      ip: (entry.ip ?? '').slice(0, 64),
      created_at_ms: ctx.clock.now(),
    })
    .execute()
}
