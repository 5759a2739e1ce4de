import type { Ctx } from '../lib/context.js'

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

// Rows older than the longest window count for nothing; every insert prunes them, of every bucket.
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

/** Counts one event of the bucket; returns its id so a caller can take it back. */
export async function recordEvent(ctx: Ctx, bucket: string): Promise<number> {
  const now = ctx.clock.now()
  await ctx.db
    .deleteFrom('rate_event')
    .where('at_ms', '<=', now - KEEP_MS)
    .execute()
  const row = await ctx.db
    .insertInto('rate_event')
    .values({ bucket, at_ms: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function releaseEvents(ctx: Ctx, ids: number[]): Promise<void> {
  if (ids.length > 0) await ctx.db.deleteFrom('rate_event').where('id', 'in', ids).execute()
}

export async function clearBucket(ctx: Ctx, bucket: string): Promise<void> {
  await ctx.db.deleteFrom('rate_event').where('bucket', '=', bucket).execute()
}

/**
 * Takes one event from every bucket, or none: the event is recorded first and counted after, so two
 * instances racing for the last slot both see each other (at worst both are refused, never both let
 * through). Returns the recorded ids on success, null when a limit is reached.
 */
export async function take(
  ctx: Ctx,
  buckets: { bucket: string; limits: Limit[] }[],
): Promise<number[] | null> {
  const ids: number[] = []
  for (const { bucket, limits } of buckets) {
    ids.push(await recordEvent(ctx, bucket))
    for (const limit of limits) {
      if ((await countRecent(ctx, { bucket, windowMs: limit.windowMs })) > limit.max) {
        await releaseEvents(ctx, ids)
        return null
      }
    }
  }
  return ids
}
