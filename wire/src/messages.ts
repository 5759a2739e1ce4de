import { Type, type Static } from 'typebox'
import { IdSchema, TextSchema } from './fields.js'
import { MemberIdSchema, MemberInfoSchema } from './member.js'
import { PageQuerySchema } from './paging.js'
import { MessageBodySchema, SingleChatMessageSchema } from './socket.js'

/** Member id of the official customer-service account (compared as text, like every member id). */
export const OFFICIAL_SERVICE_ID = '10000'

/** `msg_type` of a `MessageBody`: which of its members is filled. */
export const MsgType = { TEXT: 1, IMAGE: 2, AUDIO: 3, VIDEO: 4, FILE: 5 } as const
export type MsgType = (typeof MsgType)[keyof typeof MsgType]

/** The kinds a member may send; audio, video and files come from the official account only. */
export const MEMBER_MSG_TYPES: readonly number[] = [MsgType.TEXT, MsgType.IMAGE]

/** Longest text message, in characters after trimming. */
export const CHAT_TEXT_MAX_LENGTH = 1000

/** Messages per page of a private conversation's history. */
export const CHAT_PAGE_SIZE = 20
/** Messages per page of the customer-service history; a shorter page is the last one. */
export const CUSTOMER_SERVICE_PAGE_SIZE = 60
/** Most messages one catch-up request returns; a full answer means ask again from its newest id. */
export const CATCH_UP_LIMIT = 100

/** `notice_type` of a purchase notice. */
export const PurchaseNoticeType = { PURCHASE_SUCCEEDED: 1 } as const

// ---- requests ----

/** Made up by the sending client (`newMessageId`: 32 hex digits); unique per sender. */
export const MsgIdSchema = Type.String({
  pattern: '^[0-9A-Za-z_-]{1,64}$',
  maxLength: 64,
  description: '客户端生成的消息 ID',
})

/**
 * A history cursor: the empty text (the newest page) or a stored message's id as text. Ids travel as text
 * here because the app hands back exactly what it got.
 */
export const MessageCursorSchema = (description: string) =>
  Type.String({ pattern: '^(|[1-9][0-9]{0,15})$', maxLength: 16, description })

/** A body as a member may send it; the server decides which kinds are allowed and trims the text. */
export const MessageBodyInputSchema = Type.Object({
  msg_type: Type.Integer({ minimum: 1, maximum: 99, description: '1 文本，2 图片（会员只能发这两种）' }),
  text_msg: Type.Optional(
    Type.Object({
      content: TextSchema(CHAT_TEXT_MAX_LENGTH, { multiline: true }),
      is_rich_text: Type.Optional(Type.Boolean()),
    }),
  ),
  img_msg: Type.Optional(
    Type.Object({
      url: TextSchema(512, { description: '图片的对象存储键' }),
      width: Type.Optional(Type.Number({ minimum: 0, maximum: 100000 })),
      height: Type.Optional(Type.Number({ minimum: 0, maximum: 100000 })),
    }),
  ),
})
export type MessageBodyInput = Static<typeof MessageBodyInputSchema>

export const MessageSendBodySchema = Type.Object({
  msg_id: MsgIdSchema,
  to_id: MemberIdSchema,
  message_body: MessageBodyInputSchema,
})
export type MessageSendBody = Static<typeof MessageSendBodySchema>

export const OfficialMessageSendBodySchema = Type.Object({
  msg_id: MsgIdSchema,
  message_body: MessageBodyInputSchema,
})
export type OfficialMessageSendBody = Static<typeof OfficialMessageSendBodySchema>

const historyCursorFields = {
  last_single_chat_message_id: Type.Optional(
    MessageCursorSchema('上一页回复的游标；空文本取最新一页（最新在前）'),
  ),
  since_single_chat_message_id: Type.Optional(
    MessageCursorSchema('补取：比这条新的消息，从旧到新，最多 100 条（断线重连后用）'),
  ),
}

export const MessageListQuerySchema = Type.Object({
  from_id: MemberIdSchema,
  ...historyCursorFields,
})
export type MessageListQuery = Static<typeof MessageListQuerySchema>

