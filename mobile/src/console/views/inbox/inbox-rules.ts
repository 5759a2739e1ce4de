import { MsgType, type Conversation, type ConsoleMessage, type MessageBody } from '@quillory/wire'

/** What a message shows in one line: its text, or its kind in brackets. */
export function messagePreview(body: MessageBody | undefined): string {
  if (!body) return ''
  if (body.msg_type === MsgType.TEXT) return body.text_msg?.content.replace(/\s+/g, ' ').trim() ?? ''
  if (body.msg_type === MsgType.IMAGE) return '[图片]'
  if (body.msg_type === MsgType.AUDIO) return '[语音]'
  if (body.msg_type === MsgType.VIDEO) return '[视频]'
  if (body.msg_type === MsgType.FILE) return '[文件]'
  return '[消息]'
}

/** A conversation changed (a page of the list, or a pushed change): one row per member, newest first. */
export function upsertConversations(
  list: readonly Conversation[],
  changed: readonly Conversation[],
): Conversation[] {
  const byMember = new Map(list.map((c) => [c.member_id, c]))
  for (const c of changed) {
    const held = byMember.get(c.member_id)
    // An older state that arrives late (a page read before a push) does not replace a newer one.
    if (!held || c.last_time >= held.last_time) byMember.set(c.member_id, c)
  }
  return [...byMember.values()].sort(
    (a, b) => b.last_time - a.last_time || a.member_id.localeCompare(b.member_id),
  )
}

function timeOf(m: ConsoleMessage): number {
  return typeof m.send_time === 'number' ? m.send_time : Date.parse(m.send_time) || Number(m.send_time) || 0
}

function storedId(m: ConsoleMessage): number {
  return Number(m.single_chat_message_id ?? Number.MAX_SAFE_INTEGER)
}

/**
 * A thread's messages, oldest first, each once by `msg_id`: pages read back and pushed messages overlap
 * (a push moves the pages' offsets on). A stored copy replaces one still being sent, and keeps the
 * operator's name a push may lack.
 */
export function mergeMessages(
  held: readonly ConsoleMessage[],
  incoming: readonly ConsoleMessage[],
): ConsoleMessage[] {
  const byId = new Map(held.map((m) => [m.msg_id, m]))
  for (const m of incoming) {
    const before = byId.get(m.msg_id)
    byId.set(
      m.msg_id,
      before ? { ...before, ...m, operator_name: m.operator_name ?? before.operator_name } : m,
    )
  }
  return [...byId.values()].sort((a, b) => timeOf(a) - timeOf(b) || storedId(a) - storedId(b))
}

/** Enter sends, Shift+Enter breaks the line, and an Enter that ends an input method's composition does neither. */
export function isSendKey(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'isComposing' | 'keyCode'>): boolean {
  // keyCode 229: Chromium's Enter that confirms a composition.
  return e.key === 'Enter' && !e.shiftKey && !e.isComposing && e.keyCode !== 229
}

/** A time in the inbox: today's as 时:分, this year's as 月-日 时:分, else with the year. */
export function inboxTime(ms: number, now: number): string {
  const d = new Date(ms)
  const n = new Date(now)
  const pad = (x: number) => String(x).padStart(2, '0')
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (d.toDateString() === n.toDateString()) return hm
  const md = `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`
  return d.getFullYear() === n.getFullYear() ? md : `${d.getFullYear()}-${md}`
}
