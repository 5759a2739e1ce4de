import { ContentType, type ContentResource } from '@quillory/wire'
import type { Ctx } from '../../lib/context.js'
import { notFound } from '../../lib/errors.js'
import { rowsByIds, toContentResources, type CardRow } from './cards.js'
import { newestContentId, shareCards, type ReaderCards, type SharedCardCache } from './shared-cards.js'

const RECOMMENDED_COUNT = 4

/** One item for the details page, with a few further items to read (same author first, then the latest articles). */
export async function contentDetail(
  ctx: Ctx,
  { viewerId, id }: { viewerId: number | null; id: number },
): Promise<ContentResource> {
  const [item, ...further] = await toContentResources(ctx, {
    viewerId,
    rows: await detailRows(ctx, { viewerId, id }),
  })
  return { ...(item as ContentResource), recommend_read_list: further }
}

/**
 * The details page from the cards every reader shares plus the reader's own marks (shared-cards.ts); the
 * same reply `contentDetail` gives, with the cards it was made of (routes keep its bytes with them).
 */
export async function sharedContentDetail(
  ctx: Ctx,
  cache: SharedCardCache,
  { viewerId, id }: { viewerId: number | null; id: number },
): Promise<{ detail: ContentResource; cards: ReaderCards }> {
  const cards = await cache.cards(
    ctx,
    `detail:${id}`,
    viewerId,
    async () => {
      const newest = await newestContentId(ctx)
      return shareCards(ctx, await detailRows(ctx, { viewerId: null, id }), newest)
    },
    async () => toContentResources(ctx, { viewerId, rows: await detailRows(ctx, { viewerId, id }) }),
  )
  const [item, ...further] = cards.items
  return { detail: { ...(item as ContentResource), recommend_read_list: further }, cards }
}

/** The item's row, then those of its further reading, with the viewer's marks when there is a viewer. */
export async function detailRows(
  ctx: Ctx,
  { viewerId, id }: { viewerId: number | null; id: number },
): Promise<CardRow[]> {
  const { db } = ctx
  const [row] = await rowsByIds(ctx, { viewerId, ids: [id] })
  if (!row) {
    const hidden = await db.selectFrom('content_item').select('id').where('id', '=', id).executeTakeFirst()
    // A hidden item still exists: its page says so rather than that it never did.
    throw notFound(hidden ? '该内容已被隐藏' : '内容不存在')
  }
  const sameAuthor = await db
    .selectFrom('content_item')
    .select('id')
    .where('member_id', '=', row.member_id)
    .where('hidden_at_ms', 'is', null)
    .where('content_type', 'in', [ContentType.DYNAMIC, ContentType.ARTICLE])
    .where('id', '!=', row.id)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(RECOMMENDED_COUNT)
    .execute()
  const recommended = sameAuthor.map((r) => Number(r.id))
  if (recommended.length < RECOMMENDED_COUNT) {
    const latest = await db
      .selectFrom('content_item')
      .select('id')
      .where('content_type', '=', ContentType.ARTICLE)
      .where('hidden_at_ms', 'is', null)
      .where('id', 'not in', [Number(row.id), ...recommended])
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(RECOMMENDED_COUNT - recommended.length)
      .execute()
    recommended.push(...latest.map((r) => Number(r.id)))
  }
  return [row, ...(await rowsByIds(ctx, { viewerId, ids: recommended }))]
}
