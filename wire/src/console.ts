/*
 * Describes the requests and replies of the operator console as TypeBox schemas, from sign-in
 * through customer service, identity review, publishing and moderation to the audit list and
 * operator accounts. Where a static type is exported, it is derived from its schema with `Static`,
 * so a field changes in one place for both the runtime shape and the compiler. Small field schemas
 * near the top are shared by the bodies below; they are constants evaluated in order, so each must
 * stay above its first use. Limits written here cover single fields; rules that tie two fields
 * together are not expressed by these schemas.
 */
import { Type, type Static } from 'typebox'
import { ClientRequestIdSchema, IdSchema, TextSchema } from './fields.js'
import { MemberIdSchema, MemberInfoSchema } from './member.js'
import { MessageBodyInputSchema, MsgIdSchema } from './messages.js'
import { PageQuerySchema } from './paging.js'
import { MessageBodySchema, SingleChatMessageSchema } from './socket.js'

/** What an operator may do: `admin` everything, `agent` all but operators and the audit of others. */
export const OperatorRole = { ADMIN: 'admin', AGENT: 'agent' } as const
/**
 * The union of the object's values, 'admin' | 'agent', not of its keys. `OperatorSchema` and
 * `OperatorAddBodySchema` spell the same two values out again, so a new role has to be added there
 * too.
 */
export type OperatorRole = (typeof OperatorRole)[keyof typeof OperatorRole]

/** Shortest new operator password. */
export const OPERATOR_PASSWORD_MIN_LENGTH = 10

/**
 * One letter plus 1 to 31 further characters gives the 2 to 32 in the description: "a" fails, "a1"
 * passes, "A1" fails for its capital. Only adding an operator uses this; sign-in takes looser
 * text.
 */
const UsernameSchema = Type.String({
  pattern: '^[a-z][a-z0-9_.-]{1,31}$',
  maxLength: 32,
  description: '登录名：小写字母开头，2-32 位字母、数字、_ . -',
})
/**
 * For passwords that already exist, at sign-in and as `old_password`: only empty or overlong text
 * is refused, with no hint of the length rule for new ones.
 */
const PasswordSchema = TextSchema(128, { minLength: 1 })
const TotpSchema = Type.String({ pattern: '^[0-9]{6}$', maxLength: 6, description: '动态口令，6 位数字' })
/**
 * Multiline text of up to 200 characters, shared by identity review, where it may be left out, and
 * hiding content, where it must be present.
 */
const ReasonSchema = TextSchema(200, { multiline: true, description: '原因' })
const OperatorIdSchema = IdSchema('操作员 ID')

/** An operator as the console shows them. */
export const OperatorSchema = Type.Object({
  operator_id: Type.Integer(),
  username: Type.String(),
  display_name: Type.String({ description: '回复旁显示的名字（"by 王小明"）' }),
  role: Type.Union([Type.Literal('admin'), Type.Literal('agent')]),
  disabled: Type.Boolean(),
  must_change_password: Type.Boolean({ description: '一次性密码登录：先改密码才能做别的' }),
  totp_enrolled: Type.Boolean(),
  must_enrol_totp: Type.Boolean({ description: '须先绑定动态口令才能做别的（演示模式下为 false）' }),
  create_time: Type.Integer({ description: '秒' }),
})
export type Operator = Static<typeof OperatorSchema>

/**
 * `totp` is optional because an operator with `totp_enrolled` false has no code to send yet. The
 * schema cannot tell that case from a forgotten code.
 */
export const ConsoleLoginBodySchema = Type.Object({
  username: TextSchema(64),
  password: PasswordSchema,
  totp: Type.Optional(TotpSchema),
})
export type ConsoleLoginBody = Static<typeof ConsoleLoginBodySchema>

/**
 * Carries the whole operator beside the token, so the console can read `must_change_password` and
 * `must_enrol_totp` from the reply and know which step comes first.
 */
export const ConsoleLoginSchema = Type.Object({ token: Type.String(), operator: OperatorSchema })
export type ConsoleLogin = Static<typeof ConsoleLoginSchema>

/**
 * The schema itself accepts a new password from one character up; the ten in the description is
 * wording for the reader and is not checked by this shape.
 */
export const ChangePasswordBodySchema = Type.Object({
  old_password: PasswordSchema,
  new_password: TextSchema(128, { minLength: 1, description: '至少 10 位' }),
})

/** The secret to put in an authenticator app; the console draws `otpauth_uri` as a QR code. */
export const TotpSetupSchema = Type.Object({ secret: Type.String(), otpauth_uri: Type.String() })
export type TotpSetup = Static<typeof TotpSetupSchema>

export const TotpConfirmBodySchema = Type.Object({ totp: TotpSchema })

// ---- customer service ----

/** One member's conversation with the official account, as the inbox lists it. */
export const ConversationSchema = Type.Object({
  member_id: Type.String(),
  member_info: MemberInfoSchema,
  last_message: MessageBodySchema,
  unread_count: Type.Integer({ description: '会员发来、还没有操作员看过的消息' }),
  last_time: Type.Integer({ description: '最后一条消息的时间，毫秒' }),
})
export type Conversation = Static<typeof ConversationSchema>

