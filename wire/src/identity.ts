import { Type, type Static } from 'typebox'
import { ClientRequestIdSchema, TextSchema } from './fields.js'
import { PICTURE_KEY_MAX_LENGTH } from './upload.js'

/** Kinds of verification (`auth_type`). */
export const AuthType = { FOLK: 1, ADVISOR: 2, SECURITIES: 3 } as const
export type AuthType = (typeof AuthType)[keyof typeof AuthType]

/** States of an application. */
export const IdentityStatus = { PENDING: 0, APPROVED: 1, REJECTED: 2 } as const
export type IdentityStatus = (typeof IdentityStatus)[keyof typeof IdentityStatus]

/** Longest real name, in characters after trimming. */
export const REAL_NAME_MAX_LENGTH = 30

const ID_NUMBER = /^(\d{15}|\d{17}[\dXx])$/
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_DIGITS = '10X98765432'

/**
 * Whether `text` is an identity number: 15 digits (the old form, which has no check digit), or 17 digits
 * and the check digit they give (ISO 7064 MOD 11-2; "X" in either case for 10).
 */
export function isIdNumber(text: string): boolean {
  if (!ID_NUMBER.test(text)) return false
  if (text.length === 15) return true
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(text[i]), 0)
  return CHECK_DIGITS[sum % 11] === (text[17] as string).toUpperCase()
}

/** Body of POST /user_api/member/identity_auth_submit. Texts as typed; the server checks them again. */
export const IdentitySubmitBodySchema = Type.Object({
  auth_type: Type.Integer({
    minimum: 0,
    maximum: 9,
    description: '1 民间股神 2 投顾资格证 3 证券从业资格证',
  }),
  certificate_image_urls: Type.Array(TextSchema(PICTURE_KEY_MAX_LENGTH), {
    maxItems: 50,
    description: '证件图片的存储路径（上传得到的 key），1-9 张',
  }),
  certificate_number: TextSchema(40, { description: '身份证号（15 位，或 18 位且校验位正确）' }),
  phone_number: TextSchema(20, { description: '手机号码' }),
  real_name: TextSchema(100, { description: `真实姓名，去掉首尾空白后 1-${REAL_NAME_MAX_LENGTH} 个字` }),
  client_request_id: Type.Optional(ClientRequestIdSchema),
})
export type IdentitySubmitBody = Static<typeof IdentitySubmitBodySchema>

/** A member's application as they see it: the identity number masked, certificates by signed address. */
export const IdentityApplicationSchema = Type.Object({
  application_id: Type.Integer(),
  auth_type: Type.Integer(),
  status: Type.Integer({ description: '0 审核中 1 已通过 2 未通过' }),
  reject_reason: Type.String(),
  real_name: Type.String(),
  certificate_number: Type.String({ description: '打码的身份证号' }),
  phone_number: Type.String({ description: '打码的手机号码' }),
  certificate_image_urls: Type.Array(Type.String(), { description: '短时有效的图片地址（仅本人可见）' }),
  create_time: Type.Integer({ description: '提交时间，秒' }),
  review_time: Type.Optional(Type.Integer({ description: '审核时间，秒' })),
})
export type IdentityApplication = Static<typeof IdentityApplicationSchema>

/** Reply of GET /user_api/member/identity_auth_info: the latest application, or null when there is none. */
export const IdentityInfoSchema = Type.Object({
  application: Type.Union([IdentityApplicationSchema, Type.Null()]),
})
export type IdentityInfo = Static<typeof IdentityInfoSchema>
