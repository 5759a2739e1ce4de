import type { AuditKind } from '@quillory/wire'

/** The audit's kinds as the console names them. */
export const AUDIT_KIND_NAMES: Record<AuditKind, string> = {
  login: '登录',
  logout: '退出登录',
  password_change: '修改密码',
  totp_enrol: '绑定动态口令',
  reply: '客服回复',
  review: '实名审核',
  reveal: '查看身份证号',
  notice_publish: '发布通知',
  news_flash_publish: '发布快讯',
  news_flash_edit: '修改快讯',
  news_flash_withdraw: '撤回快讯',
  hide: '隐藏内容',
  restore: '恢复内容',
  operator_add: '添加操作员',
  operator_disable: '停用操作员',
  operator_enable: '启用操作员',
  operator_reset: '重置操作员',
}

/** A kind's name; a kind this console does not know yet shows as it is stored. */
export function auditKindName(kind: string): string {
  return (AUDIT_KIND_NAMES as Record<string, string>)[kind] ?? kind
}

/** The day range picked (local dates, end day included) as the list's `start_time` / `end_time` in seconds. */
export function dayRangeSeconds(range: readonly [Date, Date] | null | undefined): {
  start_time?: number
  end_time?: number
} {
  if (!range) return {}
  const start = new Date(range[0].getFullYear(), range[0].getMonth(), range[0].getDate())
  const end = new Date(range[1].getFullYear(), range[1].getMonth(), range[1].getDate() + 1)
  return { start_time: Math.floor(start.getTime() / 1000), end_time: Math.floor(end.getTime() / 1000) }
}
