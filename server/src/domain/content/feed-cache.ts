import type { ContentResource, FeedQuery } from '@quillory/wire'
import type { Ctx, EventBus } from '../../lib/context.js'
import { EncodedBytes } from '../../lib/compression.js'
import './changes.js'
import { feedKey, feedPage } from './feed.js'

// Visitors all see the same feed pages, and the home feed is the busiest call: each process keeps
// a visitor's page for a second, as the reply's finished bytes. Every commit that changes content
// (the `contentChanged` event) clears it at once; other processes catch up within the second.
// Signed-in viewers are never served from it.
const FEED_CACHE_MS = 1000
const FEED_CACHE_MAX = 1000

/** The visitors' feed pages of one server process. */
export class VisitorFeedCache {
  /** Moves on every clearing, so a page computed across one is not kept. */
  private generation = 0
  private readonly pages = new Map<string, { at: number; reply: EncodedBytes }>()

  /** Clears the pages after every commit that raised `contentChanged`; returns the unsubscribe. */
  watch(events: EventBus): () => void {
    return events.on('contentChanged', (tx) => tx.afterCommit(() => this.clear()))
  }

  /** Forgets every kept page. */
  clear(): void {
    this.generation++
    this.pages.clear()
  }

  /**
   * A visitor's reply to a feed query: `render` turns the page into the reply's bytes (the route's own
   * serializer), which are kept and sent as they are, and compressed once with them.
   */
  async reply(
    ctx: Ctx,
    query: FeedQuery,
    render: (items: ContentResource[]) => Buffer,
  ): Promise<EncodedBytes> {
    const key = feedKey(query)
    const now = ctx.clock.now()
    const hit = this.pages.get(key)
    if (hit && now - hit.at < FEED_CACHE_MS && now >= hit.at) return hit.reply
    const generation = this.generation
    const reply = new EncodedBytes(render(await feedPage(ctx, { viewerId: null, query })))
    // A write that landed while the page was read may be missing from it: send it, don't keep it.
    if (this.generation === generation) {
      if (this.pages.size >= FEED_CACHE_MAX) this.pages.clear()
      this.pages.set(key, { at: now, reply })
    }
    return reply
  }
}
