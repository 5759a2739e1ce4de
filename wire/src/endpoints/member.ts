import { Type } from 'typebox'
import { CollectStateSchema, ContentIdBodySchema, FollowBodySchema, FollowStateSchema } from '../content.js'
import { endpoint } from '../endpoint.js'
import { MemberCenterSchema } from '../member.js'
import { PaidContentItemSchema, PaidContentListQuerySchema } from '../messages.js'
import { PagedSchema } from '../paging.js'

const tag = 'member'

export const memberEndpoints = {
  center: endpoint({
    method: 'GET',
    path: '/user_api/member/center',
    access: 'member',
    tag,
    summary: '会员中心',
    input: Type.Object({}),
    reply: MemberCenterSchema,
  }),
  followAdd: endpoint({
    method: 'POST',
    path: '/user_api/member/follow_add',
    access: 'member',
    tag,
    summary: '关注用户',
    input: FollowBodySchema,
    reply: FollowStateSchema,
  }),
  followDel: endpoint({
    method: 'DELETE',
    path: '/user_api/member/follow_del',
    access: 'member',
    tag,
    summary: '取消关注',
    input: FollowBodySchema,
    reply: FollowStateSchema,
  }),
  collectAdd: endpoint({
    method: 'POST',
    path: '/user_api/member/collect_add',
    access: 'member',
    tag,
    summary: '收藏内容',
    input: ContentIdBodySchema,
    reply: CollectStateSchema,
  }),
  collectDel: endpoint({
    method: 'DELETE',
    path: '/user_api/member/collect_del',
    access: 'member',
    tag,
    summary: '取消收藏',
    input: ContentIdBodySchema,
    reply: CollectStateSchema,
  }),
  paidContentList: endpoint({
    method: 'GET',
    path: '/user_api/member/paid_content_list',
    access: 'member',
    tag,
    summary: '达人消息：某达人发布的付费内容标题，最新在前',
    input: PaidContentListQuerySchema,
    reply: PagedSchema(PaidContentItemSchema),
  }),
} as const
