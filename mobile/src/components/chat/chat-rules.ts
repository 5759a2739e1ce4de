import { MsgType, type FaqItem, type MessageBody, type SingleChatMessage } from '@quillory/wire'
import { randomBytes } from '@/kit'

/** What a bubble shows. */
export type BubbleContentType = 'text' | 'image' | 'audio' | 'video' | 'file' | 'faq'

/** Where an own bubble's send stands; messages from the other side and from history have none. */
export type SendStatus = 'sending' | 'failed'

/** One displayed message (or FAQ card) of a chat. */
export interface ChatBubble {
  /** Row key and element id ("msg-" + id): the server id, else the `msg_id`, else a fresh one. */
  id: string
  /** The sending client's id; the one key that tells a live frame, a history row and an own bubble apart. */
  msgId?: string
  /** The stored message's id, once known (history, live frames, a confirmed send). */
  serverId?: string
  /** `user`: the signed-in member's (right); `bot`: the other side's (left). */
  type: 'user' | 'bot'
  /** The text, or for media the object-storage key. */
  content: string
  contentType: BubbleContentType
  /** HH:mm under the bubble. */
  time: string
  /** Avatar path of the side that sent it (may be empty). */
  avatar: string
  audio?: MessageBody['audio_msg']
  video?: MessageBody['video_msg']
  file?: MessageBody['file_msg']
  /** FAQ card: the questions shown, and the card's window number. */
  faqList?: FaqItem[]
  pageIndex?: number
  /** Own bubbles only, while the send is running or after it failed (a tap resends). */
  status?: SendStatus
  /** The body to send again on a resend. */
  body?: MessageBody
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A random version-4 UUID as 32 lower-case hex digits (digit 13 is "4", digit 17 one of 8, 9, a, b). */
export function newMessageId(random: (n: number) => Uint8Array = randomBytes): string {
  const bytes = random(16)
  bytes[6] = (bytes[6]! & 0x0f) | 0x40
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Local HH:mm of a time in milliseconds or a date text (no conversion from seconds). Empty or unreadable
 * gives the empty text.
 */
export function formatBubbleTime(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const date =
    typeof value === 'number' || /^\d+$/.test(value)
      ? new Date(Number(value))
      : new Date(value.replace(/-/g, '/'))
  if (Number.isNaN(date.getTime())) return ''
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}

export interface BubbleSides {
  /** The signed-in member's id (text). */
  ownId: string
  ownAvatar: string
  /** The other side's avatar, as known when the bubble is made. */
  peerAvatar: string
  /** Show audio, video and files (the customer-service chat); otherwise they are empty text bubbles. */
  allMedia?: boolean
}

/** What a body shows as: its kind and its text or key, and the media record it keeps. */
export function bodyContent(
  body: MessageBody | undefined,
  allMedia: boolean,
): Pick<ChatBubble, 'content' | 'contentType' | 'audio' | 'video' | 'file'> {
  switch (body?.msg_type) {
    case MsgType.TEXT:
      return { contentType: 'text', content: body.text_msg?.content ?? '' }
    case MsgType.IMAGE:
      return { contentType: 'image', content: body.img_msg?.url ?? '' }
    case MsgType.AUDIO:
      if (allMedia) return { contentType: 'audio', content: body.audio_msg?.url ?? '', audio: body.audio_msg }
      break
    case MsgType.VIDEO:
      if (allMedia) return { contentType: 'video', content: body.video_msg?.url ?? '', video: body.video_msg }
      break
    case MsgType.FILE:
      if (allMedia) return { contentType: 'file', content: body.file_msg?.url ?? '', file: body.file_msg }
      break
  }
  return { contentType: 'text', content: '' }
}

/** A stored or live message as a bubble. */
export function toBubble(message: SingleChatMessage, sides: BubbleSides): ChatBubble {
  const own = String(message.from_id) === sides.ownId
  const serverId = message.single_chat_message_id ? String(message.single_chat_message_id) : undefined
  return {
    id: serverId ?? message.msg_id ?? newMessageId(),
    ...(message.msg_id ? { msgId: message.msg_id } : {}),
    ...(serverId ? { serverId } : {}),
    type: own ? 'user' : 'bot',
    ...bodyContent(message.message_body, sides.allMedia ?? false),
    time: formatBubbleTime(message.send_time),
    avatar: own ? sides.ownAvatar : sides.peerAvatar,
  }
}

/** The key two bubbles of the same message share. */
function keyOf(b: ChatBubble): string {
  return b.msgId ? `m:${b.msgId}` : b.serverId ? `s:${b.serverId}` : `b:${b.id}`
}

/**
 * The list once the newest history page (oldest first) has arrived: the page, then whatever was shown
 * before it and is not in it (messages that arrived live or were sent meanwhile), in their order. An own
 * bubble the page confirms takes the stored record.
 */
export function mergeNewestPage(shown: readonly ChatBubble[], page: readonly ChatBubble[]): ChatBubble[] {
  const inPage = new Set(page.map(keyOf))
  return [...page, ...shown.filter((b) => b.contentType === 'faq' || !inPage.has(keyOf(b)))]
}

/** An older page (oldest first) goes above the shown bubbles; a message already shown is not added again. */
export function prependOlder(shown: readonly ChatBubble[], older: readonly ChatBubble[]): ChatBubble[] {
  const seen = new Set(shown.map(keyOf))
  return [...older.filter((b) => !seen.has(keyOf(b))), ...shown]
}

/** Appends a bubble unless a bubble of the same message is shown (a frame delivered twice shows once). */
export function appendOnce(shown: readonly ChatBubble[], bubble: ChatBubble): ChatBubble[] | null {
  if (shown.some((b) => keyOf(b) === keyOf(bubble))) return null
  return [...shown, bubble]
}

/**
 * A stored message that is already shown as an own bubble still waiting (sending, or marked failed after a
 * lost reply): that bubble takes the stored id and loses its mark. Null when no bubble waits for it.
 */
export function confirmShown(shown: readonly ChatBubble[], message: SingleChatMessage): ChatBubble[] | null {
  const msgId = message.msg_id
  const serverId = message.single_chat_message_id ? String(message.single_chat_message_id) : undefined
  if (!msgId || !serverId) return null
  const at = shown.findIndex((b) => b.msgId === msgId && b.serverId === undefined)
  if (at < 0) return null
  const next = [...shown]
  next[at] = { ...shown[at]!, serverId, status: undefined }
  return next
}

/** The newest stored message id shown, for a catch-up after a reconnect. */
export function newestServerId(bubbles: readonly ChatBubble[]): string | undefined {
  let best: number | undefined
  for (const b of bubbles) {
    const n = b.serverId ? Number(b.serverId) : NaN
    if (Number.isFinite(n) && (best === undefined || n > best)) best = n
  }
  return best === undefined ? undefined : String(best)
}

/** Questions a FAQ card shows. */
export const FAQ_WINDOW = 6

/**
 * The questions of window `k`: all of them once when there are six or fewer; otherwise six starting at
 * (6k) mod n, continuing from the start of the list past its end.
 */
export function faqWindow<T>(list: readonly T[], k: number): T[] {
  const n = list.length
  if (n === 0) return []
  if (n <= FAQ_WINDOW) return [...list]
  const start = (FAQ_WINDOW * k) % n
  return Array.from({ length: FAQ_WINDOW }, (_, i) => list[(start + i) % n]!)
}

/** A file size: 0B, bytes below 1024, then KB and MB with two decimals. */
export function fileSizeText(size: number | null | undefined): string {
  if (!size) return '0B'
  if (size < 1024) return `${size}B`
  if (size < 1048576) return `${(size / 1024).toFixed(2)}KB`
  return `${(size / 1048576).toFixed(2)}MB`
}
