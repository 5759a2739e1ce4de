import {
  CONSOLE_INBOX_FRAME,
  OFFICIAL_SERVICE_ID,
  type ConsoleMessage,
  type Conversation,
  type MessageBodyInput,
  type SingleChatMessage,
  type SocketFrame,
} from '@quillory/wire'
import type { Ctx } from '../lib/context.js'
import { badRequest, notFound } from '../lib/errors.js'
import {
  markSessionRead,
  OFFICIAL_ID,
  parseBody,
  sendMessage,
  toWireMessage,
  type SendOptions,
} from './chat.js'
import { toMemberInfo } from './members.js'
import { audit, type OperatorRow } from './operators.js'

/** What the consoles' sockets need of the hub: a frame to every socket of the official account. */
export interface ConsolePush {
  pushFrame(memberId: number | string, frame: string): Promise<void>
}

const frame = (type: string, payload: unknown) =>
  JSON.stringify({ type, payload: JSON.stringify(payload) } satisfies SocketFrame)

/** One member's line of the inbox: the official account's side of their conversation. */
export async function conversationOf(ctx: Ctx, memberId: number): Promise<Conversation | null> {
  const { items } = await listConversations(ctx, { page: 1, pageSize: 1, memberId })
  return items[0] ?? null
}

/** The inbox: every member's conversation with the official account, the latest message first. */
export async function listConversations(
  ctx: Ctx,
  { page, pageSize, memberId }: { page: number; pageSize: number; memberId?: number },
): Promise<{ items: Conversation[]; total: number }> {
  let q = ctx.db
    .selectFrom('chat_participant as p')
    .innerJoin('member as m', 'm.id', 'p.peer_id')
    .innerJoin('chat_message as c', 'c.id', 'p.last_message_id')
    .where('p.member_id', '=', OFFICIAL_ID)
  if (memberId !== undefined) q = q.where('p.peer_id', '=', memberId)
  const [rows, total] = await Promise.all([
    q
      .selectAll('m')
      .select(['p.unread_count', 'p.last_message_time_ms', 'c.body as last_body', 'p.peer_id'])
      .orderBy('p.last_message_time_ms', 'desc')
      .orderBy('p.peer_id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    items: rows.map((r) => ({
      member_id: String(r.peer_id),
      member_info: toMemberInfo(r),
      last_message: parseBody(r.last_body),
      unread_count: Number(r.unread_count),
      last_time: Number(r.last_message_time_ms),
    })),
    total: Number(total.n),
  }
}

/** A page of one member's customer-service history, newest first, each reply with its operator. */
export async function listConsoleMessages(
  ctx: Ctx,
  { memberId, page, pageSize }: { memberId: number; page: number; pageSize: number },
): Promise<{ items: ConsoleMessage[]; total: number }> {
  const q = ctx.db
    .selectFrom('chat_message as c')
    .leftJoin('operator as o', 'o.id', 'c.operator_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('c.sender_id', '=', memberId), eb('c.receiver_id', '=', OFFICIAL_ID)]),
        eb.and([eb('c.sender_id', '=', OFFICIAL_ID), eb('c.receiver_id', '=', memberId)]),
      ]),
    )
  const [rows, total] = await Promise.all([
    q
      .selectAll('c')
      .select('o.display_name')
      .orderBy('c.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    items: rows.map((r) => withOperator(toWireMessage(r), r.operator_id, r.display_name)),
    total: Number(total.n),
  }
}

function withOperator(
  message: SingleChatMessage,
  operatorId: number | null,
  name: string | null,
): ConsoleMessage {
  return operatorId === null || name === null
    ? message
    : { ...message, operator_id: Number(operatorId), operator_name: name }
}

/**
 * Tells every console of a message of the official account's conversations, then of the inbox line it
 * changed. Runs after the commit; a failed push is logged, never fails the send.
 */
export function tellConsoles(ctx: Ctx, push: ConsolePush, message: ConsoleMessage): void {
  const memberId = message.from_id === OFFICIAL_SERVICE_ID ? Number(message.to_id) : Number(message.from_id)
  void (async () => {
    await push.pushFrame(OFFICIAL_SERVICE_ID, frame('single_chat', message))
    const line = await conversationOf(ctx, memberId)
    if (line) await push.pushFrame(OFFICIAL_SERVICE_ID, frame(CONSOLE_INBOX_FRAME, line))
  })().catch((err: unknown) => ctx.log.warn({ err, member: memberId }, 'console push failed'))
}

/**
 * An operator answers a member as the official account: stored once per `msg_id` as any send (a retry
 * answers the stored message and pushes nothing again), with the operator recorded and audited in the
 * same transaction; the member's sockets get it as any message of 10000, every console with its operator.
 * Answering also marks the conversation read for the consoles.
 */
export async function operatorReply(
  ctx: Ctx,
  input: { operator: OperatorRow; memberId: number; msgId: string; body: MessageBodyInput; ip: string },
  options: SendOptions & { consoles: ConsolePush },
): Promise<ConsoleMessage> {
  const { operator, memberId } = input
  if (memberId === OFFICIAL_ID) throw badRequest('不能回复官方账号自己')
  const member = await ctx.db.selectFrom('member').select('id').where('id', '=', memberId).executeTakeFirst()
  if (!member) throw notFound('用户不存在')
  const operatorId = Number(operator.id)
  let stored = false
  const message = await sendMessage(
    ctx,
    { senderId: OFFICIAL_ID, receiverId: memberId, msgId: input.msgId, body: input.body, operatorId },
    {
      ...options,
      onStored: async (tx, m) => {
        stored = true
        await audit(tx, {
          operatorId,
          kind: 'reply',
          target: `member:${memberId}`,
          detail: {
            msg_id: m.msg_id,
            message_id: m.single_chat_message_id,
            msg_type: m.message_body.msg_type,
          },
          ip: input.ip,
        })
      },
    },
  )
  // The stored message's own operator (a retry of another operator's msg_id is refused by sendMessage).
  const row = await ctx.db
    .selectFrom('chat_message as c')
    .leftJoin('operator as o', 'o.id', 'c.operator_id')
    .select(['c.operator_id', 'o.display_name'])
    .where('c.id', '=', Number(message.single_chat_message_id))
    .executeTakeFirst()
  const full = withOperator(message, row?.operator_id ?? null, row?.display_name ?? null)
  if (stored) {
    await markSessionRead(ctx, OFFICIAL_ID, memberId)
    tellConsoles(ctx, options.consoles, full)
  }
  return full
}
