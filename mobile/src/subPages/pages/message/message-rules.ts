import {
  MsgType,
  OFFICIAL_SERVICE_ID,
  PurchaseNoticeType,
  type BasicNoticeInfo,
  type ChatSession,
  type FollowedExpertMessage,
  type MessageBody,
  type SingleChatMessage,
} from '@quillory/wire'
import { formatDate, toImageUrl } from '@/utils/format'
import type { RouteUrl } from '@/app/routes'

export { OFFICIAL_SERVICE_ID }

const pad2 = (n: number) => String(n).padStart(2, '0')
const DAY = 86_400_000

/** One-line preview of a message body; a record gives its `last_message_body`, else its `message_body`. */
export function messagePreview(
  value: MessageBody | { last_message_body?: MessageBody; message_body?: MessageBody } | null | undefined,
): string {
  if (!value) return ''
  const body = 'msg_type' in value ? (value as MessageBody) : (value.last_message_body ?? value.message_body)
  if (!body) return ''
  switch (body.msg_type) {
    case MsgType.TEXT:
      return body.text_msg?.content || '[文本]'
    case MsgType.IMAGE:
      return '[图片]'
    case MsgType.AUDIO:
      return '[音频]'
    case MsgType.VIDEO:
      return '[视频]'
    case MsgType.FILE:
      return '[文件]'
    default:
      return '[未知消息]'
  }
}

/**
 * The short time of a list row: HH:mm within a day (also for a time ahead), "昨天" within two, "N天前"
 * within seven, else month-day without leading zeros. Seconds (a number below 10,000,000,000) are read as
 * such; other values are milliseconds or a date text.
 */
export function formatMessageTime(
  value: number | string | null | undefined,
  now: number = Date.now(),
): string {
  if (value === null || value === undefined || value === '') return ''
  const n = Number(value)
  let date: Date
  if (Number.isFinite(n)) date = new Date(n < 10_000_000_000 ? n * 1000 : n)
  else date = new Date(String(value).replace(/-/g, '/'))
  if (Number.isNaN(date.getTime())) return ''
  const age = now - date.getTime()
  if (age < DAY) return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  if (age < 2 * DAY) return '昨天'
  if (age < 7 * DAY) return `${Math.floor(age / DAY)}天前`
  return `${date.getMonth() + 1}-${date.getDate()}`
}

export type EntryType = 'secretary' | 'purchase' | 'private' | 'system' | 'expert'

/** One row of the message centre. */
export interface MessageEntry {
  id: string
  type: EntryType
  name: string
  icon?: string
  avatarUrl?: string
  time: string
  content: string
  unread: number
}

const FIXED: ReadonlyArray<Omit<MessageEntry, 'time' | 'unread'>> = [
  {
    id: 'secretary',
    type: 'secretary',
    name: '小秘书',
    icon: 'icon-kefu',
    content: '欢迎使用Marlowby，这里有最新的财经资讯和投资建议',
  },
  { id: 'purchase', type: 'purchase', name: '我的购买', icon: 'icon-shouye', content: '查看您的购买记录' },
  { id: 'private', type: 'private', name: '私信我的', icon: 'icon-sixin', content: '暂无新私信' },
  { id: 'system', type: 'system', name: '系统通知', icon: 'icon-tongzhi', content: '暂无系统通知' },
]

/** The four fixed rows before any reply: default previews, no time, no badge. */
export function fixedEntries(): MessageEntry[] {
  return FIXED.map((e) => ({ ...e, time: '', unread: 0 }))
}

/** The four fixed rows built fresh from the counts reply. */
export function entriesFromNoticeInfo(
  info: Partial<BasicNoticeInfo>,
  now: number = Date.now(),
): MessageEntry[] {
  const [secretary, purchase, privateRow, system] = fixedEntries() as [
    MessageEntry,
    MessageEntry,
    MessageEntry,
    MessageEntry,
  ]
  const official = info.official_customer_service_info
  secretary.time = formatMessageTime(official?.last_message_time, now)
  secretary.content = messagePreview(official) || secretary.content
  secretary.unread = official?.unread_message_count ?? 0
  const counted = (row: MessageEntry, count: number | undefined, text: string) => {
    row.unread = count ?? 0
    if (row.unread > 0) row.content = text
  }
  counted(purchase, info.unread_purchase_notice_count, '您有新的购买通知')
  counted(privateRow, info.unread_single_chat_message_count, '您有新的私信消息')
  counted(system, info.unread_system_notice_count, '您有新的系统通知')
  return [secretary, purchase, privateRow, system]
}