/** A message of a customer-service conversation; the official account's replies name their operator. */
export const ConsoleMessageSchema = Type.Object({
  ...SingleChatMessageSchema.properties,
  operator_id: Type.Optional(Type.Integer()),
  operator_name: Type.Optional(Type.String({ description: '写这条回复的操作员' })),
})
export type ConsoleMessage = Static<typeof ConsoleMessageSchema>

export const ConsoleMessageListQuerySchema = Type.Object({
  member_id: MemberIdSchema,
  ...PageQuerySchema.properties,
})

/**
 * `msg_id` comes from the console, not from the reply's handler, and the body uses the input form
 * of a message, while `ConversationSchema` shows the stored one through `MessageBodySchema`.
 */
export const ConsoleReplyBodySchema = Type.Object({
  member_id: MemberIdSchema,
  msg_id: MsgIdSchema,
  message_body: MessageBodyInputSchema,
})
export type ConsoleReplyBody = Static<typeof ConsoleReplyBodySchema>

export const ConversationReadBodySchema = Type.Object({ member_id: MemberIdSchema })

/** Socket frame type of an inbox change: its `payload` is the JSON text of a `Conversation`. */
export const CONSOLE_INBOX_FRAME = 'console_inbox'

// ---- identity review ----

/** A pending application as a reviewer sees it: the ID number masked, certificates by signed address. */
export const ReviewApplicationSchema = Type.Object({
  application_id: Type.Integer(),
  member_id: Type.String(),
  member_info: MemberInfoSchema,
  auth_type: Type.Integer(),
  status: Type.Integer({ description: '0 审核中 1 已通过 2 未通过' }),
  real_name: Type.String(),
  certificate_number: Type.String({ description: '打码的身份证号' }),
  phone_number: Type.String({ description: '打码的手机号码' }),
  certificate_image_urls: Type.Array(Type.String(), { description: '短时有效的签名地址（仅操作员）' }),
  create_time: Type.Integer({ description: '秒' }),
})
export type ReviewApplication = Static<typeof ReviewApplicationSchema>

/**
 * `reason` stays optional whichever way `approve` goes: a refusal without one still matches this
 * shape.
 */
export const ReviewBodySchema = Type.Object({
  application_id: IdSchema('申请 ID'),
  approve: Type.Boolean(),
  reason: Type.Optional(ReasonSchema),
})
export type ReviewBody = Static<typeof ReviewBodySchema>

export const RevealBodySchema = Type.Object({ application_id: IdSchema('申请 ID') })
/**
 * Holds the certificate number alone, apart from `ReviewApplicationSchema`, whose copy is masked.
 * Revealing has an audit kind of its own, `reveal`, so keep the full number out of the list shape.
 */
export const RevealSchema = Type.Object({ certificate_number: Type.String() })

// ---- notices ----

export const NoticePublishBodySchema = Type.Object({
  title: TextSchema(100, { description: '标题' }),
  content: TextSchema(20_000, { multiline: true, description: '正文（HTML，会被清理）' }),
  member_id: Type.Optional(MemberIdSchema),
  client_request_id: Type.Optional(ClientRequestIdSchema),
})
export type NoticePublishBody = Static<typeof NoticePublishBodySchema>

export const NoticePreviewBodySchema = Type.Object({
  title: TextSchema(100),
  content: TextSchema(20_000, { multiline: true }),
})
export const NoticePreviewSchema = Type.Object({ title: Type.String(), content: Type.String() })

/**
 * The literal 'all' documents the special value; since the other branch is any string, the derived
 * type is plain `string` and the compiler will not force a check for it.
 */
export const NoticePublishSchema = Type.Object({
  system_notice_id: Type.Integer(),
  recipients: Type.Union([Type.Literal('all'), Type.String()], { description: "'all' 或会员 ID" }),
})

// ---- news flashes ----

const StockCodesSchema = Type.Array(Type.String({ pattern: '^[0-9A-Za-z. ]{0,12}$', maxLength: 12 }), {
  maxItems: 10,
  description: '相关股票代码，如 SH600036',
})

/**
 * `stock_codes` may be absent, or hold up to ten codes of at most 12 characters each; SH600036 has
 * eight and passes.
 */
export const NewsFlashPublishBodySchema = Type.Object({
  content: TextSchema(2000, { multiline: true, description: '快讯正文' }),
  is_important: Type.Boolean(),
  stock_codes: Type.Optional(StockCodesSchema),
  client_request_id: Type.Optional(ClientRequestIdSchema),
})
export type NewsFlashPublishBody = Static<typeof NewsFlashPublishBodySchema>

/**
 * `content` and `is_important` are both required, so a caller changing one must send the other
 * along with its present value.
 */
export const NewsFlashEditBodySchema = Type.Object({
  content_resources_id: IdSchema('快讯 ID'),
  content: TextSchema(2000, { multiline: true }),
  is_important: Type.Boolean(),
  stock_codes: Type.Optional(StockCodesSchema),
})

