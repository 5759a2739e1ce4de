import {
  CATCH_UP_LIMIT,
  MsgType,
  type MessageBody,
  type MessageList,
  type SingleChatMessage,
} from '@quillory/wire'
import { ref, shallowRef } from 'vue'
import { toast } from '@/kit'
import { isSessionGone, openSignIn } from '@/app/member-only'
import { useSocketMessages } from '@/hooks/useSocketMessages'
import { failureMessage, isLostReply } from '@/utils/api-client'
import { error } from '@/utils/log'
import {
  appendOnce,
  bodyContent,
  confirmShown,
  formatBubbleTime,
  mergeNewestPage,
  newMessageId,
  newestServerId,
  prependOlder,
  toBubble,
  type BubbleSides,
  type ChatBubble,
} from './chat-rules'

/** How one chat reaches the backend. */
export interface ChatSource {
  /** A history page, newest first; the empty cursor asks for the newest page. */
  history(cursor: string): Promise<MessageList | undefined>
  /** Messages newer than `since`, oldest first (after a reconnect). */
  catchUp(since: string): Promise<MessageList | undefined>
  /**
   * Sends one message; quiet (no toast of the API client's): the chat retries a lost reply itself and
   * says "发送失败" once when it gives up.
   */
  send(msgId: string, body: MessageBody): Promise<SingleChatMessage | undefined>
  markRead(): Promise<unknown>
}

export interface UseChatOptions {
  source: ChatSource
  /** The live messages that belong to this conversation. */
  selects(message: SingleChatMessage): boolean
  /** Who is who, and the avatars new bubbles get. */
  sides(): BubbleSides
  /** Whether a history page of this length is the last one. */
  isLastPage(length: number): boolean
  /** Called after each newest-page load with the page's length (the customer-service FAQ card). */
  onNewestPage?(length: number): void
  /** What an own bubble shows for an empty own avatar. */
  defaultAvatar: string
  /** Waits before each new attempt of a send whose reply was lost; `SEND_RETRY_DELAYS_MS` by default. */
  retryDelaysMs?: readonly number[]
}

/** A send whose reply was lost goes again (same `msg_id`) after these waits before its bubble fails. */
export const SEND_RETRY_DELAYS_MS = [1000, 3000] as const

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/**
 * The chat core shared by the private and the customer-service chat: history paged backwards by cursor,
 * the newest page merged with what arrived or was sent meanwhile (by `msg_id`), live messages shown once,
 * catch-up after a reconnect from the newest id held, and sends with one `msg_id` each: a lost reply is
 * sent again by itself, then the bubble keeps a failure mark and resends with the same `msg_id` on a tap;
 * the message found on the server (catch-up, history, a frame) clears the mark.
 */
