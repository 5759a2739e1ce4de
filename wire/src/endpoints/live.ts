/*
 * Declares the endpoints for live broadcasts, with access rising by step: visitors browse, members
 * subscribe, experts publish.
 */
import { endpoint } from '../endpoint.js'
import {
  LiveAddBodySchema,
  LiveAddResultSchema,
  LiveIdBodySchema,
  LiveIdQuerySchema,
  LiveListQuerySchema,
  LiveRecordSchema,
  LiveSubscribeBodySchema,
  LiveSubscriptionSchema,
} from '../live.js'
import { PagedSchema } from '../paging.js'

const tag = 'live'

/**
 * `detail` answers visitors too, but gives the watch address and room password only to a signed-in
 * member once the live has started, so callers must cope without them. `subscribe` and
 * `unsubscribe` may be repeated without harm and answer with the same schema, so one handler can
 * take either reply.
 */
export const liveEndpoints = {
  list: endpoint({
    method: 'GET',
    path: '/user_api/live/list',
    access: 'visitor',
    tag,
    summary: '直播列表（直播中、未开始、回放），可按标题或主播搜索',
    input: LiveListQuerySchema,
    reply: PagedSchema(LiveRecordSchema),
  }),
  detail: endpoint({
    method: 'GET',
    path: '/user_api/live/detail',
    access: 'visitor',
    tag,
    summary: '直播详情（观看地址与房间密码仅对已登录会员、且直播已开始时给出）',
    input: LiveIdQuerySchema,
    reply: LiveRecordSchema,
  }),
  subscribe: endpoint({
    method: 'POST',
    path: '/user_api/live/subscribe',
    access: 'member',
    tag,
    summary: '预约直播（仅未开始的计划直播；重复预约不变）',
    input: LiveSubscribeBodySchema,
    reply: LiveSubscriptionSchema,
  }),
  unsubscribe: endpoint({
    method: 'DELETE',
    path: '/user_api/live/unsubscribe',
    access: 'member',
    tag,
    summary: '取消预约（没有预约也成功）',
    input: LiveIdBodySchema,
    reply: LiveSubscriptionSchema,
  }),
  add: endpoint({
    method: 'POST',
    path: '/user_api/live/add',
    access: 'expert',
    tag,
    summary: '发布直播（可同步发布直播动态）',
    input: LiveAddBodySchema,
    reply: LiveAddResultSchema,
  }),
} as const
