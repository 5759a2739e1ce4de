import type { Generated, Selectable } from 'kysely'

/** One pair of members who have exchanged messages; `member_low_id` < `member_high_id`. */
export interface ChatConversationTable {
  id: Generated<number>
  member_low_id: number
  member_high_id: number
  created_at: number
}

/**
 * One side of a conversation: the summary its member's session list shows, and its unread state. Both rows
 * of a conversation are written in the transaction that stores a message.
 */
export interface ChatParticipantTable {
  conversation_id: number
  member_id: number
  peer_id: number
  /** Newest message of the conversation (either side); 0 before the first. */
  last_message_id: number
  last_message_time_ms: number
  /** Every message with an id up to this one is read; only ever moves forward. */
  last_read_message_id: number
  /** Messages from the peer after the read mark; kept in the same transactions that move either. */
  unread_count: number
}

/** One stored message; (`sender_id`, `msg_id`) is unique, so a repeated send stores nothing. */
export interface ChatMessageTable {
  id: Generated<number>
  conversation_id: number
  sender_id: number
  receiver_id: number
  /** Made up by the sending client. */
  msg_id: string
  msg_type: number
  /** JSON text of the `MessageBody`, as normalised by the server. */
  body: string
  send_time_ms: number
  /** The operator who wrote a message of the official account; null otherwise. */
  operator_id: Generated<number | null>
}

/** Per member: the read-all watermarks of the notice kinds that are not read one row at a time. */
export interface MemberMessageStateTable {
  member_id: number
  /** Paid content of followed experts up to this content id counts as read. */
  paid_content_read_id: number
  /** System notices up to this id count as read. */
  system_notice_read_id: number
  updated_at: number
}

/** A notice the platform publishes to every member, or to one (`member_id`); `content` is HTML. */
export interface SystemNoticeTable {
  id: Generated<number>
  title: string
  content: string
  /** Seconds. */
  notice_time: number
  /** The one member the notice is for; null for a notice to everybody. */
  member_id: Generated<number | null>
}

export interface SystemNoticeReadTable {
  member_id: number
  notice_id: number
  read_at: number
}

/** A notice about one of the member's orders, written in the transaction that completes it. */
export interface PurchaseNoticeTable {
  id: Generated<number>
  member_id: number
  /** Unique with `notice_type`; null for a notice about no single order. */
  order_id: number | null
  order_no: string
  notice_type: number
  notice_content: string
  notice_time_ms: number
  is_read: number
}

/** A frequently asked question of the customer-service chat; `answer` is a `MessageBody` as JSON text. */
export interface CustomerServiceFaqTable {
  id: Generated<number>
  question: string
  answer: string | null
  sort: number
  enabled: number
}

/** The customer-service settings the chat shows (one row, id 1). */
export interface CustomerServiceConfigTable {
  id: number
  working_time: string
  /** JSON list of phone numbers; the first is dialled. */
  phone_numbers: string
  updated_at: number
}

export type ChatMessageRow = Selectable<ChatMessageTable>
