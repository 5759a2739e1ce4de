import { ContentType, type ContentResource } from '@quillory/wire'
import type { Ctx } from '../../lib/context.js'
import { notFound } from '../../lib/errors.js'
import { rowsByIds, toContentResources } from './cards.js'

const RECOMMENDED_COUNT = 4

/** One item for the details page, with a few further items to read (same author first, then the latest articles). */
export async function contentDetail(
  ctx: Ctx,
  { viewerId, id }: { viewerId: number | null; id: number },
): Promise<ContentResource> {
  const { db } = ctx
  const [row] = await rowsByIds(ctx, { viewerId, ids: [id] })
  if (!row) throw notFound('内容不存在')
  const sameAuthor = await db
    .selectFrom('content_item')
    .select('id')
    .where('member_id', '=', row.member_id)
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
      .where('id', 'not in', [Number(row.id), ...recommended])
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(RECOMMENDED_COUNT - recommended.length)
      .execute()
    recommended.push(...latest.map((r) => Number(r.id)))
  }
  const [item, ...further] = await toContentResources(ctx, {
    viewerId,
    rows: [row, ...(await rowsByIds(ctx, { viewerId, ids: recommended }))],
  })
  return { ...(item as ContentResource), recommend_read_list: further }
}
