import { sql } from 'kysely'
import type { Ctx } from '../../lib/context.js'

declare module '../../lib/context.js' {
  interface DomainEvents {
    /**
     * What readers see of these items changed: published, liked, commented, edited or removed. Raised
     * inside the writing transaction by every function that changes content; caches listen to it.
     */
    contentChanged: { contentIds: number[] }
  }
}

/**
 * Records that `contentIds` changed (their `change_seq` moves, in the same transaction, so pages kept by any
 * process can tell) and tells the listeners (the feed caches, ...).
 */
export async function contentChanged(ctx: Ctx, contentIds: number[]): Promise<void> {
  if (contentIds.length > 0) {
    await ctx.db
      .updateTable('content_item')
      .set({ change_seq: sql`change_seq + 1` })
      .where('id', 'in', contentIds)
      .execute()
  }
  await ctx.events.emit(ctx, 'contentChanged', { contentIds })
}
