/*
 * Declares private chat in two parallel sets: conversations between members, and the one with the
 * official account. Both sets answer with the same list and message schemas, so a client can show
 * them with the same code.
 */
import { endpoint } from '../endpoint.js'
import { EmptyResultSchema } from '../envelope.js'
import {
  ChatSessionSchema,
  MessageListQuerySchema,
  MessageListSchema,
  MessageSendBodySchema,
  OfficialMessageListQuerySchema,
  OfficialMessageSendBodySchema,
  SessionReadBodySchema,
} from '../messages.js'
import { PagedSchema, PageQuerySchema } from '../paging.js'
import { SingleChatMessageSchema } from '../socket.js'

const tag = 'single_chat'

/**
 * `sessionList` leaves the official account out, so a client has to offer that chat itself and use
 * the two `official` entries. Page sizes differ as well: 20 messages between members, 60 with the
 * official account. `sessionRead` allows 240 against 60 for sending because one reader may face
 * several senders: four partners each sending their full 60 cause 240 marks, which still fits.
 */
export const singleChatEndpoints = {
  sessionList: endpoint({
    method: 'GET',
    path: '/user_api/single_chat/session_list',
    access: 'member',
    tag,
    summary: '私信会话列表，最近的会话在前（不含官方小秘书）',
    input: PageQuerySchema,
    reply: PagedSchema(ChatSessionSchema),
  }),
  messageList: endpoint({
    method: 'GET',
    path: '/user_api/single_chat/message_list',
    access: 'member',
    tag,
    summary: '与某会员的聊天记录，每页 20 条，最新在前',
    input: MessageListQuerySchema,
    reply: MessageListSchema,
  }),
  messageSend: endpoint({
    method: 'POST',
    path: '/user_api/single_chat/message_send',
    access: 'member',
    tag,
    summary: '发送私信（同一 msg_id 重发不会重复）',
    input: MessageSendBodySchema,
    reply: SingleChatMessageSchema,
    // A lively conversation sends more than the default write allows; a flood is still stopped.
    limit: { perMember: 60 },
  }),
  sessionRead: endpoint({
    method: 'POST',
    path: '/user_api/single_chat/session_read',
    access: 'member',
    tag,
    summary: '把与某会员的会话标为已读',
    input: SessionReadBodySchema,
    reply: EmptyResultSchema,
    // An open chat marks read on every message that arrives.
    limit: { perMember: 240 },
  }),
  officialCustomerServiceMessageList: endpoint({
    method: 'GET',
    path: '/user_api/single_chat/official_customer_service_message_list',
    access: 'member',
    tag,
    summary: '与官方小秘书的聊天记录，每页 60 条，最新在前',
    input: OfficialMessageListQuerySchema,
    reply: MessageListSchema,
  }),
  messageSendToOfficialCustomerService: endpoint({
    method: 'POST',
    path: '/user_api/single_chat/message_send_to_official_customer_service',
    access: 'member',
    tag,
    summary: '给官方小秘书发消息',
    input: OfficialMessageSendBodySchema,
    reply: SingleChatMessageSchema,
    limit: { perMember: 60 },
  }),
} as const
