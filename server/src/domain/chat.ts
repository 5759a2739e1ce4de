import {
  CATCH_UP_LIMIT,
  CHAT_TEXT_MAX_LENGTH,
  MEMBER_MSG_TYPES,
  MsgType,
  OFFICIAL_SERVICE_ID,
  type ChatSession,
  type MessageBody,
  type MessageBodyInput,
  type MessageList,
  type SingleChatMessage,
} from '@quillory/wire'
import type { Db } from '../db/database.js'
import { prepared } from '../db/prepared.js'
import type { ChatMessageRow } from '../db/tables/messages.js'
import { inTransaction, type Ctx } from '../lib/context.js'
import { badRequest, conflict, notFound } from '../lib/errors.js'
import type { GroupCommit } from '../lib/group-commit.js'
import { toMemberInfo } from './members.js'
import { INVALID_PICTURE } from './pictures.js'

/** The official customer-service account as a number, for queries. */
export const OFFICIAL_ID = Number(OFFICIAL_SERVICE_ID)

/** What sending needs of the socket hub: a message to every socket of one member, on any instance. */
export interface ChatPush {
  push(memberId: number | string, message: SingleChatMessage): Promise<void>
}

/** Whether `key` is a picture `memberId` uploaded (the object store's check); runs in the send's transaction. */
export type PictureKeyCheck = (ctx: Ctx, memberId: number, key: string) => Promise<boolean>

export interface SendArgs {
  senderId: number
  receiverId: number
  msgId: string
  body: MessageBodyInput | MessageBody
  /** The operator answering as the official account (console replies). */
  operatorId?: number
}

export interface SendOptions {
  push: ChatPush
  pictureKeyCheck: PictureKeyCheck
  /** Commits sends together under load (SQLite); without it each send is a transaction of its own. */
  writer?: GroupCommit
  /** Runs in the send's transaction when the message is newly stored (not for a repeated `msg_id`). */
  onStored?: (tx: Ctx, message: SingleChatMessage) => Promise<void>
}

/** A stored message as the wire carries it: ids as texts, `send_time` in milliseconds. */
export function toWireMessage(row: ChatMessageRow): SingleChatMessage {
  return {
    single_chat_message_id: String(row.id),
    msg_id: row.msg_id,
    from_id: String(row.sender_id),
    to_id: String(row.receiver_id),
    send_time: Number(row.send_time_ms),
    message_body: parseBody(row.body),
  }
}

export function parseBody(text: string): MessageBody {
  try {
    return JSON.parse(text) as MessageBody
  } catch {
    return { msg_type: 0 }
  }
}

/**
 * The body as it is stored: only the member of its kind, text trimmed and never rich. Members may send text
 * and pictures of their own; the official account also audio, video and files.
 */
function normaliseBody(senderId: number, body: MessageBodyInput | MessageBody): MessageBody {
  const official = senderId === OFFICIAL_ID
  if (!official && !MEMBER_MSG_TYPES.includes(body.msg_type)) throw badRequest('不支持的消息类型')
  switch (body.msg_type) {
    case MsgType.TEXT: {
      if (body.text_msg?.is_rich_text) throw badRequest('不支持富文本消息')
      const content = (body.text_msg?.content ?? '').trim()
      if (!content) throw badRequest('消息内容不能为空')
      if ([...content].length > CHAT_TEXT_MAX_LENGTH)
        throw badRequest(`消息不能超过${CHAT_TEXT_MAX_LENGTH}个字`)
      return { msg_type: MsgType.TEXT, text_msg: { content, is_rich_text: false } }
    }
    case MsgType.IMAGE: {
      const url = body.img_msg?.url.trim() ?? ''
      if (!url) throw badRequest('图片不能为空')
      return {
        msg_type: MsgType.IMAGE,
        img_msg: { url, width: body.img_msg?.width ?? 0, height: body.img_msg?.height ?? 0 },
      }
    }
    case MsgType.AUDIO:
    case MsgType.VIDEO:
    case MsgType.FILE: {
      const b = body as MessageBody
      const record =
        b.msg_type === MsgType.AUDIO ? b.audio_msg : b.msg_type === MsgType.VIDEO ? b.video_msg : b.file_msg
      if (!record?.url) throw badRequest('消息内容不能为空')
      if (b.msg_type === MsgType.AUDIO) return { msg_type: MsgType.AUDIO, audio_msg: b.audio_msg! }
      if (b.msg_type === MsgType.VIDEO) return { msg_type: MsgType.VIDEO, video_msg: b.video_msg! }
      return { msg_type: MsgType.FILE, file_msg: b.file_msg! }
    }
    default:
      throw badRequest('不支持的消息类型')
  }
}

