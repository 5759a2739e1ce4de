/*
 * Finds content items and comments for an operator, and hides or restores one of them. In both
 * tables a null `hidden_at_ms` means visible, and hiding sets the time and the reason together.
 * `setHidden` checks the request and the current state, then makes its changes in one transaction
 * along with the audit entry. Once that commits, it reads the record back through
 * `searchModeration`, so both functions answer in the same shape.
 */
import { ContentType, type ModerationItem } from '@quillory/wire'
import { inTransaction, type Ctx } from '../lib/context.js'
import { badRequest, conflict, notFound } from '../lib/errors.js'
import { escapeHtml } from '../lib/html.js'
import { contentChanged } from './content/changes.js'
import { searchParts } from './content/publish.js'
import { toMemberInfo } from './members.js'
import { publishSystemNotice } from './notices.js'
import { audit, type OperatorRow } from './operators.js'
import { htmlToText, indexForSearch, removeFromSearch } from './search.js'

/**
 * Words for the content type in the author's notice; `setHidden` falls back to a general word for
 * a type not listed here.
 */
const KIND_NAMES: Record<number, string> = {
  [ContentType.DYNAMIC]: '动态',
  [ContentType.ARTICLE]: '文章',
  [ContentType.NEWS]: '快讯',
  [ContentType.LIVE]: '直播',
  [ContentType.COURSE_VIDEO]: '课程',
  [ContentType.WEB]: '内容',
}

/**
 * Collapses whitespace, then cuts by code point so that a surrogate pair is not split. With `n` =
 * 30, a text of 30 stays whole and one of 31 becomes its first 30 plus the ellipsis.
 */
const short = (text: string, n = 60) => {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length > n ? `${chars.slice(0, n).join('')}…` : chars.join('')
}

async function memberInfo(ctx: Ctx, id: number) {
  const row = await ctx.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst()
  return row ? toMemberInfo(row) : {}
}

/**
 * The title wins when there is one; otherwise the text comes from the `content` of the body's
 * JSON, with its markup removed.
 */
function itemText(row: { title: string; body: string }): string {
  if (row.title) return row.title
  const body = JSON.parse(row.body) as { content?: string }
  return htmlToText(body.content ?? '')
}

/**
 * Content and comments an operator may look for: by item or comment id, by author, or by a keyword in a
 * title or a comment; hidden ones included (to restore them). Newest first.
 */
