import { Type, type Static } from 'typebox'
import { ClientRequestIdSchema, IdSchema, TextSchema } from './fields.js'
import { MemberInfoSchema } from './member.js'
import { PageQuerySchema } from './paging.js'

/** `live_time_type`: how a live was announced, and its effective status (see `effectiveLiveStatus`). */
export const LiveTimeType = { INSTANT: 1, SCHEDULED: 2, ENDED: 3 } as const
export type LiveTimeType = (typeof LiveTimeType)[keyof typeof LiveTimeType]

/** Longest live title and room password, in characters. */
export const LIVE_TITLE_MAX_LENGTH = 60
export const LIVE_PASSWORD_MAX_LENGTH = 32
/** Longest watch address. */
export const LIVE_URL_MAX_LENGTH = 1024
/** Latest time a live may be announced for (seconds): 2100-01-01. */
export const LIVE_TIME_MAX = 4102444800

/** The fields the status rule reads; every live record has them. */
export interface LiveTimes {
  live_time_type?: number | null
  start_time?: number | null
  end_time?: number | null
  is_subscribed?: boolean | null
}

/**
 * The status of a live at `now` (whole seconds): 1 on air, 2 not started (reservable), 3 ended (replay).
 * A scheduled live is 2 before its start, 1 from its start to its end and 3 after its end; without an end
 * time it stays 2. An instant live is 1 until its end time and 3 after it. Any other stored value passes
 * through. App and server both use this, so they agree at every instant; applying it to a record whose
 * type is already an earlier result gives the same answer as applying it to the stored record.
 */
export function effectiveLiveStatus(live: LiveTimes, now: number): number {
  const type = Number(live.live_time_type)
  const start = live.start_time ?? undefined
  const end = live.end_time ?? undefined
  if (type === LiveTimeType.SCHEDULED) {
    if (live.is_subscribed !== true && start !== undefined && now < start) return LiveTimeType.SCHEDULED
    if (start !== undefined && end !== undefined) {
      if (start <= now && now <= end) return LiveTimeType.INSTANT
      if (now > end) return LiveTimeType.ENDED
    }
    return LiveTimeType.SCHEDULED
  }
  if (type === LiveTimeType.INSTANT && end !== undefined && now > end) return LiveTimeType.ENDED
  return type
}

export const ReplayInfoSchema = Type.Object({
  duration: Type.Optional(Type.Integer({ description: '回放时长，秒' })),
  replay_url: Type.Optional(Type.String({ description: '回放视频地址（仅详情）' })),
})
export type ReplayInfo = Static<typeof ReplayInfoSchema>

export const LiveRoomInfoSchema = Type.Object({
  watch_url: Type.Optional(Type.String({ description: '观看地址，http(s)' })),
  room_password: Type.Optional(Type.String()),
})
export type LiveRoomInfo = Static<typeof LiveRoomInfoSchema>

/**
 * One live. `live_time_type` is the effective status when the reply was made. `live_room_info` comes only
 * with the detail, only to signed-in members, and not while the live has not started.
 */
export const LiveRecordSchema = Type.Object({
  live_id: Type.Integer(),
  title: Type.String(),
  cover_image_url: Type.String(),
  live_time_type: Type.Integer({ description: '1 直播中 2 未开始（可预约） 3 已结束（回放）' }),
  start_time: Type.Optional(Type.Integer({ description: '开始时间，秒' })),
  end_time: Type.Optional(Type.Integer({ description: '结束时间，秒' })),
  is_subscribed: Type.Boolean({ description: '观看者已预约' }),
  member_info: Type.Optional(MemberInfoSchema),
  replay_info: Type.Optional(ReplayInfoSchema),
  live_room_info: Type.Optional(LiveRoomInfoSchema),
})
export type LiveRecord = Static<typeof LiveRecordSchema>

export const LiveListQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  keyword: Type.Optional(TextSchema(50, { description: '直播标题或主播名称，空为全部' })),
})
export type LiveListQuery = Static<typeof LiveListQuerySchema>

export const LiveIdQuerySchema = Type.Object({ live_id: IdSchema('直播 ID') })
export type LiveIdQuery = Static<typeof LiveIdQuerySchema>

export const LiveIdBodySchema = Type.Object({ live_id: IdSchema('直播 ID') })
export type LiveIdBody = Static<typeof LiveIdBodySchema>

/** Body of a reservation: the live, and the tap's request id. */
export const LiveSubscribeBodySchema = Type.Object({
  live_id: IdSchema('直播 ID'),
  client_request_id: Type.Optional(ClientRequestIdSchema),
})
export type LiveSubscribeBody = Static<typeof LiveSubscribeBodySchema>

export const LiveSubscriptionSchema = Type.Object({ is_subscribed: Type.Boolean() })
export type LiveSubscription = Static<typeof LiveSubscriptionSchema>

const LiveTimeSchema = (description: string) =>
  Type.Integer({ minimum: 0, maximum: LIVE_TIME_MAX, description })

/** The publish-live form as the app sends it. */
export const LiveAddBodySchema = Type.Object({
  title: TextSchema(200, { description: `标题，去掉首尾空白后 1-${LIVE_TITLE_MAX_LENGTH} 个字符` }),
  cover_image_url: Type.Optional(TextSchema(512, { description: '封面的存储路径；空为默认封面' })),
  live_time_type: Type.Integer({ minimum: 1, maximum: 2, description: '1 即时直播 2 计划直播' }),
  start_time: Type.Optional(LiveTimeSchema('开始时间，秒（计划直播必填；即时直播从现在开始）')),
  end_time: Type.Optional(LiveTimeSchema('结束时间，秒')),
  is_sync_to_dynamic: Type.Optional(Type.Boolean({ default: true, description: '同时发布一条直播动态' })),
  live_room_info: Type.Optional(
    Type.Object({
      watch_url: Type.Optional(TextSchema(LIVE_URL_MAX_LENGTH, { description: '观看地址，http(s)' })),
      room_password: Type.Optional(TextSchema(LIVE_PASSWORD_MAX_LENGTH)),
    }),
  ),
  client_request_id: Type.Optional(ClientRequestIdSchema),
})
export type LiveAddBody = Static<typeof LiveAddBodySchema>

export const LiveAddResultSchema = Type.Object({
  live_id: Type.Integer(),
  content_resources_id: Type.Optional(Type.Integer({ description: '同步发布的动态' })),
})
export type LiveAddResult = Static<typeof LiveAddResultSchema>
