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

/** Tells the listeners (the visitors' feed cache, ...) that `contentIds` changed. */
export function contentChanged(ctx: Ctx, contentIds: number[]): Promise<void> {
  return ctx.events.emit(ctx, 'contentChanged', { contentIds })
}
