/*
 * Publishes system notices and news flashes for operators, and lists and edits the flashes. Both
 * publishing functions validate their input first, then run through `onceForOperator`, which
 * stores the result under the request id in the same transaction as the new record and its audit
 * entry. A flash's text is split into title and content by `newsBody` on the way in and joined
 * again by `toNewsFlash` on the way out. Editing takes no request id and answers with the row read
 * back after its commit.
 */
import { ContentType, type NewsFlash } from '@quillory/wire'
import type { Selectable } from 'kysely'
import type { ContentItemTable } from '../db/tables/content.js'
import { inTransaction, type Ctx } from '../lib/context.js'
import { badRequest, conflict, notFound } from '../lib/errors.js'
import { htmlToText } from './search.js'
import { sanitizeRichText } from '../lib/html.js'
import { normaliseStockCodes } from './content/authoring.js'
import { contentChanged } from './content/changes.js'
import { createContent, searchParts } from './content/publish.js'
import { createMember } from './members.js'
import { publishSystemNotice } from './notices.js'
import { audit, type OperatorRow } from './operators.js'
import { indexForSearch } from './search.js'

/** A notice's title and body as members will see them: the body through the rich-text allow-list. */
export function noticePreview(input: { title: string; content: string }): { title: string; content: string } {
  const title = input.title.trim()
  if (!title) throw badRequest('请填写通知标题')
  // Sanitised before the emptiness check, so the check judges what is left to show. An image
  // without text is enough.
  const content = sanitizeRichText(input.content).trim()
  if (!htmlToText(content).trim() && !/<img\b/i.test(content)) throw badRequest('请填写通知内容')
  return { title, content }
}

/**
 * Runs `publish` once per (operator, kind, `requestId`) inside its transaction: the key is claimed first
 * (a concurrent retry waits on it, then finds it), and a retry answers the first result without
 * publishing again. Without a request id every call publishes.
 */
async function onceForOperator<T>(
  ctx: Ctx,
  key: { operatorId: number; kind: string; requestId?: string },
  publish: (tx: Ctx) => Promise<T>,
): Promise<T> {
  const { requestId } = key
  // Even without a request id the work runs in a transaction, so the record and its audit entry
  // commit together.
  if (!requestId) return inTransaction(ctx, publish)
  // Takes the connection as a parameter because the same lookup runs before the transaction and
  // again inside it.
  const find = (db: Ctx['db']) =>
    db
      .selectFrom('console_request')
      .select('result')
      .where('operator_id', '=', key.operatorId)
      .where('kind', '=', key.kind)
      .where('request_id', '=', requestId)
      .executeTakeFirst()
  const done = await find(ctx.db)
  if (done?.result) return JSON.parse(done.result) as T
  return inTransaction(ctx, async (tx) => {
    // On a duplicate key the insert does nothing and returns no row. A unique violation raised as
    // an error would make PostgreSQL abort the transaction, and the lookup below could not run.
    const claimed = await tx.db
      .insertInto('console_request')
      .values({
        operator_id: key.operatorId,
        kind: key.kind,
        request_id: requestId,
        result: '',
        created_at_ms: tx.clock.now(),
      })
      .onConflict((oc) => oc.columns(['operator_id', 'kind', 'request_id']).doNothing())
      .returning('request_id')
      .executeTakeFirst()
    if (!claimed) {
      const first = await find(tx.db)
      if (first?.result) return JSON.parse(first.result) as T
      throw conflict('请求正在处理中，请稍后再试')
    }
    // `publish` must write through `tx`: if it throws, the claim rolls back with its writes and
    // the same id can be tried again.
    const result = await publish(tx)
    // A retry gets this value back from JSON, so a result must survive that round trip, as the
    // plain numbers and strings returned here do.
    await tx.db
      .updateTable('console_request')
      .set({ result: JSON.stringify(result) })
      .where('operator_id', '=', key.operatorId)
      .where('kind', '=', key.kind)
      .where('request_id', '=', requestId)
      .execute()
    return result
  })
}

