import type { ContentResource, CursorPageQuery, MemberInfo } from '@quillory/wire'
import type { Ctx } from '../lib/context.js'
import { badRequest } from '../lib/errors.js'
import { cardsByIds } from './content/cards.js'

/**
 * The member's own lists are walked newest first by (created_at, other id). A page after the first starts
 * below the cursor of the page before rather than at an offset, so rows removed meanwhile (the member
 * swiping one away) cannot make the next page skip a row, and rows added meanwhile cannot repeat one.
 */
export interface ListCursor {
  at: number
  id: number
}

export function parseCursor(text: string | undefined): ListCursor | null {
  if (text === undefined) return null
  const [at, id] = text.split('-').map(Number)
  if (!Number.isSafeInteger(at) || !Number.isSafeInteger(id)) throw badRequest('分页参数无效')
  return { at: at as number, id: id as number }
}

export const formatCursor = (c: ListCursor) => `${c.at}-${c.id}`

/** Page 1 (or a page without cursor, by its offset) or the page after a cursor. */
function pageWindow(query: CursorPageQuery): { cursor: ListCursor | null; offset: number } {
  const cursor = parseCursor(query.cursor)
  return { cursor, offset: cursor ? 0 : (query.page - 1) * query.page_size }
}

/** The members the member follows, most recently followed first. */
export async function followList(
  ctx: Ctx,
  args: { memberId: number; query: CursorPageQuery },
): Promise<{ items: MemberInfo[]; next_cursor?: string }> {
  const { cursor, offset } = pageWindow(args.query)
  const size = args.query.page_size
  const rows = await ctx.db
    .selectFrom('follow as f')
    .innerJoin('member as m', 'm.id', 'f.followee_id')
    .select(['m.id', 'm.nickname', 'm.avatar', 'm.introduction', 'm.member_type', 'f.created_at'])
    .where('f.follower_id', '=', args.memberId)
    .$if(cursor !== null, (q) =>
      q.where((eb) =>
        eb.or([
          eb('f.created_at', '<', cursor!.at),
          eb.and([eb('f.created_at', '=', cursor!.at), eb('f.followee_id', '<', cursor!.id)]),
        ]),
      ),
    )
    .orderBy('f.created_at', 'desc')
    .orderBy('f.followee_id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  const items = rows.map((r) => ({
    member_id: String(r.id),
    nickname: r.nickname,
    avatar: r.avatar,
    introduction: r.introduction,
    member_type: r.member_type,
  }))
  const last = rows.at(-1)
  return last && rows.length === size
    ? { items, next_cursor: formatCursor({ at: Number(last.created_at), id: Number(last.id) }) }
    : { items }
}

/**
 * The member's favourites, most recently kept first, as cards for the member: the body only where they may
 * read it (a VIP-only item of an author they do not subscribe to comes without). Items deleted since are left
 * out by the join, so a page is never short while more follow.
 */
export async function collectList(
  ctx: Ctx,
  args: { memberId: number; query: CursorPageQuery },
): Promise<{ items: ContentResource[]; next_cursor?: string }> {
  const { cursor, offset } = pageWindow(args.query)
  const size = args.query.page_size
  const rows = await ctx.db
    .selectFrom('collect as k')
    .innerJoin('content_item as c', 'c.id', 'k.content_id')
    .select(['k.content_id', 'k.created_at'])
    .where('c.hidden_at_ms', 'is', null)
    .where('k.member_id', '=', args.memberId)
    .$if(cursor !== null, (q) =>
      q.where((eb) =>
        eb.or([
          eb('k.created_at', '<', cursor!.at),
          eb.and([eb('k.created_at', '=', cursor!.at), eb('k.content_id', '<', cursor!.id)]),
        ]),
      ),
    )
    .orderBy('k.created_at', 'desc')
    .orderBy('k.content_id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  const items = await cardsByIds(ctx, { viewerId: args.memberId, ids: rows.map((r) => Number(r.content_id)) })
  const last = rows.at(-1)
  return last && rows.length === size
    ? { items, next_cursor: formatCursor({ at: Number(last.created_at), id: Number(last.content_id) }) }
    : { items }
}
