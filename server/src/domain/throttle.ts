import { sql } from 'kysely'
import { isPostgres } from '../db/database.js'
import { inTransaction, type Ctx } from '../lib/context.js'

/** At most `max` events per `windowMs` in one bucket. */
export interface Limit {
  max: number
  windowMs: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The throttles of the account endpoints. */
export const LIMITS = {
  /** Codes sent to one phone: one a minute, ten a day. */
  smsPerPhone: [
    { max: 1, windowMs: MINUTE },
    { max: 10, windowMs: DAY },
  ],
  /** Codes asked for from one client address (several members may share it behind a NAT). */
  smsPerAddress: [{ max: 20, windowMs: HOUR }],
  /** Failed password sign-ins of one phone, and from one address. */
  loginFailPerPhone: [{ max: 10, windowMs: 15 * MINUTE }],
  loginFailPerAddress: [{ max: 50, windowMs: 15 * MINUTE }],
} satisfies Record<string, Limit[]>

// Rows older than the longest window count for nothing; every allowed event prunes them, of every bucket.
const KEEP_MS = DAY

/** Events of `bucket` within the last `windowMs`. */
export async function countRecent(
  ctx: Ctx,
  { bucket, windowMs }: { bucket: string; windowMs: number },
): Promise<number> {
  const row = await ctx.db
    .selectFrom('rate_event')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('at_ms', '>', ctx.clock.now() - windowMs)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** True when one more event would break a limit of the bucket. */
export async function isLimited(
  ctx: Ctx,
  { bucket, limits }: { bucket: string; limits: Limit[] },
): Promise<boolean> {
  for (const limit of limits) {
    if ((await countRecent(ctx, { bucket, windowMs: limit.windowMs })) >= limit.max) return true
  }
  return false
}

export async function releaseEvents(ctx: Ctx, ids: number[]): Promise<void> {
  if (ids.length > 0) await ctx.db.deleteFrom('rate_event').where('id', 'in', ids).execute()
}

export async function clearBucket(ctx: Ctx, bucket: string): Promise<void> {
  await ctx.db.deleteFrom('rate_event').where('bucket', '=', bucket).execute()
}

/** The first key of the throttle's PostgreSQL advisory locks (the second is the bucket's hash). */
const BUCKET_LOCK = 4_801_120

/**
 * Takes one event from every bucket, or none. The counts and the records happen one take at a time per
 * bucket (a PostgreSQL advisory lock on each bucket, in name order; SQLite's write lock), so N requests
 * racing for the last slots get exactly the slots there are: 30 code requests at once for one phone send
 * one code. A bucket already at its limit is refused by reads alone, before any lock or write, so a flood
 * of refused attempts costs no commit (on SQLite each commit syncs to disk on the event loop).
 * Returns the recorded ids on success, null when a limit is reached.
 */
export async function take(
  ctx: Ctx,
  buckets: { bucket: string; limits: Limit[] }[],
): Promise<number[] | null> {
  for (const b of buckets) if (await isLimited(ctx, b)) return null
  return inTransaction(ctx, async (tx) => {
    if (isPostgres(tx.db))
      for (const bucket of [...new Set(buckets.map((b) => b.bucket))].sort())
        await sql`SELECT pg_advisory_xact_lock(${BUCKET_LOCK}, hashtext(${bucket}))`.execute(tx.db)
    for (const b of buckets) if (await isLimited(tx, b)) return null
    const now = tx.clock.now()
    await tx.db
      .deleteFrom('rate_event')
      .where('at_ms', '<=', now - KEEP_MS)
      .execute()
    const rows = await tx.db
      .insertInto('rate_event')
      .values(buckets.map(({ bucket }) => ({ bucket, at_ms: now })))
      .returning('id')
      .execute()
    return rows.map((r) => Number(r.id))
  })
}
