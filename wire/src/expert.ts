import { Type, type Static } from 'typebox'
import { ContentResourceItemSchema, CourseRecordSchema } from './content.js'
import { ClientRequestIdSchema, IdSchema } from './fields.js'
import { MemberIdSchema, MemberInfoSchema } from './member.js'
import { PriceTextSchema, PurchaseBodyFields } from './order.js'
import { PageQuerySchema } from './paging.js'

// ---- expert centre ----

/** One tile of an expert's strip of lives and courses. */
export const ExpertLiveTileSchema = Type.Object({
  live_id: Type.Integer(),
  live_time_type: Type.Integer({ description: '1 直播中 2 预约 3 回放；其他值为课程' }),
  cover_image_url: Type.String(),
  title: Type.String(),
})
export type ExpertLiveTile = Static<typeof ExpertLiveTileSchema>

/** One expert of the expert centre: the member summary at top level, plus the strip. */
export const ExpertEntrySchema = Type.Object({
  ...MemberInfoSchema.properties,
  live_list: Type.Array(ExpertLiveTileSchema),
})
export type ExpertEntry = Static<typeof ExpertEntrySchema>

// ---- expert page ----

export const MemberIdQuerySchema = Type.Object({ member_id: MemberIdSchema })

/** A member's public profile as the expert page shows it. */
export const MemberProfileSchema = Type.Object({
  ...MemberInfoSchema.properties,
  fans_count: Type.Integer(),
  like_count: Type.Integer({ description: '作品获赞总数' }),
  is_follow: Type.Boolean(),
  is_vip: Type.Boolean({ description: '观看者可阅读该专家的VIP内容（持有有效服务，或本人）' }),
  vip_start_price: Type.Optional(PriceTextSchema),
})
export type MemberProfile = Static<typeof MemberProfileSchema>

/** Tabs of the expert page's content list (`tab_type`). */
export const CreationTab = { DYNAMICS: 1, ARTICLES: 2, COURSES: 3, LIVES: 4 } as const

export const ContentCreationQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  member_id: MemberIdSchema,
  tab_type: Type.Integer({ minimum: 1, maximum: 4, description: '1 动态 2 文章 3 课程 4 直播' }),
})
export type ContentCreationQuery = Static<typeof ContentCreationQuerySchema>

/** A live as the expert page's lives tab shows it. */
export const CreationLiveSchema = Type.Object({
  live_id: Type.Integer(),
  live_time_type: Type.Integer({ description: '1 直播中 2 预约 3 回放' }),
  cover_image_url: Type.String(),
  title: Type.String(),
  start_time: Type.Optional(Type.Integer({ description: '秒' })),
  end_time: Type.Optional(Type.Integer({ description: '秒' })),
  replay_info: Type.Optional(Type.Object({ duration: Type.Optional(Type.Integer({ description: '秒' })) })),
})
export type CreationLive = Static<typeof CreationLiveSchema>

/** One element of an expert page tab: the one record that matches the tab. */
export const ContentCreationItemSchema = Type.Object({
  content_resources: Type.Optional(ContentResourceItemSchema),
  course: Type.Optional(CourseRecordSchema),
  live: Type.Optional(CreationLiveSchema),
})
export type ContentCreationItem = Static<typeof ContentCreationItemSchema>

// ---- VIP products and buying them ----

/** One VIP service duration of an expert. */
export const ExpertVipProductSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  price: PriceTextSchema,
  duration_days: Type.Integer({ description: '服务天数' }),
  /** Set by operators only; a member whose level is below it is warned (C1 refused) before buying. */
  risk_rating: Type.Integer({ minimum: 1, maximum: 5, description: '服务风险等级 1-5（R1-R5）' }),
})
export type ExpertVipProduct = Static<typeof ExpertVipProductSchema>

export const VipProductListSchema = Type.Object({
  items: Type.Array(ExpertVipProductSchema),
  member_info: Type.Optional(MemberInfoSchema),
})
export type VipProductList = Static<typeof VipProductListSchema>

export const VipProductQuerySchema = Type.Object({ expert_vip_product_id: IdSchema('VIP 商品 ID') })

export const PricePreviewQuerySchema = Type.Object({
  expert_vip_product_id: IdSchema('VIP 商品 ID'),
  member_coupon_id: PurchaseBodyFields.member_coupon_id,
})
export type PricePreviewQuery = Static<typeof PricePreviewQuerySchema>

/** The amount the server would charge: list price, what the coupon takes off, and what is left to pay. */
export const PricePreviewSchema = Type.Object({
  original_price: PriceTextSchema,
  discount_amount: PriceTextSchema,
  actual_pay_price: PriceTextSchema,
})
export type PricePreview = Static<typeof PricePreviewSchema>

export const VipPurchaseBodySchema = Type.Object({
  expert_vip_product_id: IdSchema('VIP 商品 ID'),
  ...PurchaseBodyFields,
  /** The member confirmed the warning that the service's rating exceeds their risk level. */
  risk_confirmed: Type.Optional(Type.Boolean({ description: '已确认风险等级不匹配提示' })),
})
export type VipPurchaseBody = Static<typeof VipPurchaseBodySchema>

/** A placed order: its number, status and amount, and the VIP service it gave. */
export const PurchaseResultSchema = Type.Object({
  order_no: Type.String(),
  order_status: Type.Integer(),
  actual_price: PriceTextSchema,
  /** End of the VIP service after this order, milliseconds. */
  expire_time: Type.Optional(Type.Integer({ description: '服务到期时间，毫秒' })),
})
export type PurchaseResult = Static<typeof PurchaseResultSchema>

// ---- my services ----

/** One expert's VIP service the member holds or held. */
export const VipPurchaseRecordSchema = Type.Object({
  expert_member_id: Type.String(),
  member_info: MemberInfoSchema,
  expire_time: Type.Integer({ description: '服务到期时间，毫秒' }),
})
export type VipPurchaseRecord = Static<typeof VipPurchaseRecordSchema>

/** A course the member bought, with the purchase. */
export const PurchasedCourseSchema = Type.Object({
  ...CourseRecordSchema.properties,
  total_lesson_count: Type.Optional(Type.Integer()),
  pay_time: Type.Integer({ description: '购买时间，毫秒' }),
  actual_price: PriceTextSchema,
})
export type PurchasedCourse = Static<typeof PurchasedCourseSchema>

// ---- risk assessment ----

/** Lowest and highest total of the risk questionnaire. */
export const RISK_SCORE_MIN = -7
export const RISK_SCORE_MAX = 105

export const RiskSubmitBodySchema = Type.Object({
  assessment_score: Type.Integer({
    minimum: RISK_SCORE_MIN,
    maximum: RISK_SCORE_MAX,
    description: '问卷总分',
  }),
  client_request_id: Type.Optional(ClientRequestIdSchema),
})
export type RiskSubmitBody = Static<typeof RiskSubmitBodySchema>

/** The member's latest assessment; empty when there is none. */
export const RiskAssessmentInfoSchema = Type.Object({
  assessment_score: Type.Optional(Type.Integer()),
  assessment_time: Type.Optional(Type.Integer({ description: '评估时间，秒' })),
})
export type RiskAssessmentInfo = Static<typeof RiskAssessmentInfoSchema>