export const NewsFlashIdBodySchema = Type.Object({ content_resources_id: IdSchema('快讯 ID') })
export const NewsFlashPublishSchema = Type.Object({ content_resources_id: Type.Integer() })

export const NewsFlashSchema = Type.Object({
  content_resources_id: Type.Integer(),
  content: Type.String(),
  is_important: Type.Boolean(),
  stock_codes: Type.Array(Type.String()),
  withdrawn: Type.Boolean(),
  create_time: Type.Integer({ description: '秒' }),
})
export type NewsFlash = Static<typeof NewsFlashSchema>

// ---- moderation ----

export const ModerationSearchQuerySchema = Type.Object({
  content_resources_id: Type.Optional(IdSchema('内容 ID')),
  comment_id: Type.Optional(IdSchema('评论 ID')),
  author_id: Type.Optional(MemberIdSchema),
  keyword: Type.Optional(TextSchema(50)),
  ...PageQuerySchema.properties,
})

/**
 * `kind` tells the two sorts of row apart, but `comment_id` is optional for both in the type, so
 * code must check it even after testing for 'comment'.
 */
export const ModerationItemSchema = Type.Object({
  kind: Type.Union([Type.Literal('content'), Type.Literal('comment')]),
  content_resources_id: Type.Integer(),
  comment_id: Type.Optional(Type.Integer()),
  text: Type.String({ description: '标题或评论正文（截短）' }),
  author: MemberInfoSchema,
  hidden: Type.Boolean(),
  hidden_reason: Type.String(),
  create_time: Type.Integer({ description: '秒' }),
})
export type ModerationItem = Static<typeof ModerationItemSchema>

/**
 * One body serves both directions through `hidden`, and restoring needs a `reason` just as hiding
 * does. Both ids are optional, so the shape alone admits neither or both.
 */
export const ModerationHideBodySchema = Type.Object({
  content_resources_id: Type.Optional(IdSchema('内容 ID')),
  comment_id: Type.Optional(IdSchema('评论 ID')),
  hidden: Type.Boolean({ description: 'true 隐藏，false 恢复' }),
  reason: ReasonSchema,
})
export type ModerationHideBody = Static<typeof ModerationHideBodySchema>

// ---- audit ----

/** Kinds of audit rows. */
export const AUDIT_KINDS = [
  'login',
  'logout',
  'password_change',
  'totp_enrol',
  'reply',
  'review',
  'reveal',
  'notice_publish',
  'news_flash_publish',
  'news_flash_edit',
  'news_flash_withdraw',
  'hide',
  'restore',
  'operator_add',
  'operator_disable',
  'operator_enable',
  'operator_reset',
] as const
/**
 * Follows the array, which `as const` keeps as literal values: adding a kind there widens this
 * type and the filter pattern of `AuditListQuerySchema` together.
 */
export type AuditKind = (typeof AUDIT_KINDS)[number]

/**
 * The pattern is anchored, so 'news_flash' alone matches nothing while 'news_flash_edit' does. The
 * time range is half-open: from 100 to 200 takes a row at 100 but not one at 200, so adjoining
 * ranges share no row.
 */
export const AuditListQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  operator_id: Type.Optional(OperatorIdSchema),
  kind: Type.Optional(Type.String({ pattern: `^(${AUDIT_KINDS.join('|')})$`, maxLength: 32 })),
  start_time: Type.Optional(Type.Integer({ minimum: 0, maximum: 1e11, description: '起始时间（含），秒' })),
  end_time: Type.Optional(Type.Integer({ minimum: 0, maximum: 1e11, description: '截止时间（不含），秒' })),
})

/**
 * `kind` is a plain string here rather than `AuditKind`, so readers need a fallback for unknown
 * values. `detail` is JSON inside a string and needs parsing of its own.
 */
export const AuditRowSchema = Type.Object({
  audit_id: Type.Integer(),
  operator_id: Type.Integer(),
  operator_name: Type.String(),
  kind: Type.String(),
  target: Type.String({ description: '对象，如 member:123、application:7' }),
  detail: Type.String({ description: '改了什么（JSON 文本）' }),
  ip: Type.String(),
  create_time: Type.Integer({ description: '秒' }),
})
export type AuditRow = Static<typeof AuditRowSchema>

// ---- operators ----

export const OperatorAddBodySchema = Type.Object({
  username: UsernameSchema,
  display_name: TextSchema(30, { minLength: 1, description: '显示名' }),
  role: Type.String({ pattern: '^(admin|agent)$', maxLength: 5, description: 'admin 或 agent' }),
})

/**
 * The one-time password travels beside the operator because `OperatorSchema` has no password
 * field; other replies built on that schema therefore carry none.
 */
export const OperatorPasswordSchema = Type.Object({
  operator: OperatorSchema,
  password: Type.String({ description: '一次性密码，首次登录须修改' }),
})

/**
 * `disabled` names the wanted state rather than a toggle, so sending the same body twice asks for
 * the same result.
 */
export const OperatorDisableBodySchema = Type.Object({
  operator_id: OperatorIdSchema,
  disabled: Type.Boolean(),
})

export const OperatorIdBodySchema = Type.Object({ operator_id: OperatorIdSchema })
