import type { SocketTask } from '@/kit'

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

  /** The one client of the app. */
  static getInstance(): SocketClient {
    SocketClient.instance ??= new SocketClient()
    return SocketClient.instance
  }

  /** Opens the connection with the member's token. */
  connect(_token?: string | null): void {
    this.manuallyClosed = false
    // Placeholder: the real-time socket work opens the connection, heartbeat and reconnection here.
  }

  /** Closes the connection for good (until the next `connect`) and stops the timers. */
  close(): void {
    this.manuallyClosed = true
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.reconnectTimer = null
    this.heartbeatTimer = null
    // Placeholder: the real-time socket work closes the open connection here.
  }

  /** Sends an object as JSON text or a text unchanged; dropped while not connected. */
  send(data: unknown): void {
    if (!this.isConnected || !this.socketTask) return
    this.socketTask.send(typeof data === 'string' ? data : JSON.stringify(data))
  }
}
