import type { Ctx } from '../lib/context.js'

/**
 * Whether `viewerId` may read the body of `authorId`'s VIP-only content: the author always, others
 * when they hold the author's VIP service. The one place that decides it; lists use `bodyVisibleAuthors`.
 */
export async function canSeeBody(
  ctx: Ctx,
  { viewerId, authorId }: { viewerId: number | null; authorId: number },
): Promise<boolean> {
  return (await bodyVisibleAuthors(ctx, { viewerId, authorIds: [authorId] })).has(authorId)
}

/** Of `authorIds`, those whose VIP-only bodies `viewerId` may read. Visitors may read none. */
export async function bodyVisibleAuthors(
  ctx: Ctx,
  { viewerId, authorIds }: { viewerId: number | null; authorIds: number[] },
): Promise<Set<number>> {
  void ctx
  const visible = new Set<number>()
  if (viewerId === null) return visible
  if (authorIds.includes(viewerId)) visible.add(viewerId)
  // Holders of an author's VIP service are added here once purchases record that service.
  return visible
}