export async function searchModeration(
  ctx: Ctx,
  q: {
    contentId?: number
    commentId?: number
    authorId?: number
    keyword?: string
    page: number
    pageSize: number
  },
): Promise<{ items: ModerationItem[] }> {
  // The offset and page size apply to items and comments separately, so with a page size of 20 one
  // page can hold 20 of each.
  const offset = (q.page - 1) * q.pageSize
  const keyword = q.keyword?.trim()
  // Puts a backslash before `\`, `%` and `_`, so `50%` becomes `%50\%%`. A blank keyword leaves
  // `like` undefined and adds no filter.
  const like = keyword ? `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : undefined
  // A comment id limits the search to comments, and a content id alone limits it to items. With
  // both, the comment must also belong to that item.
  const wantItems = q.commentId === undefined
  const wantComments = q.contentId === undefined || q.commentId !== undefined
  const items: ModerationItem[] = []
  if (wantItems) {
    let c = ctx.db.selectFrom('content_item').selectAll()
    if (q.contentId !== undefined) c = c.where('id', '=', q.contentId)
    if (q.authorId !== undefined) c = c.where('member_id', '=', q.authorId)
    // The body column holds JSON text, and the keyword is matched against it as stored.
    if (like) c = c.where((eb) => eb.or([eb('title', 'like', like), eb('body', 'like', like)]))
    const rows = await c.orderBy('id', 'desc').limit(q.pageSize).offset(offset).execute()
    for (const r of rows)
      items.push({
        kind: 'content',
        content_resources_id: Number(r.id),
        text: short(itemText(r)),
        author: await memberInfo(ctx, Number(r.member_id)),
        hidden: r.hidden_at_ms !== null,
        hidden_reason: r.hidden_reason,
        create_time: Number(r.create_time),
      })
  }
  // Comments are searched when something narrows them; a search without filters lists content
  // items alone.
  if (
    wantComments &&
    (q.commentId !== undefined || q.authorId !== undefined || like || q.contentId !== undefined)
  ) {
    let c = ctx.db.selectFrom('content_comment').selectAll()
    if (q.commentId !== undefined) c = c.where('id', '=', q.commentId)
    if (q.contentId !== undefined) c = c.where('content_id', '=', q.contentId)
    if (q.authorId !== undefined) c = c.where('member_id', '=', q.authorId)
    if (like) c = c.where('content', 'like', like)
    const rows = await c.orderBy('id', 'desc').limit(q.pageSize).offset(offset).execute()
    for (const r of rows)
      items.push({
        kind: 'comment',
        content_resources_id: Number(r.content_id),
        comment_id: Number(r.id),
        text: short(r.content),
        author: await memberInfo(ctx, Number(r.member_id)),
        hidden: r.hidden_at_ms !== null,
        hidden_reason: r.hidden_reason,
        create_time: Number(r.create_time),
      })
  }
  // Items come first and comments after them, each group by descending id; the two are not merged
  // by time.
  return { items }
}

/**
 * Hides or restores a content item (with its search entry) or a comment, with a reason; the author is
 * told by a system notice. Nothing is deleted. A withdrawn news flash is hidden the same way, without a
 * notice (its author is the service's own news account).
 */
export async function setHidden(
  ctx: Ctx,
  input: {
    operator: OperatorRow
    contentId?: number
    commentId?: number
    hidden: boolean
    reason: string
    ip: string
    withdraw?: boolean
  },
): Promise<ModerationItem> {
  const reason = input.reason.trim()
  if (!reason) throw badRequest('请填写原因')
  // The two tests are equal when both ids are missing or both are given, so exactly one id gets
  // past this.
  if ((input.contentId === undefined) === (input.commentId === undefined))
    throw badRequest('请指定一条内容或一条评论')
  const now = ctx.clock.now()
  // The kind written to the audit entry; a withdrawal takes precedence over plain hide or restore.
  const kind = input.withdraw ? 'news_flash_withdraw' : input.hidden ? 'hide' : 'restore'
  if (input.commentId !== undefined) {
    const commentId = input.commentId
    const row = await ctx.db
      .selectFrom('content_comment')
      .selectAll()
      .where('id', '=', commentId)
      .executeTakeFirst()
    if (!row) throw notFound('评论不存在')
    // Hiding what is already hidden is refused, as is restoring what is visible. Without this a
    // repeated hide would take one more off `comment_count`.
    if ((row.hidden_at_ms !== null) === input.hidden)
      throw conflict(input.hidden ? '该评论已隐藏' : '该评论未隐藏')
    await inTransaction(ctx, async (tx) => {
      await tx.db
        .updateTable('content_comment')
        .set({ hidden_at_ms: input.hidden ? now : null, hidden_reason: input.hidden ? reason : '' })
        .where('id', '=', commentId)
        .execute()
      // The stored count covers visible comments, in step with the total in `listComments`, so
      // hiding takes one off and restoring puts it back.
      await tx.db
        .updateTable('content_item')
        .set((eb) => ({ comment_count: eb('comment_count', input.hidden ? '-' : '+', 1) }))
        .where('id', '=', Number(row.content_id))
        .execute()
      await contentChanged(tx, [Number(row.content_id)])
      // The content is HTML, so the comment and the reason are escaped. The excerpt is cut before
      // escaping; the other way round, the cut could fall inside an entity.
      await publishSystemNotice(tx, {
        memberId: Number(row.member_id),
        title: input.hidden ? '您的评论已被隐藏' : '您的评论已恢复显示',
        content: `<p>您的评论“${escapeHtml(short(row.content, 30))}”${input.hidden ? '已被隐藏' : '已恢复显示'}。原因：${escapeHtml(reason)}</p>`,
      })
      await audit(tx, {
        operatorId: Number(input.operator.id),
        kind,
        target: `comment:${commentId}`,
        detail: { content_resources_id: Number(row.content_id), reason },
        ip: input.ip,
      })
    })
    // The comment id alone skips the item query, so the single result is this comment in its new
    // state.
    const [item] = (await searchModeration(ctx, { commentId, page: 1, pageSize: 1 })).items
    return item as ModerationItem
  }
  const contentId = input.contentId as number
  const row = await ctx.db
    .selectFrom('content_item')
    .selectAll()
    .where('id', '=', contentId)
    .executeTakeFirst()
  // Withdrawing works on news flashes alone; another type of content is answered as not found.
  if (!row || (input.withdraw && row.content_type !== ContentType.NEWS)) throw notFound('内容不存在')
  if ((row.hidden_at_ms !== null) === input.hidden)
    throw conflict(input.hidden ? (input.withdraw ? '该快讯已撤回' : '该内容已隐藏') : '该内容未隐藏')
  await inTransaction(ctx, async (tx) => {
    await tx.db
      .updateTable('content_item')
      .set({ hidden_at_ms: input.hidden ? now : null, hidden_reason: input.hidden ? reason : '' })
      .where('id', '=', contentId)
      .execute()
    // The search entry changes in the same transaction as the row. Hiding removed the entry, so
    // restoring rebuilds it from the stored body, stock codes and VIP setting.
    if (input.hidden) await removeFromSearch(tx, [contentId])
    else {
      const body = JSON.parse(row.body) as Record<string, unknown>
      await indexForSearch(tx, [
        {
          id: contentId,
          contentType: row.content_type,
          parts: searchParts({ body, vipVisible: row.vip_visible }, JSON.parse(row.stock_codes) as string[]),
        },
      ])
    }
    await contentChanged(tx, [contentId])
    if (!input.withdraw) {
      const what = KIND_NAMES[row.content_type] ?? '内容'
      const title = short(itemText(row), 30)
      await publishSystemNotice(tx, {
        memberId: Number(row.member_id),
        title: input.hidden ? `您的${what}已被隐藏` : `您的${what}已恢复显示`,
        content: `<p>您的${what}“${escapeHtml(title)}”${input.hidden ? '已被隐藏，其他人将无法看到' : '已恢复显示'}。原因：${escapeHtml(reason)}</p>`,
      })
    }
    // Stands outside the condition above, so a withdrawal is audited although it sends no notice.
    await audit(tx, {
      operatorId: Number(input.operator.id),
      kind,
      target: `content:${contentId}`,
      detail: { reason },
      ip: input.ip,
    })
  })
  const [item] = (await searchModeration(ctx, { contentId, page: 1, pageSize: 1 })).items
  return item as ModerationItem
}
