import { SOCKET_PING, SOCKET_PONG, type SingleChatMessage, type SocketFrame } from '@quillory/wire'
import type { FastifyBaseLogger } from 'fastify'
import { Redis } from 'ioredis'
import type { RawData, WebSocket } from 'ws'
import { peers as machinePeers, type Peers } from '../lib/peers.js'

/** Close code for a socket opened without a valid token, or whose session ended. */
export const CLOSE_UNAUTHORIZED = 4001
/** Close code for the oldest socket of a session that opened more than `MAX_SOCKETS_PER_SESSION`. */
export const CLOSE_TOO_MANY = 4008

/**
 * Open sockets one session (one sign-in on one device) may hold on an instance. The app keeps one; a
 * reconnect may overlap the old one for a moment. Beyond that the oldest is closed, so one token cannot
 * hold a thousand sockets and their memory.
 */
export const MAX_SOCKETS_PER_SESSION = 3

export const PUSH_CHANNEL = 'quillory:push'

/** Sockets the heartbeat pings per turn of the event loop. */
const SWEEP_SLICE = 200

export interface SocketHubOptions {
  log: FastifyBaseLogger
  /** With an address, pushes travel through Redis pub/sub so every instance delivers to its own sockets. */
  redisUrl?: string
  /** Server-side ping period; a socket that has not answered the previous ping is dropped. */
  pingIntervalMs?: number
  channel?: string
  /** Other worker processes of this machine, reached when there is no Redis (default: the cluster's). */
  peers?: Peers
}

/** The topic of hub messages between the workers of one machine. */
const PEER_TOPIC = 'socket-hub'

/** What instances tell each other over Redis. */
type HubMessage =
  | { kind: 'push'; member_id: string; frame: string }
  | { kind: 'kick'; member_id: string; reason: string }
  | { kind: 'kick-session'; session: string; reason: string }

interface Tracked extends WebSocket {
  quilloryAlive?: boolean
  quilloryOwner?: { member: string; session: string; since: number }
}

// Shared by every socket (called with the socket as `this`): no closures of their own to keep per socket.
function onPong(this: Tracked): void {
  this.quilloryAlive = true
}
function onMessage(this: Tracked, data: RawData, isBinary: boolean): void {
  this.quilloryAlive = true
  if (!isBinary && data.toString() === SOCKET_PING) this.send(SOCKET_PONG)
}
/** What a client does wrong (an oversized or broken frame, a dropped connection), not a fault of ours. */
const isClientError = (code: string) =>
  code.startsWith('WS_ERR_') || code === 'ECONNRESET' || code === 'EPIPE'

/** Whose socket it is: the member, and the session (sign-in) it was opened with. */
export interface SocketOwner {
  memberId: number | string
  /** Names the session (the stored hash of its token); sign-out closes the session's sockets only. */
  sessionKey: string
}

/** The frame the app's socket client unwraps: `payload` is the message record as JSON text. */
export function singleChatFrame(message: SingleChatMessage): string {
  const frame: SocketFrame = { type: 'single_chat', payload: JSON.stringify(message) }
  return JSON.stringify(frame)
}

function addTo(map: Map<string, Set<Tracked>>, key: string, socket: Tracked): number {
  let set = map.get(key)
  if (!set) map.set(key, (set = new Set()))
  set.add(socket)
  return set.size
}

/** Removes the socket; returns how many the key still has, or null when it was not there. */
function removeFrom(map: Map<string, Set<Tracked>>, key: string, socket: Tracked): number | null {
  const set = map.get(key)
  if (!set?.delete(socket)) return null
  if (set.size === 0) map.delete(key)
  return set.size
}

/** Sessions that ended: one (`sessionKey`) or every one of a member. */
export type EndedSessions =
  { memberId: number; sessionKey?: undefined } | { sessionKey: string; memberId?: undefined }

/**
 * The open sockets of this instance, by member (a member may have several devices) and by session, and
 * the way to reach a member's or a session's sockets on any instance.
 */
export class SocketHub {
  private readonly byMember = new Map<string, Set<Tracked>>()
  private readonly bySession = new Map<string, Set<Tracked>>()
  private readonly log: FastifyBaseLogger
  private readonly channel: string
  private publisher: Redis | null = null
  private subscriber: Redis | null = null
  private readonly peers: Peers
  private stopPeers: (() => void) | null = null
  private readonly endedListeners: ((ended: EndedSessions) => void)[] = []
  private readonly heartbeat: NodeJS.Timeout
  private readonly onClose: (this: Tracked, code: number) => void
  private readonly onError: (this: Tracked, error: Error & { code?: string }) => void