/** An expert row of the message centre. */
export function expertEntry(item: Partial<FollowedExpertMessage>, now: number = Date.now()): MessageEntry {
  const info = item.member_info
  return {
    id: info?.member_id ?? '',
    type: 'expert',
    name: info?.nickname || '未知达人',
    avatarUrl: toImageUrl(info?.avatar),
    time: formatMessageTime(item.last_paid_content_create_time, now),
    content: item.last_paid_content_title || '发布了新内容',
    unread: item.unread_paid_content_count ?? 0,
  }
}

/** Where a row leads: its route and query. */
export function entryTarget(entry: MessageEntry): RouteUrl {
  switch (entry.type) {
    case 'secretary':
      return '/subPages/pages/message/customer_service'
    case 'purchase':
      return '/subPages/pages/message/purchase_notice'
    case 'private':
      return '/subPages/pages/message/private_message'
    case 'system':
      return '/subPages/pages/message/notice'
    case 'expert':
      return `/subPages/pages/message/paid_content_list?memberId=${encodeURIComponent(entry.id)}&name=${encodeURIComponent(entry.name)}`
  }
}

/** The `secretary` row after a live message of the official account. */
export function withOfficialMessage(
  entry: MessageEntry,
  message: SingleChatMessage,
  now: number = Date.now(),
): MessageEntry {
  return {
    ...entry,
    content: messagePreview(message.message_body) || entry.content,
    time: formatMessageTime(message.send_time, now),
    unread: entry.unread + 1,
  }
}

/**
 * The sessions list after a live message: the conversation moves to the top with the new last message
 * (its badge grows only for the peer's messages). `reload` when the conversation is not loaded. Messages
 * of the official account are not private sessions and change nothing.
 */
export function applyLiveMessage(
  sessions: readonly ChatSession[],
  message: SingleChatMessage,
  ownId: string,
): { sessions: ChatSession[]; reload: boolean } | null {
  const own = message.from_id === ownId
  const peer = own ? message.to_id : message.from_id
  if (!peer || peer === OFFICIAL_SERVICE_ID) return null
  const index = sessions.findIndex((s) => s.member_info?.member_id === peer)
  if (index < 0) return { sessions: [...sessions], reload: true }
  const found = sessions[index]!
  const updated: ChatSession = {
    ...found,
    last_message_body: message.message_body,
    last_message_time: Number(message.send_time) || found.last_message_time,
    unread_message_count: (found.unread_message_count ?? 0) + (own ? 0 : 1),
  }
  return { sessions: [updated, ...sessions.slice(0, index), ...sessions.slice(index + 1)], reload: false }
}

/** Title of a purchase notice by its type. */
export function purchaseNoticeTitle(type: number | undefined): string {
  return type === PurchaseNoticeType.PURCHASE_SUCCEEDED ? '购买成功通知' : '购买通知'
}

/** "2025-03-07 09:05": purchase notices in milliseconds (or a date text), system notices in seconds. */
export function noticeTimeText(value: number | string | null | undefined, unit: 'ms' | 's'): string {
  if (value === null || value === undefined || value === '') return ''
  const time = unit === 's' && typeof value === 'number' ? value * 1000 : value
  return formatDate(time, 'yyyy-MM-dd HH:mm')
}

/** Time of an expert message card: ten-digit values are seconds, longer ones milliseconds. */
export function paidContentTimeText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const n = Number(value)
  if (!Number.isFinite(n) || n === 0) return ''
  return formatDate(n < 10_000_000_000 ? n * 1000 : n, 'yyyy-MM-dd HH:mm')
}
