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
  if (viewerId === null) return new Set()
  const held = await heldExperts(ctx, { memberId: viewerId, expertIds: othersOf(viewerId, authorIds) })
  return visibleAuthors(viewerId, authorIds, held)
}

/** The authors whose holdings decide: all but the viewer (who may read their own). */
export function othersOf(viewerId: number, authorIds: number[]): number[] {
  return authorIds.filter((id) => id !== viewerId)
}

/**
 * `bodyVisibleAuthors` from the viewer's running services among `othersOf(viewerId, authorIds)` (for
 * callers that ask `heldExpertsQuery` inside a query of their own).
 */
export function visibleAuthors(viewerId: number, authorIds: number[], held: Set<number>): Set<number> {
  const visible = new Set<number>(held)
  if (authorIds.includes(viewerId)) visible.add(viewerId)
  return visible
}