  private constructor(options: SocketHubOptions) {
    this.log = options.log
    this.channel = options.channel ?? PUSH_CHANNEL
    this.peers = options.peers ?? machinePeers
    this.heartbeat = setInterval(() => this.sweep(), options.pingIntervalMs ?? 30_000)
    this.heartbeat.unref()
    const remove = (socket: Tracked, code: number) => this.remove(socket, code)
    this.onClose = function (this: Tracked, code: number) {
      remove(this, code)
    }
    const log = this.log
    // A client's fault is a warning without a stack; anything else is an error of ours.
    this.onError = function (this: Tracked, error: Error & { code?: string }) {
      const code = error.code ?? ''
      const member = this.quilloryOwner?.member
      if (isClientError(code))
        log.warn({ member, code, reason: error.message }, 'socket closed after a client error')
      else log.error({ member, err: error }, 'socket error')
      this.terminate()
    }
  }

  /** A hub; with `redisUrl`, connected and subscribed before it is returned. */
  static async create(options: SocketHubOptions): Promise<SocketHub> {
    const hub = new SocketHub(options)
    if (options.redisUrl) {
      try {
        await hub.connectRedis(options.redisUrl)
      } catch (err) {
        await hub.close()
        throw new Error(
          `Cannot reach Redis at REDIS_URL: ${err instanceof Error ? err.message : String(err)}`,
        )
      }
    } else if (hub.peers.available) {
      // Without Redis, the workers of one machine pass hub messages through their primary.
      hub.stopPeers = hub.peers.on(PEER_TOPIC, (text) => {
        if (typeof text === 'string') hub.onHubMessage(text)
      })
    }
    return hub
  }

