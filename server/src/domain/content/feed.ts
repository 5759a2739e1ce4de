import { ContentType, FeedTab, type ContentResource, type FeedQuery } from '@quillory/wire'
import type { Ctx } from '../../lib/context.js'
import { cardRows, toContentResources, type CardRow } from './cards.js'
import { newestContentId, shareCards, type ReaderCards, type SharedCardCache } from './shared-cards.js'

/** What tells one feed page from another, for the caches keeping pages. */
export function feedKey(query: FeedQuery): string {
  const cursor = query.before_time !== undefined && query.before_id !== undefined
  return cursor
    ? `${query.tab_type}:${query.important ?? 0}:<${query.before_time}_${query.before_id}:${query.page_size}`
    : `${query.tab_type}:${query.important ?? 0}:${query.page}:${query.page_size}`
}

const newestFirst = (a: CardRow, b: CardRow) =>
  Number(b.create_time) - Number(a.create_time) || Number(b.id) - Number(a.id)

/**
 * One page of a home feed tab: 1 the followed authors, 2 everything (recommended), 3 news flashes
 * (only important ones with `important` 1), 4 articles. Newest first, id as tie-breaker.
 */
export async function feedPage(
  ctx: Ctx,
  { viewerId, query }: { viewerId: number | null; query: FeedQuery },
): Promise<ContentResource[]> {
  return toContentResources(ctx, { viewerId, rows: await feedRows(ctx, { viewerId, query }) })
}

/** The rows of one feed page, newest first, with the viewer's marks when there is a viewer. */
export async function feedRows(
  ctx: Ctx,
  { viewerId, query }: { viewerId: number | null; query: FeedQuery },
): Promise<CardRow[]> {
  const { db } = ctx
  if (query.tab_type === FeedTab.FOLLOWED && viewerId === null) return []
  let page = db.selectFrom('content_item').select('id').where('hidden_at_ms', 'is', null)
  if (query.tab_type === FeedTab.FOLLOWED && viewerId !== null) {
    page = page.where(
      'member_id',
      'in',
      db.selectFrom('follow').select('followee_id').where('follower_id', '=', viewerId),
    )
  } else if (query.tab_type === FeedTab.NEWS) {
    page = page.where('content_type', '=', ContentType.NEWS)
    if (query.important === 1) page = page.where('important', '=', 1)
  } else if (query.tab_type === FeedTab.ARTICLES) {
    page = page.where('content_type', '=', ContentType.ARTICLE)
  }
  const { before_time: beforeTime, before_id: beforeId } = query
  const byCursor = beforeTime !== undefined && beforeId !== undefined
  if (byCursor) {
    // Strictly after the reader's last item in feed order (newest first, id as tie-breaker).
    page = page.where((eb) =>
      eb.or([
        eb('create_time', '<', beforeTime),
        eb.and([eb('create_time', '=', beforeTime), eb('id', '<', beforeId)]),
      ]),
    )
  }
  // The page's ids come from the index alone (deep pages skip their offset inside the index) in a
  // subquery, and only those rows are read. Joining the page's filter into the outer query instead
  // lets SQLite's planner, which cannot see a bound LIMIT, walk the whole table.
  const ids = page
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(query.page_size)
    .offset(byCursor ? 0 : (query.page - 1) * query.page_size)
  const rows = await cardRows(ctx, viewerId).where('c.id', 'in', ids).execute()
  return rows.sort(newestFirst)
}

/**
 * A feed page for a signed-in reader, from the cards every reader shares plus the reader's own marks
 * (shared-cards.ts). The followed-authors tab is the reader's own and is built for them alone.
 */
export async function memberFeedPage(
  ctx: Ctx,
  cache: SharedCardCache,
  { viewerId, query }: { viewerId: number; query: FeedQuery },
): Promise<ReaderCards> {
  if (query.tab_type === FeedTab.FOLLOWED)
    return { items: await feedPage(ctx, { viewerId, query }), base: null, shared: null }
  const key = `feed:${feedKey(query)}`
  return cache.cards(
    ctx,
    key,
    viewerId,
    async () => {
      const newest = await newestContentId(ctx)
      return shareCards(ctx, await feedRows(ctx, { viewerId: null, query }), newest)
    },
    () => feedPage(ctx, { viewerId, query }),
  )
}
