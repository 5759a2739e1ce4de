import { Type, type Static } from 'typebox'
import { DigitIdSchema } from './fields.js'

/** Member ids travel as texts of digits and are compared as texts. */
export const MemberIdSchema = DigitIdSchema('会员 ID（数字文本）')

/** 3: the platform's own accounts (the official customer-service account): never listed, followed or searched. */
export const MemberType = { ORDINARY: 1, EXPERT: 2, OFFICIAL: 3 } as const

export const ExpertInfoSchema = Type.Object({
  real_name: Type.Optional(Type.String()),
  organization: Type.Optional(Type.String()),
  portrait_image_url: Type.Optional(Type.String()),
  auth_labels: Type.Optional(Type.Array(Type.String())),
  highlight_labels: Type.Optional(Type.Array(Type.String())),
  invest_style_labels: Type.Optional(Type.Array(Type.String())),
  phone_numbers: Type.Optional(Type.Array(Type.String())),
  certificate_number: Type.Optional(Type.String()),
})
export type ExpertInfo = Static<typeof ExpertInfoSchema>

/** A member summary: nested as `member_info` in content, messages and orders. */
export const MemberInfoSchema = Type.Object({
  member_id: Type.Optional(Type.String()),
  nickname: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
  introduction: Type.Optional(Type.String()),
  member_type: Type.Optional(Type.Integer()),
  fans_count: Type.Optional(Type.Integer()),
  invite_code: Type.Optional(Type.String()),
  expert_info: Type.Optional(ExpertInfoSchema),
})
export type MemberInfo = Static<typeof MemberInfoSchema>

/** Reply of GET /user_api/member/center. */
export const MemberCenterSchema = Type.Object({
  member_info: MemberInfoSchema,
  follow_count: Type.Integer(),
  collect_count: Type.Integer(),
  fans_count: Type.Integer(),
  isVip: Type.Integer({ description: '1: 会员有效' }),
  experienceExpiryTime: Type.Integer({ description: '会员到期时间，毫秒' }),
})
export type MemberCenter = Static<typeof MemberCenterSchema>

const ExportRowsSchema = Type.Array(Type.Record(Type.String(), Type.Unknown()))

/**
 * The copy of a member's data: the profile (with the points balance) and every list held about them, the
 * rows as stored (times in the units of their columns, seconds unless the name ends in `_ms`). Sent as a
 * file; the ID number of an identity application shows only its last four characters.
 */
export const DataExportSchema = Type.Object({
  exported_at: Type.String({ description: 'ISO 8601' }),
  profile: Type.Record(Type.String(), Type.Unknown()),
  identity_applications: ExportRowsSchema,
  risk_assessments: ExportRowsSchema,
  orders: ExportRowsSchema,
  vip_holdings: ExportRowsSchema,
  courses: ExportRowsSchema,
  coupons: ExportRowsSchema,
  points_flows: ExportRowsSchema,
  favourites: ExportRowsSchema,
  follows: ExportRowsSchema,
  likes: ExportRowsSchema,
  comments: ExportRowsSchema,
  chat_messages: ExportRowsSchema,
  system_notices: ExportRowsSchema,
  purchase_notices: ExportRowsSchema,
})
export type DataExport = Static<typeof DataExportSchema>

/** China Standard Time: UTC+8 all year (no daylight saving), the day the service counts in. */
const CHINA_OFFSET_MS = 8 * 3600_000

/** The saved copy's file name: whose data and of which day in China, e.g. `quillory-data-10001-2027-01-01.json`. */
export function dataExportFileName(memberId: number | string, exportedAtMs: number): string {
  const day = new Date(exportedAtMs + CHINA_OFFSET_MS).toISOString().slice(0, 10)
  return `quillory-data-${String(memberId)}-${day}.json`
}
