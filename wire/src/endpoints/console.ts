/*
 * Declares the operator console's API as eight exported tables, one for each area of work, in
 * which an entry ties a method and path to its access rule, input schema and reply schema.
 * `index.ts` collects the tables into `consoleEndpoints`, and `allEndpoints` lists them after the
 * member API. An operator signs in through the auth table, finishes a password change or second
 * factor if one is due, and then reaches the rest. Lists take a paged query and answer pages, and
 * several writes answer with the same record shape as the list beside them.
 */
import { Type } from 'typebox'
import {
  AuditListQuerySchema,
  AuditRowSchema,
  ChangePasswordBodySchema,
  ConsoleLoginBodySchema,
  ConsoleLoginSchema,
  ConsoleMessageListQuerySchema,
  ConsoleMessageSchema,
  ConsoleReplyBodySchema,
  ConversationReadBodySchema,
  ConversationSchema,
  ModerationHideBodySchema,
  ModerationItemSchema,
  ModerationSearchQuerySchema,
  NewsFlashEditBodySchema,
  NewsFlashIdBodySchema,
  NewsFlashPublishBodySchema,
  NewsFlashPublishSchema,
  NewsFlashSchema,
  NoticePreviewBodySchema,
  NoticePreviewSchema,
  NoticePublishBodySchema,
  NoticePublishSchema,
  OperatorAddBodySchema,
  OperatorDisableBodySchema,
  OperatorIdBodySchema,
  OperatorPasswordSchema,
  OperatorSchema,
  RevealBodySchema,
  RevealSchema,
  ReviewApplicationSchema,
  ReviewBodySchema,
  TotpConfirmBodySchema,
  TotpSetupSchema,
} from '../console.js'
import { endpoint } from '../endpoint.js'
import { EmptyResultSchema } from '../envelope.js'
import { CosCredentialSchema } from '../upload.js'
import { PagedSchema, PageQuerySchema } from '../paging.js'

/**
 * Shared by every entry below, whatever its table; the areas are told apart by path and by their
 * key in `consoleEndpoints`.
 */
const tag = 'console'

/**
 * The operator console's API. Every entry but sign-in needs an operator token; a member token is
 * refused here as an operator token is on member endpoints. An operator who still has to change a
 * one-time password or enrol the second factor may only call the `auth` entries until done.
 */
export const consoleAuthEndpoints = {
  login: endpoint({
    method: 'POST',
    path: '/console_api/auth/login',
    access: 'visitor',
    tag,
    summary: '操作员登录（已绑定动态口令时须带 totp）',
    input: ConsoleLoginBodySchema,
    reply: ConsoleLoginSchema,
    ignoresToken: true,
    // Guessing is also stopped per account by the sign-in reservation; this bounds one address.
    limit: { perAddress: 30, windowMs: 60_000 },
  }),
  logout: endpoint({
    method: 'POST',
    path: '/console_api/auth/logout',
    access: 'operator',
    tag,
    summary: '操作员退出登录',
    input: Type.Object({}),
    reply: EmptyResultSchema,
    // Signing out ends the session the count is kept by; it is never refused.
    limit: false,
  }),
  me: endpoint({
    method: 'GET',
    path: '/console_api/auth/me',
    access: 'operator',
    tag,
    summary: '当前操作员',
    input: Type.Object({}),
    reply: OperatorSchema,
  }),
  changePassword: endpoint({
    method: 'POST',
    path: '/console_api/auth/change_password',
    access: 'operator',
    tag,
    summary: '修改密码（一次性密码登录后必须先改）',
    input: ChangePasswordBodySchema,
    reply: OperatorSchema,
  }),
  totpSetup: endpoint({
    method: 'POST',
    path: '/console_api/auth/totp_setup',
    access: 'operator',
    tag,
    summary: '生成动态口令密钥（绑定前，可重复生成）',
    input: Type.Object({}),
    reply: TotpSetupSchema,
  }),
  totpConfirm: endpoint({
    method: 'POST',
    path: '/console_api/auth/totp_confirm',
    access: 'operator',
    tag,
    summary: '输入动态口令完成绑定',
    input: TotpConfirmBodySchema,
    reply: OperatorSchema,
  }),
} as const

