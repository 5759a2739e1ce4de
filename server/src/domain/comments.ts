/*
 * Lists the visible comments of a content item and adds new ones. Adding checks the text first,
 * then in one transaction confirms the item is visible, inserts the row, raises the item's stored
 * `comment_count` and reports the change. Both paths shape their answer through `toComment`, which
 * needs the author's nickname and avatar beside the comment's own columns.
 */
import {
  COMMENT_MAX_LENGTH,
  INVISIBLE_CHARS,
  type Comment,
  type CommentListQuery,
  type Paged,
} from '@quillory/wire'
import { sql } from 'kysely'
import { seconds } from '../lib/clock.js'
import { inTransaction, type Ctx } from '../lib/context.js'
import { badRequest, notFound } from '../lib/errors.js'
import { contentChanged } from './content/changes.js'

/**
 * `nickname` and `avatar` are null when the left join finds no member row; `toComment` turns that
 * into empty strings.
 */
interface CommentJoinRow {
  id: number
  member_id: number
  content: string
  publish_ip_province: string
  create_time: number
  nickname: string | null
  avatar: string | null
}

function toComment(r: CommentJoinRow): Comment {
  return {
    comment_id: Number(r.id),
    member_id: String(r.member_id),
    avatar: r.avatar ?? '',
    nickname: r.nickname ?? '',
    content: r.content,
    create_time: Number(r.create_time),
    publish_ip_province: r.publish_ip_province,
  }
}

/** A page of an item's comments, newest first, with the total. An unknown item has none. */
export async function listComments(ctx: Ctx, query: CommentListQuery): Promise<Paged<Comment>> {
  const { db } = ctx
  // Both queries must keep the same filters, or `total` would promise pages that do not exist.
  // `create_time` is in seconds, so the id breaks ties and keeps the order stable between pages;
  // page 3 of 20 skips 40 rows.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('content_comment as c')
      .leftJoin('member as m', 'm.id', 'c.member_id')
      .select([
        'c.id',
        'c.member_id',
        'c.content',
        'c.publish_ip_province',
        'c.create_time',
        'm.nickname',
        'm.avatar',
      ])
      .where('c.content_id', '=', query.content_resources_id)
      .where('c.hidden_at_ms', 'is', null)
      .orderBy('c.create_time', 'desc')
      .orderBy('c.id', 'desc')
      .limit(query.page_size)
      .offset((query.page - 1) * query.page_size)
      .execute(),
    db
      .selectFrom('content_comment')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('content_id', '=', query.content_resources_id)
      .where('hidden_at_ms', 'is', null)
      .executeTakeFirst(),
  ])
  return { items: rows.map(toComment), total: Number(total?.n ?? 0) }
}

export interface NewComment {
  memberId: number
  contentId: number
  content: string
  /** Province of the member's address as far as the server knows it; empty when unknown. */
  ipProvince?: string
}

/**
 * The `g` flag makes `replace` strip every match, not just the first.
 */
const INVISIBLE = new RegExp(INVISIBLE_CHARS, 'gu')

/** Stores a comment (trimmed plain text, 1 to 500 characters) and counts it on the item. */
export async function addComment(ctx: Ctx, comment: NewComment): Promise<Comment> {
  const content = comment.content.trim()
  // A comment of zero-width spaces or direction marks shows as an empty row.
  if (!content.replace(INVISIBLE, '').trim()) throw badRequest('请输入评论内容')
  // Counts code points, not UTF-16 units: an emoji whose `length` is 2 counts as one character
  // here.
  if (Array.from(content).length > COMMENT_MAX_LENGTH)
    throw badRequest(`评论不能超过 ${COMMENT_MAX_LENGTH} 个字`)
  return inTransaction(ctx, async (tx) => {
    const trx = tx.db
    const item = await trx
      .selectFrom('content_item')
      .select('id')
      .where('id', '=', comment.contentId)
      .where('hidden_at_ms', 'is', null)
      .executeTakeFirst()
    // A hidden item gets the same answer as one that does not exist.
    if (!item) throw notFound('内容不存在')
    const row = await trx
      .insertInto('content_comment')
      .values({
        content_id: comment.contentId,
        member_id: comment.memberId,
        content,
        publish_ip_province: comment.ipProvince ?? '',
        create_time: seconds(tx.clock),
      })
      .returning(['id', 'member_id', 'content', 'publish_ip_province', 'create_time'])
      .executeTakeFirstOrThrow()
    // The database does the addition, so two comments arriving together both count; reading the
    // number and writing it back could lose one.
    await trx
      .updateTable('content_item')
      .set({ comment_count: sql`comment_count + 1` })
      .where('id', '=', comment.contentId)
      .execute()
    await contentChanged(tx, [comment.contentId])
    // The insert returns the comment's own columns, so the author's are read separately for the
    // reply.
    const member = await trx
      .selectFrom('member')
      .select(['nickname', 'avatar'])
      .where('id', '=', comment.memberId)
      .executeTakeFirst()
    return toComment({ ...row, nickname: member?.nickname ?? null, avatar: member?.avatar ?? null })
  })
}