export function useChat(o: UseChatOptions) {
  const bubbles = shallowRef<ChatBubble[]>([])
  const loading = ref(false)
  const noMore = ref(false)
  const status = ref<LoadStatus>('loadmore')
  let cursor = ''
  let newestLoaded = false
  let catchingUp = false

  const make = (m: SingleChatMessage) => toBubble(m, o.sides())

  function markRead(): void {
    o.source.markRead().catch((err: unknown) => error('标记消息已读失败', err))
  }

  /** Loads the newest page (replacing, by merge) or the next older one. */
  async function loadHistory(newest: boolean): Promise<void> {
    if (loading.value) return
    if (noMore.value && !newest) return
    loading.value = true
    if (!newest) status.value = 'loading'
    try {
      const reply = await o.source.history(newest ? '' : cursor)
      if (reply?.last_single_chat_message_id) cursor = reply.last_single_chat_message_id
      const list = reply?.list ?? []
      const last = o.isLastPage(list.length)
      noMore.value = last
      status.value = last ? 'nomore' : 'loadmore'
      const page = list.map(make).reverse()
      if (newest) {
        bubbles.value = mergeNewestPage(bubbles.value, page)
        newestLoaded = true
        o.onNewestPage?.(list.length)
      } else {
        bubbles.value = prependOlder(bubbles.value, page)
      }
    } catch (err) {
      error('获取消息列表失败', err)
      status.value = noMore.value ? 'nomore' : 'loadmore'
    } finally {
      loading.value = false
    }
  }

  /**
   * Adds a live or caught-up message unless it is shown already; true when it was added. An own bubble still
   * waiting for it is confirmed instead.
   */
  function receive(message: SingleChatMessage): boolean {
    const confirmed = confirmShown(bubbles.value, message)
    if (confirmed) {
      bubbles.value = confirmed
      return false
    }
    const next = appendOnce(bubbles.value, make(message))
    if (!next) return false
    bubbles.value = next
    return true
  }

  /** After a reconnect: everything newer than the newest stored message shown. */
  async function catchUp(): Promise<void> {
    if (catchingUp) return
    let since = newestServerId(bubbles.value)
    if (!newestLoaded || since === undefined) {
      await loadHistory(true)
      return
    }
    catchingUp = true
    let fromPeer = false
    try {
      for (;;) {
        const list: SingleChatMessage[] = (await o.source.catchUp(since))?.list ?? []
        for (const m of list) if (receive(m) && m.from_id !== o.sides().ownId) fromPeer = true
        const newest: string | undefined = list.at(-1)?.single_chat_message_id
        if (list.length < CATCH_UP_LIMIT || !newest) break
        since = String(newest)
      }
      if (fromPeer) markRead()
    } catch (err) {
      error('获取消息列表失败', err)
    } finally {
      catchingUp = false
    }
  }

  function update(msgId: string, change: Partial<ChatBubble>): void {
    bubbles.value = bubbles.value.map((b) => (b.msgId === msgId ? { ...b, ...change } : b))
  }

  /** Whether the server is known to hold the message (its stored id came by a reply, a frame or a page). */
  const stored = (msgId: string) => bubbles.value.some((b) => b.msgId === msgId && b.serverId !== undefined)
  const delays = o.retryDelaysMs ?? SEND_RETRY_DELAYS_MS

  async function deliver(msgId: string, body: MessageBody): Promise<boolean> {
    for (let attempt = 0; ; attempt++) {
      try {
        const reply = await o.source.send(msgId, body)
        update(msgId, {
          status: undefined,
          ...(reply?.single_chat_message_id ? { serverId: String(reply.single_chat_message_id) } : {}),
        })
        return true
      } catch (err) {
        // Found meanwhile (a catch-up after the reconnect): it arrived, whatever this reply says.
        if (stored(msgId)) return true
        // The message may have arrived: the same msg_id again is stored once.
        if (isLostReply(err) && attempt < delays.length) {
          await new Promise((resolve) => setTimeout(resolve, delays[attempt]))
          if (stored(msgId)) return true
          continue
        }
        error(body.msg_type === MsgType.IMAGE ? '发送图片消息失败' : '发送消息失败', err)
        update(msgId, { status: 'failed' })
        // The session is gone (the client has signed out): sign in again rather than "发送失败".
        if (isSessionGone(err)) openSignIn()
        else toast(failureMessage(err, '发送失败'))
        return false
      }
    }
  }

  /** Shows the own bubble at once, then sends it. */
  function send(body: MessageBody): Promise<boolean> {
    const msgId = newMessageId()
    const sides = o.sides()
    const bubble: ChatBubble = {
      id: msgId,
      msgId,
      type: 'user',
      ...bodyContent(body, true),
      time: formatBubbleTime(Date.now()),
      avatar: sides.ownAvatar || o.defaultAvatar,
      status: 'sending',
      body,
    }
    bubbles.value = [...bubbles.value, bubble]
    return deliver(msgId, body)
  }

  /** A failed bubble's tap: the same message again, with the same `msg_id` (the server stores it once). */
  function resend(bubble: ChatBubble): Promise<boolean> {
    if (bubble.status !== 'failed' || !bubble.msgId || !bubble.body) return Promise.resolve(false)
    update(bubble.msgId, { status: 'sending' })
    return deliver(bubble.msgId, bubble.body)
  }

  /** Adds a bubble made on the device (a FAQ card or answer). */
  function append(bubble: ChatBubble): void {
    bubbles.value = [...bubbles.value, bubble]
  }

  /** Replaces bubbles in place (a FAQ card's next window, the peer's avatar once known). */
  function mapBubbles(fn: (b: ChatBubble) => ChatBubble): void {
    bubbles.value = bubbles.value.map(fn)
  }

  const stop = useSocketMessages({
    message(message) {
      if (!o.selects(message)) return
      const fromPeer = message.from_id !== o.sides().ownId
      if (fromPeer) markRead()
      receive(message)
    },
    open() {
      void catchUp()
    },
  })

  return {
    bubbles,
    loading,
    noMore,
    status,
    loadNewest: () => loadHistory(true),
    loadOlder: () => loadHistory(false),
    markRead,
    send,
    resend,
    append,
    mapBubbles,
    catchUp,
    /** Stops listening to the socket (the page's unload does it by itself). */
    stop,
  }
}

export type ChatCore = ReturnType<typeof useChat>