/**
 * An operator picks a conversation, loads its messages, replies and marks it read. A reply goes
 * out as the official account, which is why `uploadCredential` grants writing to that account's
 * directory and not to one of the operator's own. A retried `reply` must keep its `msg_id`, since
 * that is what stops a second message. The limits are called `perMember` although the callers here
 * are operators; `read` gets 240, twice the 120 of `reply`.
 */
export const consoleCustomerServiceEndpoints = {
  conversationList: endpoint({
    method: 'GET',
    path: '/console_api/customer_service/conversation_list',
    access: 'operator',
    tag,
    summary: '客服会话列表，最新的在前',
    input: PageQuerySchema,
    reply: PagedSchema(ConversationSchema),
  }),
  messageList: endpoint({
    method: 'GET',
    path: '/console_api/customer_service/message_list',
    access: 'operator',
    tag,
    summary: '与某会员的客服聊天记录，最新在前',
    input: ConsoleMessageListQuerySchema,
    reply: PagedSchema(ConsoleMessageSchema),
  }),
  reply: endpoint({
    method: 'POST',
    path: '/console_api/customer_service/reply',
    access: 'operator',
    tag,
    summary: '以官方小秘书的身份回复会员（同一 msg_id 重发不会重复）',
    input: ConsoleReplyBodySchema,
    reply: ConsoleMessageSchema,
    limit: { perMember: 120 },
  }),
  uploadCredential: endpoint({
    method: 'GET',
    path: '/console_api/customer_service/upload_credential',
    access: 'operator',
    tag,
    summary: '回复图片的上传凭证（写入官方小秘书的目录，用法同会员的上传凭证）',
    input: Type.Object({}),
    limit: { perMember: 60 },
    reply: CosCredentialSchema,
  }),
  read: endpoint({
    method: 'POST',
    path: '/console_api/customer_service/read',
    access: 'operator',
    tag,
    summary: '把与某会员的客服会话标为已读',
    input: ConversationReadBodySchema,
    reply: EmptyResultSchema,
    limit: { perMember: 240 },
  }),
} as const

/**
 * Applications come out of `pendingList` in order of submission, so the longest waiting is handled
 * first. `review` answers with the same schema as a list row, so a caller can handle both alike.
 * `reveal` is a POST although it only shows a number, because each use leaves an audit record;
 * keep it apart from the list, so that browsing applications does not need the full number.
 */
export const consoleIdentityEndpoints = {
  pendingList: endpoint({
    method: 'GET',
    path: '/console_api/identity/pending_list',
    access: 'operator',
    tag,
    summary: '待审核的身份认证申请，先提交的在前',
    input: PageQuerySchema,
    reply: PagedSchema(ReviewApplicationSchema),
  }),
  review: endpoint({
    method: 'POST',
    path: '/console_api/identity/review',
    access: 'operator',
    tag,
    summary: '通过或驳回身份认证申请（驳回须写原因）',
    input: ReviewBodySchema,
    reply: ReviewApplicationSchema,
  }),
  reveal: endpoint({
    method: 'POST',
    path: '/console_api/identity/reveal',
    access: 'operator',
    tag,
    summary: '查看完整身份证号（会记入审计）',
    input: RevealBodySchema,
    reply: RevealSchema,
  }),
} as const

/**
 * Both entries take bodies up to 96 * 1024 = 98304 bytes. Keep the two limits equal, or a notice
 * that previews could be refused when published. `preview` shows the text after cleaning, and its
 * limit of 240 leaves room for repeated calls while a notice is being written. `publish` states no
 * limit of its own, and one call may reach every member.
 */
export const consoleNoticeEndpoints = {
  preview: endpoint({
    method: 'POST',
    path: '/console_api/notice/preview',
    access: 'operator',
    tag,
    summary: '预览系统通知（清理后的正文）',
    input: NoticePreviewBodySchema,
    reply: NoticePreviewSchema,
    bodyLimit: 96 * 1024,
    limit: { perMember: 240 },
  }),
  publish: endpoint({
    method: 'POST',
    path: '/console_api/notice/publish',
    access: 'operator',
    tag,
    summary: '发布系统通知（给所有会员，或给一位会员）',
    input: NoticePublishBodySchema,
    reply: NoticePublishSchema,
    bodyLimit: 96 * 1024,
  }),
} as const