  private async connectRedis(url: string): Promise<void> {
    const connect = (role: string) => {
      const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 })
      // The address may hold a password: log the failure, never the address.
      client.on('error', (err: Error) =>
        this.log.warn({ role, reason: err.message }, 'redis connection error'),
      )
      return client
    }
    this.publisher = connect('publisher')
    this.subscriber = connect('subscriber')
    await Promise.all([this.publisher.connect(), this.subscriber.connect()])
    this.subscriber.on('message', (_channel: string, text: string) => this.onHubMessage(text))
    await this.subscriber.subscribe(this.channel)
  }

  private onHubMessage(text: string): void {
    let message: HubMessage
    try {
      message = JSON.parse(text) as HubMessage
    } catch {
      this.log.warn('dropped an unreadable push message')
      return
    }
    if (message.kind === 'push') this.deliver(message.member_id, message.frame)
    else if (message.kind === 'kick') {
      this.closeAll(this.byMember.get(message.member_id), message.reason)
      this.tellEnded({ memberId: Number(message.member_id) })
    } else if (message.kind === 'kick-session') {
      this.closeAll(this.bySession.get(message.session), message.reason)
      this.tellEnded({ sessionKey: message.session })
    }
  }

  private tellEnded(ended: EndedSessions): void {
    for (const listener of this.endedListeners) listener(ended)
  }

  /**
   * Calls `listener` whenever sessions end: here at once when this instance ends them, elsewhere when the
   * hub's message that closes their sockets arrives (and here again when it comes back, which is harmless).
   * Whatever a process keeps about sessions forgets them.
   */
  onSessionsEnded(listener: (ended: EndedSessions) => void): void {
    this.endedListeners.push(listener)
  }

  private async publish(message: HubMessage): Promise<void> {
    const text = JSON.stringify(message)
    if (this.publisher) {
      await this.publisher.publish(this.channel, text)
      return
    }
    this.onHubMessage(text)
    if (this.stopPeers) this.peers.send(PEER_TOPIC, text)
  }

  /**
   * Takes a socket of a signed-in member: heartbeat, "ping" answered with "pong", removal on close. One
   * log line per socket, at debug level, when it closes.
   */
  add(owner: SocketOwner, socket: WebSocket): void {
    const member = String(owner.memberId)
    const session = owner.sessionKey
    const tracked = socket as Tracked
    tracked.quilloryAlive = true
    tracked.quilloryOwner = { member, session, since: Date.now() }
    addTo(this.byMember, member, tracked)
    addTo(this.bySession, session, tracked)
    // Sets keep insertion order: the first open ones are the oldest, most likely connections the phone
    // gave up on. A socket being closed stays in the set until its close completes, so count open ones.
    const open = [...(this.bySession.get(session) ?? [])].filter((s) => s.readyState === s.OPEN)
    for (const old of open.slice(0, Math.max(0, open.length - MAX_SOCKETS_PER_SESSION))) {
      old.close(CLOSE_TOO_MANY, 'too many connections')
    }
    tracked.on('pong', onPong)
    tracked.on('message', onMessage)
    tracked.on('close', this.onClose)
    tracked.on('error', this.onError)
  }

  private remove(socket: Tracked, code: number): void {
    const owner = socket.quilloryOwner
    if (!owner) return
    removeFrom(this.bySession, owner.session, socket)
    const left = removeFrom(this.byMember, owner.member, socket)
    if (left === null) return
    const seconds = Math.round((Date.now() - owner.since) / 1000)
    this.log.debug(`socket closed member=${owner.member} code=${code} after=${seconds}s connections=${left}`)
  }

  /** Pushes a chat message to every open socket of the member, on whichever instance it is. */
  async push(memberId: number | string, message: SingleChatMessage): Promise<void> {
    await this.publish({ kind: 'push', member_id: String(memberId), frame: singleChatFrame(message) })
  }

  /** Pushes a finished frame (JSON text of a `SocketFrame` of any type) to every open socket of the member. */
  async pushFrame(memberId: number | string, frame: string): Promise<void> {
    await this.publish({ kind: 'push', member_id: String(memberId), frame })
  }

  /** Closes every socket of the member (e.g. after a password reset ended its sessions). */
  async disconnect(memberId: number | string, reason = 'session ended'): Promise<void> {
    this.tellEnded({ memberId: Number(memberId) })
    await this.publish({ kind: 'kick', member_id: String(memberId), reason })
  }

  /** Closes the sockets opened with one session (its sign-out); the member's other devices stay. */
  async disconnectSession(sessionKey: string, reason = 'signed out'): Promise<void> {
    this.tellEnded({ sessionKey })
    await this.publish({ kind: 'kick-session', session: sessionKey, reason })
  }

  /** Open sockets on this instance: of one member, or of everyone. */
  connectionCount(memberId?: number | string): number {
    if (memberId !== undefined) return this.byMember.get(String(memberId))?.size ?? 0
    let n = 0
    for (const set of this.byMember.values()) n += set.size
    return n
  }

  /** Open sockets of one session on this instance. */
  sessionConnectionCount(sessionKey: string): number {
    return this.bySession.get(sessionKey)?.size ?? 0
  }

  private deliver(memberId: string, frame: string): void {
    for (const socket of this.byMember.get(memberId) ?? []) {
      if (socket.readyState === socket.OPEN) socket.send(frame)
    }
  }

  private closeAll(sockets: Set<Tracked> | undefined, reason: string): void {
    for (const socket of [...(sockets ?? [])]) socket.close(CLOSE_UNAUTHORIZED, reason)
  }

  /** Drops sockets that missed the last ping (a phone that lost its network never sends a close). */
  private sweep(): void {
    const sockets: Tracked[] = []
    for (const set of this.byMember.values()) for (const socket of set) sockets.push(socket)
    // In slices, one turn of the event loop each: pinging ten thousand sockets at once holds up every
    // delivery behind it for a good part of a second.
    let next = 0
    const slice = () => {
      const end = Math.min(sockets.length, next + SWEEP_SLICE)
      for (; next < end; next++) {
        const socket = sockets[next]!
        if (socket.readyState !== socket.OPEN) continue
        if (!socket.quilloryAlive) {
          socket.terminate()
          continue
        }
        socket.quilloryAlive = false
        try {
          socket.ping()
        } catch {
          socket.terminate()
        }
      }
      if (next < sockets.length) setImmediate(slice)
    }
    slice()
  }

  /** Closes every socket of this instance (the server is going away; the app reconnects elsewhere). */
  closeSockets(code = 1001, reason = 'server shutting down'): void {
    for (const set of [...this.byMember.values()]) for (const socket of [...set]) socket.close(code, reason)
  }

  /** Stops the heartbeat and the Redis connections; sockets are closed by the server. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat)
    this.stopPeers?.()
    this.stopPeers = null
    await Promise.all(
      [this.subscriber, this.publisher].map(async (client) => {
        if (!client) return
        if (client.status !== 'ready') return client.disconnect()
        try {
          await client.quit()
        } catch {
          client.disconnect()
        }
      }),
    )
    this.subscriber = null
    this.publisher = null
  }
}
