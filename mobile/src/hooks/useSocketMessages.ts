import type { SingleChatMessage } from '@quillory/wire'
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { events, onUnload, usePage } from '@/kit'

/** The message record a socket event carries (the socket client has parsed `payload`), or null. */
export function socketPayload(event: unknown): SingleChatMessage | null {
  if (typeof event !== 'object' || event === null) return null
  const payload = (event as { payload?: unknown }).payload
  if (typeof payload !== 'object' || payload === null) return null
  const p = payload as Record<string, unknown>
  if (typeof p.from_id !== 'string' && typeof p.from_id !== 'number') return null
  return {
    ...(payload as SingleChatMessage),
    // Ids are compared as texts, whatever JSON type they came in.
    from_id: String(p.from_id),
    to_id: p.to_id === undefined || p.to_id === null ? '' : String(p.to_id as string | number),
  }
}

export interface SocketHandlers {
  /** A chat message arrived. */
  message?: (message: SingleChatMessage) => void
  /** The socket (re)connected: time to fetch what was missed while it was down. */
  open?: () => void
}

/**
 * Listens to the socket's app-wide events while the calling page is on the stack, and stops when it is
 * unloaded (or the component goes away first). Returns the stop function.
 */
export function useSocketMessages(handlers: SocketHandlers): () => void {
  const onMessage = (event: unknown) => {
    const message = socketPayload(event)
    if (message) handlers.message?.(message)
  }
  const onOpen = () => handlers.open?.()
  events.on('onSocketMessage', onMessage)
  events.on('onSocketOpen', onOpen)
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    events.off('onSocketMessage', onMessage)
    events.off('onSocketOpen', onOpen)
  }
  if (getCurrentInstance()) {
    if (usePage()) onUnload(stop)
    onBeforeUnmount(stop)
  }
  return stop
}
