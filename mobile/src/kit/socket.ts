import { error } from '@/utils/log'
/** One WebSocket connection with listener lists instead of single handlers. */
export interface SocketTask {
  onOpen(fn: (e: Event) => void): void
  onMessage(fn: (data: string) => void): void
  onError(fn: (e: Event | Error) => void): void
  onClose(fn: (e: { code: number; reason: string }) => void): void
  /** Sends a text frame; false when the socket is not open (nothing is sent). */
  send(text: string): boolean
  close(): void
}

function call<A>(list: Array<(arg: A) => void>, arg: A) {
  for (const fn of [...list]) {
    try {
      fn(arg)
    } catch (err) {
      error('socket listener failed', err)
    }
  }
}

/** Opens a WebSocket to `url`. A malformed address reports an error and a close instead of throwing. */
export function connectSocket(url: string): SocketTask {
  const opens: Array<(e: Event) => void> = []
  const messages: Array<(data: string) => void> = []
  const errors: Array<(e: Event | Error) => void> = []
  const closes: Array<(e: { code: number; reason: string }) => void> = []
  let ws: WebSocket | undefined
  try {
    ws = new WebSocket(url)
  } catch (err) {
    // Listeners are attached after this returns, so report on the next turn.
    setTimeout(() => {
      call(errors, err instanceof Error ? err : new Error(String(err)))
      call(closes, { code: 1006, reason: 'invalid address' })
    }, 0)
  }
  if (ws) {
    ws.addEventListener('open', (e) => call(opens, e))
    ws.addEventListener('message', (e: MessageEvent) => {
      // The backend sends text frames only; anything else is not ours to read.
      if (typeof e.data === 'string') call(messages, e.data)
    })
    ws.addEventListener('error', (e) => call(errors, e))
    ws.addEventListener('close', (e) => call(closes, { code: e.code, reason: e.reason }))
  }
  return {
    onOpen: (fn) => void opens.push(fn),
    onMessage: (fn) => void messages.push(fn),
    onError: (fn) => void errors.push(fn),
    onClose: (fn) => void closes.push(fn),
    send(text) {
      if (!ws || ws.readyState !== WebSocket.OPEN) return false
      ws.send(text)
      return true
    },
    close() {
      ws?.close()
    },
  }
}
