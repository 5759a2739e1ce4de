import { Type, type Static } from 'typebox'
import { TextSchema } from './fields.js'
import { MemberInfoSchema } from './member.js'

/** Mainland mobile numbers: a 1, then 3 to 9, then nine digits. */
export const PHONE_PATTERN = '^1[3-9]\\d{9}$'

/** Passwords set at registration or reset: 6 to 32 characters, taken as typed. */
export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 32

// The phone is checked by the server itself so the member reads "请输入正确的手机号码", not a schema message.
const PhoneNumberSchema = TextSchema(20, { description: '手机号码，11 位' })
const CodeSchema = TextSchema(10, { description: '短信验证码，6 位数字' })
// Sign-in takes any password up to a sane length; the rules apply only when a password is set.
const AnyPasswordSchema = TextSchema(128, { description: '登录密码' })
const NewPasswordSchema = TextSchema(128, {
  description: `新密码，${PASSWORD_MIN_LENGTH}-${PASSWORD_MAX_LENGTH} 位`,
})

export const SendVerifyCodeBodySchema = Type.Object({ phone_number: PhoneNumberSchema })
export type SendVerifyCodeBody = Static<typeof SendVerifyCodeBodySchema>

/** Sent again as true after the member chose to cancel their account's pending deletion (ACCOUNT_DELETING). */
const CancelDeleteSchema = Type.Optional(Type.Boolean({ description: '撤销账号注销并登录' }))

export const CodeLoginBodySchema = Type.Object({
  phone_number: PhoneNumberSchema,
  code: CodeSchema,
  cancel_account_delete: CancelDeleteSchema,
})
export type CodeLoginBody = Static<typeof CodeLoginBodySchema>

export const PwdLoginBodySchema = Type.Object({
  phone_number: PhoneNumberSchema,
  password: AnyPasswordSchema,
  cancel_account_delete: CancelDeleteSchema,
})
export type PwdLoginBody = Static<typeof PwdLoginBodySchema>

export const RegisterBodySchema = Type.Object({
  phone_number: PhoneNumberSchema,
  code: CodeSchema,
  password: NewPasswordSchema,
  invite_code: Type.Optional(TextSchema(32, { description: '邀请码（选填），空文本表示没有' })),
})
export type RegisterBody = Static<typeof RegisterBodySchema>

export const ForgetPwdBodySchema = Type.Object({
  phone_number: PhoneNumberSchema,
  code: CodeSchema,
  new_password: NewPasswordSchema,
})
export type ForgetPwdBody = Static<typeof ForgetPwdBodySchema>

/** Reply of code_login and pwd_login: the bearer token and the member, with its own `invite_code`. */
export const LoginResultSchema = Type.Object({
  token: Type.String({ description: '登录令牌，放在 Authorization: Bearer 之后' }),
  member_info: MemberInfoSchema,
})
export type LoginResult = Static<typeof LoginResultSchema>

export const ProtocolType = { USER_AGREEMENT: 1, PRIVACY_POLICY: 2 } as const

export const ProtocolQuerySchema = Type.Object({
  protocol_types: Type.Array(Type.Integer({ minimum: 1, maximum: 1000 }), {
    minItems: 1,
    maxItems: 20,
    description: '协议类型列表：1 用户协议，2 隐私政策；查询串中重复键传多个值',
  }),
})
export type ProtocolQuery = Static<typeof ProtocolQuerySchema>

/** The latest published version of one agreement. */
export const ProtocolSchema = Type.Object({
  protocol_type: Type.Integer(),
  title: Type.String(),
  content: Type.String({ description: 'HTML 正文' }),
  version: Type.Integer(),
  published_at: Type.Integer({ description: '发布时间，秒' }),
})
export type Protocol = Static<typeof ProtocolSchema>

export const ProtocolListSchema = Type.Object({ list: Type.Array(ProtocolSchema) })
export type ProtocolList = Static<typeof ProtocolListSchema>

export const AccountDeleteBodySchema = Type.Object({ code: CodeSchema })
export type AccountDeleteBody = Static<typeof AccountDeleteBodySchema>

export const AccountDeleteResultSchema = Type.Object({
  erase_after_ms: Type.Integer({ description: '个人信息清除的时间（毫秒）；此前登录可撤销注销' }),
})
