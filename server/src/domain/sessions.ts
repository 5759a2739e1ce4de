import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'
import type { Clock } from '../lib/clock.js'

/** Sessions last 90 days from sign-in. */
export const SESSION_TTL_MS = 90 * 24 * 3600 * 1000

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a session and returns its bearer token; only the token's hash is stored. */
export async function createSession(db: Db, memberId: number, clock: Clock): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = clock.now()
  await db
    .insertInto('session')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, expires_at: now + SESSION_TTL_MS })
    .execute()
  return token
}

export type TokenState = { state: 'valid'; memberId: number } | { state: 'revoked' } | { state: 'unknown' }

/** What a bearer token stands for right now. Expired and revoked tokens are both "revoked". */
export async function resolveToken(db: Db, token: string, clock: Clock): Promise<TokenState> {
  const row = await db
    .selectFrom('session')
    .select(['member_id', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return { state: 'unknown' }
  if (row.revoked_at !== null || Number(row.expires_at) <= clock.now()) return { state: 'revoked' }
  return { state: 'valid', memberId: Number(row.member_id) }
}

export async function revokeSession(db: Db, token: string, clock: Clock): Promise<void> {
  await db
    .updateTable('session')
    .set({ revoked_at: clock.now() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute()
}

/** Revokes every session of a member, except the one whose token is given (if any). */
export async function revokeMemberSessions(db: Db, memberId: number, clock: Clock, keepToken?: string) {
  let q = db.updateTable('session').set({ revoked_at: clock.now() }).where('member_id', '=', memberId).where('revoked_at', 'is', null)
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken))
  await q.execute()
}
