import { Type, type Static } from 'typebox'
import { IdSchema } from './fields.js'
import { PageQuerySchema } from './paging.js'

/** Kinds of activity (`activity_type`); only the referral activity has a screen. */
export const ActivityType = { REFERRAL: 1 } as const

/** What a referral step rewards (`reward_type`). */
export const RewardType = { POINTS: 1, CASH: 2 } as const

/** One activity of the activity centre. Times in seconds. */
export const ActivitySchema = Type.Object({
  activity_id: Type.Integer(),
  activity_type: Type.Integer({ description: '1 推荐有礼' }),
  title: Type.String(),
  poster_image_url: Type.Optional(Type.String()),
  start_time: Type.Integer({ description: '开始时间，秒' }),
  end_time: Type.Integer({ description: '结束时间，秒' }),
})
export type Activity = Static<typeof ActivitySchema>

/** One reward level of the referral activity. */
export const InviteStepSchema = Type.Object({
  invite_step_config_id: Type.Integer(),
  reach_value: Type.Integer({ minimum: 1, description: '需邀请并实名认证的好友数' }),
  reward_info: Type.Object({
    reward_num: Type.Integer({ minimum: 0 }),
    reward_type: Type.Integer({ description: '1 积分 2 现金' }),
  }),
})
export type InviteStep = Static<typeof InviteStepSchema>

/** Reply of GET /user_api/activity/detail. */
export const ActivityDetailSchema = Type.Object({
  ...ActivitySchema.properties,
  /** Sanitised HTML. */
  rule_description: Type.String(),
  invite_gift_rule_config: Type.Object({ step_configs: Type.Array(InviteStepSchema) }),
})
export type ActivityDetail = Static<typeof ActivityDetailSchema>

export const ActivityDetailQuerySchema = Type.Object({
  activity_type: Type.Integer({ minimum: 1, maximum: 100, description: '活动类型，1 推荐有礼' }),
})
export type ActivityDetailQuery = Static<typeof ActivityDetailQuerySchema>

/** One friend the member invited, with the reward their verification earned (if any). */
export const InviteRewardRecordSchema = Type.Object({
  invited_member_avatar: Type.String(),
  invited_member_nickname: Type.String(),
  /** Masked: 138****0001. */
  invited_member_phone: Type.String(),
  step_config: Type.Optional(InviteStepSchema),
  create_time: Type.Integer({ description: '秒' }),
})
export type InviteRewardRecord = Static<typeof InviteRewardRecordSchema>

export const InviteRecordQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  activity_id: IdSchema('活动 ID'),
})
export type InviteRecordQuery = Static<typeof InviteRecordQuerySchema>