/** Publishes a system notice to everybody or to one member; it counts unread at once. */
export async function publishNotice(
  ctx: Ctx,
  input: {
    operator: OperatorRow
    title: string
    content: string
    memberId?: number
    requestId?: string
    ip: string
  },
): Promise<{ system_notice_id: number; recipients: string }> {
  const notice = noticePreview(input)
  // Checked before the request id is claimed, so an unknown member leaves no claim behind.
  if (input.memberId !== undefined) {
    const member = await ctx.db
      .selectFrom('member')
      .select('id')
      .where('id', '=', input.memberId)
      .executeTakeFirst()
    if (!member) throw notFound('用户不存在')
  }
  // The kind keeps notice ids apart from flash ids: the same request id used for both gives two
  // separate claims.
  const key = { operatorId: Number(input.operator.id), kind: 'notice_publish', requestId: input.requestId }
  return onceForOperator(ctx, key, async (tx) => {
    const id = await publishSystemNotice(tx, { ...notice, memberId: input.memberId })
    // Without a member id the notice goes to everybody and this is `all`; for member 42 it is
    // `42`.
    const recipients = input.memberId === undefined ? 'all' : String(input.memberId)
    await audit(tx, {
      operatorId: Number(input.operator.id),
      kind: 'notice_publish',
      target: `notice:${id}`,
      detail: { title: notice.title, recipients },
      ip: input.ip,
    })
    return { system_notice_id: id, recipients }
  })
}

/**
 * Also the key `newsEditorId` searches by: with a different value here, the next flash would look
 * for another account and create it if missing.
 */
const NEWS_EDITOR_NICKNAME = '财经快讯'

/** The account news flashes are published under (the demo seed makes it with its avatar); made when missing. */
async function newsEditorId(ctx: Ctx): Promise<number> {
  // A member who has a phone number and uses the same nickname is not picked. Ordering by id
  // settles on the oldest match if there are several.
  const found = await ctx.db
    .selectFrom('member')
    .select('id')
    .where('nickname', '=', NEWS_EDITOR_NICKNAME)
    .where('phone', 'is', null)
    .orderBy('id')
    .executeTakeFirst()
  if (found) return Number(found.id)
  return createMember(ctx, { nickname: NEWS_EDITOR_NICKNAME, introduction: '7x24小时财经快讯' })
}

/** A flash's text: a leading 【…】 is its title, as the timeline shows it above the text. */
function newsBody(content: string, important: boolean) {
  const text = content.trim()
  if (!text) throw badRequest('请填写快讯内容')
  // `【A股】 收盘上涨` gives the title `A股` and the content `收盘上涨`. Empty brackets, or more than 60
  // characters inside them, do not match and stay in the text.
  const head = /^【([^】]{1,60})】\s*/.exec(text)
  const rest = head ? text.slice(head[0].length).trim() : text
  // A title with nothing after it is refused.
  if (!rest) throw badRequest('请填写快讯内容')
  return { title: head?.[1] ?? '', content: rest, important: important ? 1 : 0 }
}

type ContentRow = Selectable<ContentItemTable>

/**
 * Puts the title back in its brackets, so an operator edits the text in the form `newsBody` can
 * split again.
 */
function toNewsFlash(row: ContentRow): NewsFlash {
  const body = JSON.parse(row.body) as { title?: string; content?: string }
  return {
    content_resources_id: Number(row.id),
    content: body.title ? `【${body.title}】${body.content ?? ''}` : (body.content ?? ''),
    is_important: Number(row.important) === 1,
    stock_codes: JSON.parse(row.stock_codes) as string[],
    withdrawn: row.hidden_at_ms !== null,
    create_time: Number(row.create_time),
  }
}

/**
 * The type filter keeps the id of an article or another kind of content from being read or edited
 * as a flash. Withdrawn flashes are found too.
 */