const EMPTY_SUMMARY = {
  last_message_id: 0,
  last_message_time_ms: 0,
  last_read_message_id: 0,
  unread_count: 0,
}

/** The conversation of a pair, made (with both participants) when it does not exist yet. */
async function ensureConversation(ctx: Ctx, a: number, b: number): Promise<number> {
  const [low, high] = a < b ? [a, b] : [b, a]
  const find = async () => (await conversationOfPair(ctx.db, low, high))[0]
  const existing = await find()
  if (existing) return Number(existing.id)
  // Two first messages at once: the second insert does nothing and finds the first one's row.
  const created = await ctx.db
    .insertInto('chat_conversation')
    .values({ member_low_id: low, member_high_id: high, created_at: Math.floor(ctx.clock.now() / 1000) })
    .onConflict((oc) => oc.columns(['member_low_id', 'member_high_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  const id = created ? Number(created.id) : Number((await find())!.id)
  if (created) {
    await ctx.db
      .insertInto('chat_participant')
      .values([
        { conversation_id: id, member_id: low, peer_id: high, ...EMPTY_SUMMARY },
        { conversation_id: id, member_id: high, peer_id: low, ...EMPTY_SUMMARY },
      ])
      .onConflict((oc) => oc.columns(['conversation_id', 'member_id']).doNothing())
      .execute()
  }
  return id
}

// Every send runs the queries below: each is compiled once (db/prepared.ts), not built per message.
const conversationOfPair = prepared((db, low: number, high: number) =>
  db
    .selectFrom('chat_conversation')
    .select('id')
    .where('member_low_id', '=', low)
    .where('member_high_id', '=', high),
)

const memberExists = prepared((db, id: number) => db.selectFrom('member').select('id').where('id', '=', id))

const messageValues = (
  conversationId: number,
  senderId: number,
  receiverId: number,
  msgId: string,
  msgType: number,
  body: string,
  sentAtMs: number,
) => ({
  conversation_id: conversationId,
  sender_id: senderId,
  receiver_id: receiverId,
  msg_id: msgId,
  msg_type: msgType,
  body,
  send_time_ms: sentAtMs,
})

/** Stores a message unless its sender already stored one with this `msg_id`: no row then. */
const insertMessage = prepared(
  (
    db,
    conversationId: number,
    senderId: number,
    receiverId: number,
    msgId: string,
    msgType: number,
    body: string,
    sentAtMs: number,
  ) =>
    db
      .insertInto('chat_message')
      .values(messageValues(conversationId, senderId, receiverId, msgId, msgType, body, sentAtMs))
      .onConflict((oc) => oc.columns(['sender_id', 'msg_id']).doNothing())
      .returningAll(),
)

/** The same for an operator's reply as the official account, which records who wrote it. */
const insertOperatorMessage = prepared(
  (
    db,
    conversationId: number,
    senderId: number,
    receiverId: number,
    msgId: string,
    msgType: number,
    body: string,
    sentAtMs: number,
    operatorId: number,
  ) =>
    db
      .insertInto('chat_message')
      .values({
        ...messageValues(conversationId, senderId, receiverId, msgId, msgType, body, sentAtMs),
        operator_id: operatorId,
      })
      .onConflict((oc) => oc.columns(['sender_id', 'msg_id']).doNothing())
      .returningAll(),
)

/**
 * One side's summary row moved to the message when it is newer; the receiver's also counts it unread.
 * The values are bound (`eb.val`): written as plain values in a `case`, Kysely puts them into the text.
 */
function summaryUpdate(countUnread: boolean) {
  return prepared((db, conversationId: number, memberId: number, messageId: number, sentAtMs: number) =>
    db
      .updateTable('chat_participant')
      .set((eb) => {
        const newer = eb('last_message_id', '<', eb.val(messageId))
        return {
          last_message_id: eb
            .case()
            .when(newer)
            .then(eb.val(messageId))
            .else(eb.ref('last_message_id'))
            .end(),
          last_message_time_ms: eb
            .case()
            .when(newer)
            .then(eb.val(sentAtMs))
            .else(eb.ref('last_message_time_ms'))
            .end(),
          ...(countUnread ? { unread_count: eb('unread_count', '+', 1) } : {}),
        }
      })
      .where('conversation_id', '=', conversationId)
      .where('member_id', '=', memberId),
  )
}
const senderSummary = summaryUpdate(false)
const receiverSummary = summaryUpdate(true)

export async function conversationOf(db: Db, a: number, b: number): Promise<number | undefined> {
  const [low, high] = a < b ? [a, b] : [b, a]
  const [row] = await conversationOfPair(db, low, high)
  return row ? Number(row.id) : undefined
}

/**
 * Puts a stored message into both sides' summaries and counts it unread for the receiver. A summary only
 * moves forward: of two sends at once, the one whose (newer) message committed first keeps it, though the
 * other's update comes later. The unread count counts every message either way.
 */
export async function recordInSummaries(
  tx: Ctx,
  m: { conversationId: number; senderId: number; receiverId: number; messageId: number; sentAtMs: number },
): Promise<void> {
  // Both rows in member order, so two members writing to each other at once never wait on each other.
  for (const memberId of [m.senderId, m.receiverId].sort((x, y) => x - y)) {
    const update = memberId === m.receiverId ? receiverSummary : senderSummary
    await update(tx.db, m.conversationId, memberId, m.messageId, m.sentAtMs)
  }
}

/**
 * Stores a message, both sides' summaries and the receiver's unread count in one transaction, then pushes
 * it, after the commit, to the receiver's sockets and the sender's other devices. A send is unique on
 * (sender, `msg_id`): a repeat of a stored message answers it again without storing or pushing anything; the
 * same `msg_id` with another body or receiver is refused. A failed push is logged and never fails the send.
 */
export async function sendMessage(
  ctx: Ctx,
  args: SendArgs,
  options: SendOptions,
): Promise<SingleChatMessage> {
  const { senderId, receiverId, msgId } = args
  if (senderId === receiverId) throw badRequest('不能给自己发消息')
  const [receiver] = await memberExists(ctx.db, receiverId)
  if (!receiver) throw notFound('用户不存在')
  const body = normaliseBody(senderId, args.body)
  const bodyText = JSON.stringify(body)

  const store = async (tx: Ctx): Promise<SingleChatMessage> => {
    // A member's picture must be their own upload; the official account sends what the operators chose.
    if (body.msg_type === MsgType.IMAGE && senderId !== OFFICIAL_ID) {
      if (!(await options.pictureKeyCheck(tx, senderId, body.img_msg!.url))) throw badRequest(INVALID_PICTURE)
    }
    const conversationId = await ensureConversation(tx, senderId, receiverId)
    const now = tx.clock.now()
    const row = [conversationId, senderId, receiverId, msgId, body.msg_type, bodyText, now] as const
    const [inserted] =
      args.operatorId !== undefined
        ? await insertOperatorMessage(tx.db, ...row, args.operatorId)
        : await insertMessage(tx.db, ...row)
    if (!inserted) {
      const earlier = await tx.db
        .selectFrom('chat_message')
        .selectAll()
        .where('sender_id', '=', senderId)
        .where('msg_id', '=', msgId)
        .executeTakeFirstOrThrow()
      if (Number(earlier.receiver_id) !== receiverId || earlier.body !== bodyText) {
        throw conflict('消息 ID 已用于另一条消息')
      }
      return toWireMessage(earlier)
    }
    const id = Number(inserted.id)
    await recordInSummaries(tx, { conversationId, senderId, receiverId, messageId: id, sentAtMs: now })
    const message = toWireMessage(inserted)
    if (options.onStored) await options.onStored(tx, message)
    tx.afterCommit(() => {
      for (const to of [receiverId, senderId]) {
        // The official account's sockets are the consoles': they learn of its messages with the operator
        // who wrote them and the inbox line (domain/console-service.ts), not from this push.
        if (to === OFFICIAL_ID) continue
        options.push
          .push(to, message)
          .catch((err: unknown) => ctx.log.warn({ err, member: to }, 'chat push failed'))
      }
    })
    return message
  }
  return options.writer ? options.writer.run(ctx, store) : inTransaction(ctx, store)
}

/** Parses a history cursor text; empty means none. */
function cursorOf(text: string | undefined): number | undefined {
  if (!text) return undefined
  const n = Number(text)
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

export interface HistoryArgs {
  memberId: number
  peerId: number
  /** Older than this message id (the cursor); none for the newest page. */
  before?: string
  /** Catch-up: newer than this id, oldest first. */
  since?: string
  pageSize: number
}

/**
 * One page of the conversation of `memberId` with `peerId`, newest first, by id (so a message arriving
 * between two requests neither repeats nor hides one). Only the caller's own conversation is ever read:
 * for any other pair there is nothing to find.
 */
export async function listMessages(ctx: Ctx, args: HistoryArgs): Promise<MessageList> {
  const conversationId = await conversationOf(ctx.db, args.memberId, args.peerId)
  if (conversationId === undefined) return { list: [], last_single_chat_message_id: '' }
  const since = cursorOf(args.since)
  if (args.since !== undefined && args.since !== '') {
    const rows = await ctx.db
      .selectFrom('chat_message')
      .selectAll()
      .where('conversation_id', '=', conversationId)
      .where('id', '>', since ?? 0)
      .orderBy('id', 'asc')
      .limit(CATCH_UP_LIMIT)
      .execute()
    return { list: rows.map(toWireMessage), last_single_chat_message_id: '' }
  }
  let query = ctx.db
    .selectFrom('chat_message')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .orderBy('id', 'desc')
    .limit(args.pageSize)
  const before = cursorOf(args.before)
  if (before !== undefined) query = query.where('id', '<', before)
  const rows = await query.execute()
  const oldest = rows.at(-1)
  return { list: rows.map(toWireMessage), last_single_chat_message_id: oldest ? String(oldest.id) : '' }
}

/**
 * Moves the caller's read mark of the conversation with `peerId` to its newest message and clears the
 * unread count. One statement over the summary row that sends also update, so a message stored at the same
 * moment is either counted as read with the mark or counted unread after it, never lost; the mark never
 * moves back.
 */
export async function markSessionRead(ctx: Ctx, memberId: number, peerId: number): Promise<void> {
  await ctx.db
    .updateTable('chat_participant')
    .set((eb) => ({
      last_read_message_id: eb
        .case()
        .when('last_message_id', '>', eb.ref('last_read_message_id'))
        .then(eb.ref('last_message_id'))
        .else(eb.ref('last_read_message_id'))
        .end(),
      unread_count: 0,
    }))
    .where('member_id', '=', memberId)
    .where('peer_id', '=', peerId)
    .execute()
}

/** Every conversation of the member: read mark to the newest message, nothing unread. */
export async function markAllSessionsRead(ctx: Ctx, memberId: number): Promise<void> {
  await ctx.db
    .updateTable('chat_participant')
    .set((eb) => ({
      last_read_message_id: eb
        .case()
        .when('last_message_id', '>', eb.ref('last_read_message_id'))
        .then(eb.ref('last_message_id'))
        .else(eb.ref('last_read_message_id'))
        .end(),
      unread_count: 0,
    }))
    .where('member_id', '=', memberId)
    .where('unread_count', '>', 0)
    .execute()
}

/**
 * The member's private conversations (the official account's has its own entry), latest message first;
 * ties by conversation, so the order is stable between pages.
 */
export async function listSessions(
  ctx: Ctx,
  memberId: number,
  page: number,
  pageSize: number,
): Promise<{ items: ChatSession[] }> {
  const rows = await ctx.db
    .selectFrom('chat_participant as p')
    .innerJoin('member as m', 'm.id', 'p.peer_id')
    .selectAll('m')
    .select(['p.last_message_id', 'p.last_message_time_ms', 'p.unread_count'])
    .where('p.member_id', '=', memberId)
    .where('p.peer_id', '<>', OFFICIAL_ID)
    .where('p.last_message_id', '>', 0)
    .orderBy('p.last_message_time_ms', 'desc')
    .orderBy('p.conversation_id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  const ids = rows.map((r) => Number(r.last_message_id))
  const bodies = new Map<number, string>()
  if (ids.length) {
    const messages = await ctx.db
      .selectFrom('chat_message')
      .select(['id', 'body'])
      .where('id', 'in', ids)
      .execute()
    for (const m of messages) bodies.set(Number(m.id), m.body)
  }
  return {
    items: rows.map((r) => ({
      member_info: toMemberInfo(r),
      last_message_body: parseBody(bodies.get(Number(r.last_message_id)) ?? '{"msg_type":0}'),
      last_message_time: Number(r.last_message_time_ms),
      unread_message_count: Number(r.unread_count),
    })),
  }
}

/** Unread messages of the member: from the official account, and from everyone else. */
export async function chatUnreadCounts(
  db: Db,
  memberId: number,
): Promise<{ official: number; private: number }> {
  const rows = await db
    .selectFrom('chat_participant')
    .select(['peer_id', 'unread_count'])
    .where('member_id', '=', memberId)
    .where('unread_count', '>', 0)
    .execute()
  let official = 0
  let others = 0
  for (const r of rows) {
    if (Number(r.peer_id) === OFFICIAL_ID) official += Number(r.unread_count)
    else others += Number(r.unread_count)
  }
  return { official, private: others }
}

/** The summary of the member's conversation with the official account, when there is one. */
export async function officialSummary(db: Db, memberId: number) {
  const row = await db
    .selectFrom('chat_participant as p')
    .innerJoin('chat_message as m', 'm.id', 'p.last_message_id')
    .select(['m.body', 'p.last_message_time_ms', 'p.unread_count'])
    .where('p.member_id', '=', memberId)
    .where('p.peer_id', '=', OFFICIAL_ID)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    last_message_time: Number(row.last_message_time_ms),
    last_message_body: parseBody(row.body),
    unread_message_count: Number(row.unread_count),
  }
}
