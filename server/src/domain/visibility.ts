import type { Ctx } from '../lib/context.js'
import { heldExperts } from './vip.js'

/**
 * Whether `viewerId` may read the body of `authorId`'s VIP-only content: the author always, others
 * while they hold the author's VIP service. The one place that decides it; lists use `bodyVisibleAuthors`.
 */
export async function canSeeBody(
  ctx: Ctx,
  { viewerId, authorId }: { viewerId: number | null; authorId: number },
): Promise<boolean> {
  return (await bodyVisibleAuthors(ctx, { viewerId, authorIds: [authorId] })).has(authorId)
}

/**
 * Of `authorIds`, those whose VIP-only bodies `viewerId` may read: their own, and those of experts whose
 * service they hold at this moment by the context's clock (the body locks again the second it ends).
 * Visitors may read none, which is what lets visitors share cached pages.
 */
export async function bodyVisibleAuthors(
  ctx: Ctx,
  { viewerId, authorIds }: { viewerId: number | null; authorIds: number[] },
): Promise<Set<number>> {
  const visible = new Set<number>()
  if (viewerId === null) return visible
  if (authorIds.includes(viewerId)) visible.add(viewerId)
  const others = authorIds.filter((id) => id !== viewerId)
  for (const id of await heldExperts(ctx, { memberId: viewerId, expertIds: others })) visible.add(id)
  return visible
}
