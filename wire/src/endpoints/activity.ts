/*
 * Declares the read endpoints of the activity centre: a public list, a public detail and a
 * signed-in member's invite rewards. The entries are plain data, which `endpoint()` hands back
 * unchanged, and the endpoint table carries them as `activity`.
 */
import {
  ActivityDetailQuerySchema,
  ActivityDetailSchema,
  ActivitySchema,
  InviteRecordQuerySchema,
  InviteRewardRecordSchema,
} from '../activity.js'
import { endpoint } from '../endpoint.js'
import { PageQuerySchema, PagedSchema } from '../paging.js'

const tag = 'activity'

/**
 * Both lists wrap their row schema in `PagedSchema`; `detail` answers with its schema directly, so
 * callers cannot page through it.
 */
export const activityEndpoints = {
  list: endpoint({
    method: 'GET',
    path: '/user_api/activity/list',
    access: 'visitor',
    tag,
    summary: '活动中心：已发布的活动',
    input: PageQuerySchema,
    reply: PagedSchema(ActivitySchema),
  }),
  detail: endpoint({
    method: 'GET',
    path: '/user_api/activity/detail',
    access: 'visitor',
    tag,
    summary: '某类活动的详情（推荐有礼：奖励阶梯与规则）',
    input: ActivityDetailQuerySchema,
    reply: ActivityDetailSchema,
  }),
  inviteRewardRecordList: endpoint({
    method: 'GET',
    path: '/user_api/activity/invite_reward_record_list',
    access: 'member',
    tag,
    summary: '我邀请的好友与所得奖励',
    input: InviteRecordQuerySchema,
    reply: PagedSchema(InviteRewardRecordSchema),
  }),
} as const