export const OfficialMessageListQuerySchema = Type.Object(historyCursorFields)
export type OfficialMessageListQuery = Static<typeof OfficialMessageListQuerySchema>

export const SessionReadBodySchema = Type.Object({ from_id: MemberIdSchema })

export const PaidContentListQuerySchema = Type.Object({
  member_id: MemberIdSchema,
  ...PageQuerySchema.properties,
})

export const PurchaseNoticeReadBodySchema = Type.Object({ purchase_notice_id: IdSchema('购买通知 ID') })
export const SystemNoticeReadBodySchema = Type.Object({ system_notice_id: IdSchema('系统通知 ID') })

// ---- replies ----

/** A page of history: newest first (or, for a catch-up, oldest first), and the cursor of the next older page. */
export const MessageListSchema = Type.Object({
  list: Type.Array(SingleChatMessageSchema),
  last_single_chat_message_id: Type.String({ description: '下一页（更早）的游标；空文本表示没有更早的了' }),
})
export type MessageList = Static<typeof MessageListSchema>

/** One conversation of the private sessions list; `member_info` is the peer. */
export const ChatSessionSchema = Type.Object({
  member_info: MemberInfoSchema,
  last_message_body: MessageBodySchema,
  last_message_time: Type.Integer({ description: '最后一条消息的时间，毫秒' }),
  unread_message_count: Type.Integer(),
})
export type ChatSession = Static<typeof ChatSessionSchema>

export const BasicNoticeInfoSchema = Type.Object({
  official_customer_service_info: Type.Optional(
    Type.Object({
      last_message_time: Type.Integer({ description: '毫秒' }),
      last_message_body: MessageBodySchema,
      unread_message_count: Type.Integer(),
    }),
  ),
  unread_purchase_notice_count: Type.Integer(),
  unread_single_chat_message_count: Type.Integer({ description: '私信未读（不含官方小秘书）' }),
  unread_system_notice_count: Type.Integer(),
})
export type BasicNoticeInfo = Static<typeof BasicNoticeInfoSchema>

export const FollowedExpertMessageSchema = Type.Object({
  member_info: MemberInfoSchema,
  last_paid_content_create_time: Type.Optional(Type.Integer({ description: '秒' })),
  last_paid_content_title: Type.Optional(Type.String()),
  unread_paid_content_count: Type.Integer(),
})
export type FollowedExpertMessage = Static<typeof FollowedExpertMessageSchema>

export const CustomerServiceConfigSchema = Type.Object({
  avatar_url: Type.Optional(Type.String()),
  working_time: Type.Optional(Type.String()),
  phone_numbers: Type.Optional(Type.Array(Type.String())),
})
export type CustomerServiceConfig = Static<typeof CustomerServiceConfigSchema>

export const FaqItemSchema = Type.Object({
  question: Type.String(),
  answer: Type.Optional(MessageBodySchema),
})
export type FaqItem = Static<typeof FaqItemSchema>

export const FaqListSchema = Type.Object({ list: Type.Array(FaqItemSchema) })

export const PurchaseNoticeSchema = Type.Object({
  purchase_notice_id: Type.Integer(),
  notice_type: Type.Integer({ description: '1 购买成功' }),
  notice_time: Type.Integer({ description: '毫秒' }),
  order_no: Type.Optional(Type.String()),
  notice_content: Type.String(),
  is_read: Type.Boolean(),
})
export type PurchaseNotice = Static<typeof PurchaseNoticeSchema>

export const SystemNoticeSchema = Type.Object({
  system_notice_id: Type.Integer(),
  title: Type.String(),
  notice_time: Type.Integer({ description: '秒' }),
  content: Type.String({ description: 'HTML' }),
  is_read: Type.Boolean(),
})
export type SystemNotice = Static<typeof SystemNoticeSchema>

export const PaidContentItemSchema = Type.Object({
  content_resources_id: Type.Integer(),
  title: Type.String(),
  create_time: Type.Integer({ description: '秒' }),
})
export type PaidContentItem = Static<typeof PaidContentItemSchema>
