import { createHash, randomBytes } from 'node:crypto'
import { prepared } from '../db/prepared.js'
import { inTransaction, type Ctx } from '../lib/context.js'
import type { SessionCache } from '../lib/session-cache.js'

declare module '../lib/context.js' {
  interface DomainEvents {
    /**
     * Sessions stopped being valid: one (`sessionKey` given) or every session of the member. Whatever holds
     * a session open (sockets) lets go of it after the commit.
     */
    sessionsEnded: { memberId: number; sessionKey?: string }
  }
}

/** Sessions last 90 days from sign-in. */
export const SESSION_TTL_MS = 90 * 24 * 3600 * 1000

/** The stored form of a token; it also names the session to whatever tracks it (sockets). */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a session and returns its bearer token; only the token's hash is stored. */
export async function createSession(ctx: Ctx, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.clock.now()
  await ctx.db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at_ms: now,
      expires_at_ms: now + SESSION_TTL_MS,
    })
    .execute()
  return token
}

export type TokenState =
  { state: 'valid'; memberId: number; sessionKey: string } | { state: 'revoked' } | { state: 'unknown' }

// Every signed-in request asks this first: compiled once (db/prepared.ts).
const sessionOf = prepared((db, tokenHash: string) =>
  db
    .selectFrom('session')
    .select(['member_id', 'expires_at_ms', 'revoked_at_ms'])
    .where('token_hash', '=', tokenHash),
)

/**
 * What a bearer token stands for right now. Expired and revoked tokens are both "revoked". With `cache`,
 * a session found valid a moment ago is taken from it (see lib/session-cache.ts for how it is kept true).
 */
export async function resolveToken(ctx: Ctx, token: string, cache?: SessionCache): Promise<TokenState> {
  const now = ctx.clock.now()
  const kept = cache?.get(token, now)
  if (kept) return { state: 'valid', memberId: kept.memberId, sessionKey: kept.sessionKey }
  const mark = cache?.mark() ?? 0
  const sessionKey = hashToken(token)
  const [row] = await sessionOf(ctx.db, sessionKey)
  if (!row) return { state: 'unknown' }
  const expiresAtMs = Number(row.expires_at_ms)
  if (row.revoked_at_ms !== null || expiresAtMs <= now) return { state: 'revoked' }
  const memberId = Number(row.member_id)
  cache?.keep(token, { memberId, expiresAtMs, sessionKey }, now, mark)
  return { state: 'valid', memberId, sessionKey }
}

/** Ends the session of `token` (sign-out); its sockets are closed once that is committed. */
export async function revokeSession(ctx: Ctx, token: string): Promise<void> {
  const sessionKey = hashToken(token)
  await inTransaction(ctx, async (tx) => {
    const ended = await tx.db
      .updateTable('session')
      .set({ revoked_at_ms: tx.clock.now() })
      .where('token_hash', '=', sessionKey)
      .where('revoked_at_ms', 'is', null)
      .returning('member_id')
      .executeTakeFirst()
    if (ended) await tx.events.emit(tx, 'sessionsEnded', { memberId: Number(ended.member_id), sessionKey })
  })
}

/** Ends every session of a member (a new password): all their sockets close after the commit. */
export async function revokeMemberSessions(ctx: Ctx, memberId: number): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    await tx.db
      .updateTable('session')
      .set({ revoked_at_ms: tx.clock.now() })
      .where('member_id', '=', memberId)
      .where('revoked_at_ms', 'is', null)
      .execute()
    await tx.events.emit(tx, 'sessionsEnded', { memberId })
  })
}

/** Those of `sessionKeys` (token hashes) whose sessions are live now: not signed out, not expired. */
export async function liveSessionKeys(ctx: Ctx, sessionKeys: string[]): Promise<Set<string>> {
  if (sessionKeys.length === 0) return new Set()
  const rows = await ctx.db
    .selectFrom('session')
    .select('token_hash')
    .where('token_hash', 'in', sessionKeys)
    .where('revoked_at_ms', 'is', null)
    .where('expires_at_ms', '>', ctx.clock.now())
    .execute()
  return new Set(rows.map((r) => r.token_hash))
}
