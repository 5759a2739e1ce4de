import { WEBSOCKET_RUL } from '@/app/config'
import { connectSocket, events, storage, type SocketTask } from '@/kit'
import { TOKEN_KEY } from '@/stores/storage-keys'
import { error, log, warn } from '@/utils/log'

/** What the client needs from the platform; tests hand in fakes. */
export interface SocketClientDeps {
  /** Opens a socket to an address. */
  open?: (url: string) => SocketTask
  /** The stored token, used when `connect` is given none (reconnection). */
  storedToken?: () => string | null | undefined
  /** Socket address without the token query. */
  url?: string
}

/** Close code of a socket the server refused: no valid token, or the session ended. */
export const CLOSE_UNAUTHORIZED = 4001

/**
 * What the backend says of the session after the server refused the socket: still good (connect again),
 * ended (stay closed; the API client signs out), or unknown (no reply: try again as after any loss).
 */
export type SessionState = 'valid' | 'invalid' | 'unknown'

/** Heartbeat frames from the server; never passed on. */
const HEARTBEAT_FRAMES = new Set(['pong', 'heartbeat'])

/**
 * The app's one real-time connection. `userStore.login` connects it and `userStore.logout` closes it;
 * nothing else talks to it. Incoming messages reach pages as the app-wide event "onSocketMessage".
 */
export class SocketClient {
  private static instance: SocketClient | undefined

  /** The current connection, if any. */
  socketTask: SocketTask | null = null
  /** True between the open notice and an error or close. */
  isConnected = false
  /** The one pending reconnection. */
  reconnectTimer: ReturnType<typeof setTimeout> | null = null
  heartbeatTimer: ReturnType<typeof setInterval> | null = null
  /** Wait before a reconnection, ms. */
  reconnectTime = 5000
  /** Heartbeat period, ms. */
  heartbeatInterval = 30000
  /** Set by `close`, cleared by `connect`: blocks reconnection. */
  manuallyClosed = false

  /** Asks the backend about the session after a refusal; set by the session store. */
  private checkSession: (() => Promise<SessionState>) | null = null
  /** A refusal since the last open: a second one in a row stops the retries. */
  private refused = false
  private readonly open: (url: string) => SocketTask
  private readonly storedToken: () => string | null | undefined
  private readonly url: string

  constructor(deps: SocketClientDeps = {}) {
    this.open = deps.open ?? connectSocket
    this.storedToken = deps.storedToken ?? (() => storage.get<string>(TOKEN_KEY))
    this.url = deps.url ?? WEBSOCKET_RUL
  }

  /** The one client of the app. */
  static getInstance(): SocketClient {
    SocketClient.instance ??= new SocketClient()
    return SocketClient.instance
  }

  /** Opens the connection with the member's token, or the stored one when none is given. */
  connect(token?: string | null): void {
    const useToken = token || this.storedToken()
    if (!useToken) {
      warn('WebSocket: No token found, skipping connection')
      return
    }
    if (this.isConnected) return
    // A sign-in brings a new token: a refusal of the old one says nothing about it.
    if (token) this.refused = false
    if (!this.url) {
      error('WebSocket URL (WEBSOCKET_RUL) is not configured')
      return
    }
    this.manuallyClosed = false

    // A socket still opening from an earlier call is replaced, so two never run side by side.
    const previous = this.socketTask
    this.socketTask = null
    previous?.close()

    let task: SocketTask
    try {
      task = this.open(`${this.url}?token=${useToken}`)
    } catch (err) {
      error('WebSocket connection failed', err)
      this.reconnect()
      return
    }
    log('WebSocket connecting...')
    this.socketTask = task
    this.attach(task)
  }

  private attach(task: SocketTask): void {
    // Notices of a socket that has since been replaced or closed are not ours any more.
    const current = () => this.socketTask === task

    task.onOpen((notice) => {
      if (!current()) return
      log('WebSocket connected', notice)
      this.isConnected = true
      this.refused = false
      this.clearReconnect()
      this.startHeartbeat()
      events.emit('onSocketOpen', notice)
    })

    task.onMessage((frame) => {
      if (!current()) return
      if (HEARTBEAT_FRAMES.has(frame)) return
      let message: Record<string, unknown>
      try {
        message = unwrap(frame)
      } catch (err) {
        warn('WebSocket message parse error:', err, frame)
        return
      }
      log('WebSocket message received', message)
      events.emit('onSocketMessage', message)
    })

    task.onError((err) => {
      if (!current()) return
      error('WebSocket error', err)
      this.isConnected = false
      this.reconnect()
    })

    task.onClose((e) => {
      if (!current()) return
      log('WebSocket closed')
      this.isConnected = false
      this.stopHeartbeat()
      // The socket is gone: the next connect opens a new one instead of waiting for this one.
      this.socketTask = null
      if (this.manuallyClosed) return
      if (e?.code === CLOSE_UNAUTHORIZED) void this.afterRefusal()
      else this.reconnect()
    })
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeatTimer = setInterval(() => {
      if (this.isConnected) this.socketTask?.send('ping')
    }, this.heartbeatInterval)
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  private clearReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  /** Sets how the client asks about the session after the server refused the socket. */
  setSessionCheck(check: (() => Promise<SessionState>) | null): void {
    this.checkSession = check
  }

  /**
   * The server refused the token: retrying every 5 seconds would be refused forever. Ask the backend once;
   * an ended session stays closed (the API client signs out), and a second refusal in a row stops too.
   */
  private async afterRefusal(): Promise<void> {
    if (this.refused || !this.checkSession) {
      warn('WebSocket refused by the server, not reconnecting')
      return
    }
    this.refused = true
    let state: SessionState
    try {
      state = await this.checkSession()
    } catch {
      state = 'unknown'
    }
    if (this.manuallyClosed) return
    if (state === 'invalid') {
      warn('WebSocket refused: the session has ended')
      return
    }
    this.reconnect()
  }

  /** Schedules one new attempt; the stored token decides at that time whether it connects. */
  private reconnect(): void {
    if (this.manuallyClosed || this.reconnectTimer) return
    log(`WebSocket attempting reconnect in ${this.reconnectTime}ms`)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.connect()
    }, this.reconnectTime)
  }

  /** Closes the connection for good (until the next `connect`) and stops the timers. */
  close(): void {
    this.manuallyClosed = true
    this.stopHeartbeat()
    this.clearReconnect()
    const task = this.socketTask
    this.socketTask = null
    task?.close()
    this.isConnected = false
  }

  /** Sends an object as JSON text or a text unchanged; dropped while not connected. */
  send(data: unknown): void {
    if (!this.isConnected || !this.socketTask) {
      warn('WebSocket is not connected')
      return
    }
    try {
      const sent = this.socketTask.send(typeof data === 'string' ? data : JSON.stringify(data))
      if (!sent) error('WebSocket send failed')
    } catch (err) {
      error('WebSocket send failed', err)
    }
  }
}

/** The message envelope of a frame with its `payload` text parsed in place; throws when either is no JSON. */
export function unwrap(frame: string): Record<string, unknown> {
  const message: unknown = JSON.parse(frame)
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    throw new TypeError('frame is not a JSON object')
  }
  const envelope = message as Record<string, unknown>
  if (typeof envelope.payload !== 'string') throw new TypeError('payload is not a JSON text')
  envelope.payload = JSON.parse(envelope.payload)
  return envelope
}
