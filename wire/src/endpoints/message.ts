/*
 * Declares the message centre for a signed-in member: a summary with unread counts, the followed
 * experts with their latest paid content, and one call that marks everything read. The counts and
 * the expert rows are separate calls, because the rows are paged.
 */
import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { EmptyResultSchema } from '../envelope.js'
import { BasicNoticeInfoSchema, FollowedExpertMessageSchema } from '../messages.js'
import { PagedSchema, PageQuerySchema } from '../paging.js'

const tag = 'message'

/**
 * `readAllUnreadMessage` reaches beyond this family: it also covers the notices that have their
 * own `readAll` in the notice families.
 */
export const messageEndpoints = {
  basicNoticeInfo: endpoint({
    method: 'GET',
    path: '/user_api/message/basic_notice_info',
    access: 'member',
    tag,
    summary: '消息中心：小秘书的最后一条消息和各类未读数',
    input: Type.Object({}),
    reply: BasicNoticeInfoSchema,
  }),
  followedExpertList: endpoint({
    method: 'GET',
    path: '/user_api/message/followed_expert_list',
    access: 'member',
    tag,
    summary: '消息中心：关注的达人及其最新付费内容、未读数',
    input: PageQuerySchema,
    reply: PagedSchema(FollowedExpertMessageSchema),
  }),
  readAllUnreadMessage: endpoint({
    method: 'POST',
    path: '/user_api/message/read_all_unread_message',
    access: 'member',
    tag,
    summary: '全部已读：私信、小秘书、购买通知、系统通知和达人消息',
    input: Type.Object({}),
    reply: EmptyResultSchema,
  }),
} as const