async function newsById(ctx: Ctx, id: number): Promise<ContentRow> {
  const row = await ctx.db
    .selectFrom('content_item')
    .selectAll()
    .where('id', '=', id)
    .where('content_type', '=', ContentType.NEWS)
    .executeTakeFirst()
  if (!row) throw notFound('快讯不存在')
  return row
}

/**
 * Withdrawn flashes stay in the list and in the total, marked by `withdrawn`.
 */
export async function listNewsFlashes(
  ctx: Ctx,
  { page, pageSize }: { page: number; pageSize: number },
): Promise<{ items: NewsFlash[]; total: number }> {
  // Kysely builders are immutable, so the page and the count can both extend this one and share
  // its filter.
  const q = ctx.db.selectFrom('content_item').where('content_type', '=', ContentType.NEWS)
  const [rows, total] = await Promise.all([
    q
      .selectAll()
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { items: rows.map(toNewsFlash), total: Number(total.n) }
}

/** Publishes a flash: in the timeline and the recommended feed at once (the feed caches clear on commit). */
export async function publishNewsFlash(
  ctx: Ctx,
  input: {
    operator: OperatorRow
    content: string
    important: boolean
    stockCodes?: string[]
    requestId?: string
    ip: string
  },
): Promise<{ content_resources_id: number }> {
  // Text is checked before the account lookup, so a refused flash does not create the news
  // account.
  const body = newsBody(input.content, input.important)
  const stockCodes = normaliseStockCodes(input.stockCodes)
  const memberId = await newsEditorId(ctx)
  const key = {
    operatorId: Number(input.operator.id),
    kind: 'news_flash_publish',
    requestId: input.requestId,
  }
  return onceForOperator(ctx, key, async (tx) => {
    const id = await createContent(tx, { type: ContentType.NEWS, memberId, body, stockCodes })
    await audit(tx, {
      operatorId: Number(input.operator.id),
      kind: 'news_flash_publish',
      target: `content:${id}`,
      detail: { ...body, stock_codes: stockCodes },
      ip: input.ip,
    })
    return { content_resources_id: id }
  })
}

/**
 * Replaces a flash's text, importance and stock codes. Its `create_time` and hidden state are left
 * alone, so it keeps its place in the list and a withdrawn flash stays withdrawn.
 */
export async function editNewsFlash(
  ctx: Ctx,
  input: {
    operator: OperatorRow
    id: number
    content: string
    important: boolean
    stockCodes?: string[]
    ip: string
  },
): Promise<NewsFlash> {
  // The old row supplies the default stock codes, tells whether the flash is hidden, and gives the
  // audit entry its earlier text.
  const before = await newsById(ctx, input.id)
  const body = newsBody(input.content, input.important)
  // Left out, the codes stay as they were; an empty list clears them.
  const stockCodes =
    input.stockCodes === undefined
      ? (JSON.parse(before.stock_codes) as string[])
      : normaliseStockCodes(input.stockCodes)
  await inTransaction(ctx, async (tx) => {
    // Title and importance are stored both in their own columns and inside the body's JSON. They
    // must change together: `toNewsFlash` takes the title from the JSON but the importance from
    // the column.
    await tx.db
      .updateTable('content_item')
      .set({
        title: body.title,
        body: JSON.stringify(body),
        important: body.important,
        stock_codes: JSON.stringify(stockCodes),
      })
      .where('id', '=', input.id)
      .execute()
    // Indexing a withdrawn flash would bring it back into search. Restoring it later builds the
    // entry from the stored row, with this edit included.
    if (before.hidden_at_ms === null)
      await indexForSearch(tx, [
        { id: input.id, contentType: ContentType.NEWS, parts: searchParts({ body }, stockCodes) },
      ])
    await contentChanged(tx, [input.id])
    await audit(tx, {
      operatorId: Number(input.operator.id),
      kind: 'news_flash_edit',
      target: `content:${input.id}`,
      detail: { before: toNewsFlash(before).content, after: { ...body, stock_codes: stockCodes } },
      ip: input.ip,
    })
  })
  return toNewsFlash(await newsById(ctx, input.id))
}