/**
 * Withdrawn items stay in `list`, so a caller has to tell them from live ones. `edit` answers with
 * the changed item in the list's own shape, whereas `withdraw` answers with an empty result, so
 * after it the caller must update its row or load the list again.
 */
export const consoleNewsFlashEndpoints = {
  list: endpoint({
    method: 'GET',
    path: '/console_api/news_flash/list',
    access: 'operator',
    tag,
    summary: '7x24 快讯，最新的在前（含已撤回的）',
    input: PageQuerySchema,
    reply: PagedSchema(NewsFlashSchema),
  }),
  publish: endpoint({
    method: 'POST',
    path: '/console_api/news_flash/publish',
    access: 'operator',
    tag,
    summary: '发布 7x24 快讯',
    input: NewsFlashPublishBodySchema,
    reply: NewsFlashPublishSchema,
  }),
  edit: endpoint({
    method: 'POST',
    path: '/console_api/news_flash/edit',
    access: 'operator',
    tag,
    summary: '修改快讯',
    input: NewsFlashEditBodySchema,
    reply: NewsFlashSchema,
  }),
  withdraw: endpoint({
    method: 'POST',
    path: '/console_api/news_flash/withdraw',
    access: 'operator',
    tag,
    summary: '撤回快讯',
    input: NewsFlashIdBodySchema,
    reply: EmptyResultSchema,
  }),
} as const

/**
 * `search` also finds hidden items, without which nothing hidden could be found again and
 * restored. `hide` works in both directions and deletes nothing; it answers with the item in the
 * shape `search` uses.
 */
export const consoleModerationEndpoints = {
  search: endpoint({
    method: 'GET',
    path: '/console_api/moderation/search',
    access: 'operator',
    tag,
    summary: '按 ID、作者或关键词找内容和评论（含已隐藏的）',
    input: ModerationSearchQuerySchema,
    reply: PagedSchema(ModerationItemSchema),
  }),
  hide: endpoint({
    method: 'POST',
    path: '/console_api/moderation/hide',
    access: 'operator',
    tag,
    summary: '隐藏或恢复一条内容或评论（须写原因；不删除）',
    input: ModerationHideBodySchema,
    reply: ModerationItemSchema,
  }),
} as const

/**
 * No `role` is set, so any operator may call this; customer service staff get fewer rows instead
 * of a refusal. The entry itself does not express that narrowing, so the code answering it has to
 * apply it.
 */
export const consoleAuditEndpoints = {
  list: endpoint({
    method: 'GET',
    path: '/console_api/audit/list',
    access: 'operator',
    tag,
    summary: '操作记录，最新的在前（客服只能看自己的）',
    input: AuditListQuerySchema,
    reply: PagedSchema(AuditRowSchema),
  }),
} as const

/**
 * The only console table whose entries demand the `admin` role. The role is written on each entry
 * and not inherited from the table, so a new one must state it too. `add` and `reset` both answer
 * with a one-time password, after which the operator has to go through `changePassword`; `reset`
 * also drops the second factor, so `totpSetup` and `totpConfirm` follow again. `disable` both
 * disables and enables, and disabling ends the operator's sessions at once.
 */
export const consoleOperatorEndpoints = {
  list: endpoint({
    method: 'GET',
    path: '/console_api/operator/list',
    access: 'operator',
    role: 'admin',
    tag,
    summary: '操作员列表',
    input: PageQuerySchema,
    reply: PagedSchema(OperatorSchema),
  }),
  add: endpoint({
    method: 'POST',
    path: '/console_api/operator/add',
    access: 'operator',
    role: 'admin',
    tag,
    summary: '添加操作员（返回一次性密码）',
    input: OperatorAddBodySchema,
    reply: OperatorPasswordSchema,
  }),
  disable: endpoint({
    method: 'POST',
    path: '/console_api/operator/disable',
    access: 'operator',
    role: 'admin',
    tag,
    summary: '停用或启用操作员（停用立即结束其登录）',
    input: OperatorDisableBodySchema,
    reply: OperatorSchema,
  }),
  reset: endpoint({
    method: 'POST',
    path: '/console_api/operator/reset',
    access: 'operator',
    role: 'admin',
    tag,
    summary: '重置操作员的密码和动态口令（返回一次性密码）',
    input: OperatorIdBodySchema,
    reply: OperatorPasswordSchema,
  }),
} as const
