import { SOCKET_PING, SOCKET_PONG, type SingleChatMessage, type SocketFrame } from '@quillory/wire'
import type { FastifyBaseLogger } from 'fastify'
import { Redis } from 'ioredis'
import { randomBytes } from 'node:crypto'
import type { RawData, WebSocket } from 'ws'
import { peers as machinePeers, type Peers } from '../lib/peers.js'

/** Close code for a socket opened without a valid token, or whose session ended. */
export const CLOSE_UNAUTHORIZED = 4001
/** Close code for the oldest socket of a session that opened more than `MAX_SOCKETS_PER_SESSION`. */
export const CLOSE_TOO_MANY = 4008
/**
 * Close code for a socket that fell more than `MAX_BUFFERED_BYTES` behind (a phone that stopped reading).
 * The app reconnects on it, as on every code but CLOSE_UNAUTHORIZED, and catches up on what it missed.
 */
export const CLOSE_TOO_SLOW = 4009

/**
 * What one socket may hold unsent. A chat push is about a kilobyte and a reading phone keeps next to
 * nothing waiting; without a cap, a socket that stops reading would keep every push until the ping sweep.
 */
export const MAX_BUFFERED_BYTES = 1024 * 1024

/**
 * Open sockets one session (one sign-in on one device) may hold on an instance. The app keeps one; a
 * reconnect may overlap the old one for a moment. Beyond that the oldest is closed, so one token cannot
 * hold a thousand sockets and their memory.
 */
export const MAX_SOCKETS_PER_SESSION = 3

export const PUSH_CHANNEL = 'quillory:push'

/** Sockets the heartbeat pings per turn of the event loop. */
const SWEEP_SLICE = 200

/** How often the Redis connections are checked, and how long each check may take. */
const REDIS_CHECK_MS = 1000
/** How long a write waits for Redis to take its push before the push goes to the outbox. */
const PUBLISH_MS = 250
/** A push that Redis could not take is kept this long for its return, then dropped with a warning. */
export const PUSH_QUEUE_MS = 10_000
/** Pushes kept at most while Redis is away; past this the oldest are dropped. */
const MAX_QUEUED = 10_000
/** Sessions looked up in the database at once when sockets are checked. */
const CHECK_BATCH = 500

export interface SocketHubOptions {
  log: FastifyBaseLogger
  /** With an address, pushes travel through Redis pub/sub so every instance delivers to its own sockets. */
  redisUrl?: string
  /** Server-side ping period; a socket that has not answered the previous ping is dropped. */
  pingIntervalMs?: number
  channel?: string
  /** Other worker processes of this machine, reached when there is no Redis (default: the cluster's). */
  peers?: Peers
  /**
   * Which of these sessions are still live, from the database. Asked when the hub may have missed another
   * instance's sign-outs (its Redis subscription was down): for the sockets it delivers to meanwhile, and
   * for every socket it holds once the subscription is back.
   */
  liveSessions?: (sessionKeys: string[]) => Promise<Set<string>>
  /** What one socket may hold unsent before it is closed (default MAX_BUFFERED_BYTES). */
  maxBufferedBytes?: number
  /** How long a push waits for Redis before it is dropped (default PUSH_QUEUE_MS). */
  pushQueueMs?: number
}

/** The topic of hub messages between the workers of one machine. */
const PEER_TOPIC = 'socket-hub'

/** What instances tell each other over Redis; `from` names the instance that sent it. */
type HubMessage = { from?: string } & (
  | { kind: 'push'; member_id: string; frame: string }
  | { kind: 'kick'; member_id: string; reason: string }
  | { kind: 'kick-session'; session: string; reason: string }
)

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

/** Frames already written: a message goes to its receiver and to its sender's other devices. */
const chatFrames = new WeakMap<SingleChatMessage, string>()

/** The frame the app's socket client unwraps: `payload` is the message record as JSON text. */
export function singleChatFrame(message: SingleChatMessage): string {
  let text = chatFrames.get(message)
  if (text === undefined) {
    const frame: SocketFrame = { type: 'single_chat', payload: JSON.stringify(message) }
    chatFrames.set(message, (text = JSON.stringify(frame)))
  }
  return text
}

/** True when `command` on `client` succeeded within `ms` (false at once when the client is not connected). */
async function answers(client: Redis, command: (c: Redis) => Promise<unknown>, ms: number): Promise<boolean> {
  if (client.status !== 'ready') return false
  let timer: NodeJS.Timeout | undefined
  // A busy event loop runs a due timer before it reads an answer that has already arrived: let that
  // turn's I/O in first (setImmediate) before calling the command late.
  const late = new Promise<boolean>(
    (resolve) => (timer = setTimeout(() => setImmediate(() => resolve(false)), ms)),
  )
  try {
    return await Promise.race([command(client).then(() => true), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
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
  /** Tells this instance's own messages apart when Redis hands them back. */
  private readonly instance = randomBytes(8).toString('hex')
  private publisher: Redis | null = null
  private subscriber: Redis | null = null
  private readonly peers: Peers
  private readonly maxBuffered: number
  private stopPeers: (() => void) | null = null
  private readonly endedListeners: ((ended: EndedSessions) => void)[] = []
  private readonly trustListeners: ((trusted: boolean) => void)[] = []
  private readonly heartbeat: NodeJS.Timeout
  private redisCheck: NodeJS.Timeout | null = null
  private readonly onClose: (this: Tracked, code: number) => void
  private readonly onError: (this: Tracked, error: Error & { code?: string }) => void
  private readonly liveSessions: SocketHubOptions['liveSessions']
  private readonly pushQueueMs: number
  /**
   * False while this instance may have missed other instances' messages (its Redis subscription is down,
   * or back but its sockets not yet checked): sessions are then asked of the database, not taken on trust.
   */
  private trusted = true
  private publisherUp = true
  /** Pushes and closes Redis has not taken yet, oldest first. */
  private outbox: { text: string; at: number }[] = []
  /** Deliveries checked against the database while untrusted, one after the other to keep their order. */
  private checking: Promise<void> = Promise.resolve()
  /** Pushes dropped since start: Redis away too long, or a session that could not be checked. */
  droppedPushes = 0

  private constructor(options: SocketHubOptions) {
    this.log = options.log
    this.channel = options.channel ?? PUSH_CHANNEL
    this.peers = options.peers ?? machinePeers
    this.liveSessions = options.liveSessions
    this.pushQueueMs = options.pushQueueMs ?? PUSH_QUEUE_MS
    this.maxBuffered = options.maxBufferedBytes ?? MAX_BUFFERED_BYTES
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
      // Commands wait for no reconnection: the outbox below keeps what must wait, for a bounded time.
      const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, enableOfflineQueue: false })
      // The address may hold a password: log the failure, never the address.
      client.on('error', (err: Error) =>
        this.log.warn({ role, reason: err.message }, 'redis connection error'),
      )
      return client
    }
    const publisher = (this.publisher = connect('publisher'))
    const subscriber = (this.subscriber = connect('subscriber'))
    await Promise.all([publisher.connect(), subscriber.connect()])
    subscriber.on('message', (_channel: string, text: string) => this.onHubMessage(text))
    await subscriber.subscribe(this.channel)
    // A closed connection is noticed at once; a hung server by the next check.
    subscriber.on('close', () => this.setTrusted(false))
    publisher.on('close', () => (this.publisherUp = false))
    publisher.on('ready', () => void this.checkRedis())
    this.redisCheck = setInterval(() => void this.checkRedis(), REDIS_CHECK_MS)
    this.redisCheck.unref()
  }

  private checkingRedis = false
  private closed = false

  /**
   * Both connections answer within the check's time (the subscriber by subscribing again, which also
   * proves the subscription): the outbox goes out, and a subscription that was down trusts again once
   * every socket held here has been checked.
   */
  private async checkRedis(): Promise<void> {
    if (this.checkingRedis || !this.publisher || !this.subscriber) return
    this.checkingRedis = true
    try {
      this.dropStale()
      const [pub, sub] = await Promise.all([
        answers(this.publisher, (c) => c.ping(), REDIS_CHECK_MS),
        answers(this.subscriber, (c) => c.subscribe(this.channel), REDIS_CHECK_MS),
      ])
      this.publisherUp = pub
      // Queued pushes go out once this instance hears Redis again too: the others likely do as well
      // (pub/sub keeps nothing for a subscriber that is still reconnecting).
      if (pub && sub) await this.flushOutbox()
      if (!sub) this.setTrusted(false)
      else if (!this.trusted) await this.recheckSockets()
    } finally {
      this.checkingRedis = false
    }
  }

  private setTrusted(trusted: boolean): void {
    if (this.trusted === trusted || this.closed) return
    this.trusted = trusted
    if (!trusted)
      this.log.warn('redis subscription down: sessions are checked in the database until it is back')
    else this.log.info('redis subscription back: every socket checked')
    for (const listener of this.trustListeners) listener(trusted)
  }

  /** Resolves once Redis answers a ping on the publishing connection; rejects when it cannot. */
  async redisAnswers(): Promise<void> {
    if (!this.publisher) return
    if (this.publisher.status !== 'ready') throw new Error(`redis ${this.publisher.status}`)
    await this.publisher.ping()
  }

  /** True while messages of other instances are sure to arrive (always, without Redis). */
  get subscribed(): boolean {
    return this.trusted
  }

  /**
   * Calls `listener` when the hub stops or starts hearing every other instance: whatever a process keeps
   * about sessions must not be trusted in between.
   */
  onTrustChange(listener: (trusted: boolean) => void): void {
    this.trustListeners.push(listener)
  }

  /** Closes the sockets held here whose sessions ended while this instance could not hear of it. */
  private async recheckSockets(): Promise<void> {
    const run = this.checking.then(async () => {
      const keys = [...this.bySession.keys()]
      for (let i = 0; i < keys.length; i += CHECK_BATCH) await this.closeEnded(keys.slice(i, i + CHECK_BATCH))
    })
    this.checking = run.catch(() => undefined)
    try {
      await run
      this.setTrusted(true)
    } catch (err) {
      // The database is away too: stay untrusted and try again at the next check.
      this.log.warn(
        { reason: err instanceof Error ? err.message : String(err) },
        'socket sessions not checked',
      )
    }
  }

  /** Closes the sockets of those `keys` that name no live session any more; answers the live ones. */
  private async closeEnded(keys: string[]): Promise<Set<string>> {
    if (!this.liveSessions || keys.length === 0) return new Set(keys)
    const live = await this.liveSessions(keys)
    for (const key of keys) {
      if (live.has(key)) continue
      this.closeAll(this.bySession.get(key), 'session ended')
      this.tellEnded({ sessionKey: key })
    }
    return live
  }

  private onHubMessage(text: string): void {
    let message: HubMessage
    try {
      message = JSON.parse(text) as HubMessage
    } catch {
      this.log.warn('dropped an unreadable push message')
      return
    }
    // This instance acted on its own messages when it sent them.
    if (message.from !== this.instance) this.act(message)
  }

  private act(message: HubMessage): void {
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

  /**
   * Acts on the message here at once, then tells the other instances (or workers). Never waits for Redis:
   * what it cannot take now waits in the outbox for `PUSH_QUEUE_MS`, then is dropped with a warning.
   */
  private async publish(message: HubMessage): Promise<void> {
    this.act(message)
    if (this.publisher) {
      const text = JSON.stringify({ ...message, from: this.instance })
      if (this.publisherUp && this.outbox.length === 0) {
        const sent = await answers(this.publisher, (c) => c.publish(this.channel, text), PUBLISH_MS)
        if (sent) return
        this.publisherUp = false
      }
      this.outbox.push({ text, at: Date.now() })
      if (this.outbox.length > MAX_QUEUED)
        this.dropped(this.outbox.splice(0, this.outbox.length - MAX_QUEUED).length)
      return
    }
    if (this.stopPeers) this.peers.send(PEER_TOPIC, JSON.stringify(message))
  }

  private dropStale(): void {
    const cutoff = Date.now() - this.pushQueueMs
    let stale = 0
    while (stale < this.outbox.length && this.outbox[stale]!.at < cutoff) stale++
    if (stale > 0) this.dropped(this.outbox.splice(0, stale).length)
  }

  private async flushOutbox(): Promise<void> {
    this.dropStale()
    while (this.outbox.length > 0 && this.publisher) {
      const next = this.outbox[0]!
      if (!(await answers(this.publisher, (c) => c.publish(this.channel, next.text), PUBLISH_MS))) {
        this.publisherUp = false
        return
      }
      this.outbox.shift()
    }
  }

  private dropped(n: number): void {
    this.droppedPushes += n
    this.log.warn({ dropped: n }, 'pushes dropped: Redis did not take them in time')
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
    await this.publish({ kind: 'kick', member_id: String(memberId), reason })
  }

  /** Closes the sockets opened with one session (its sign-out); the member's other devices stay. */
  async disconnectSession(sessionKey: string, reason = 'signed out'): Promise<void> {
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
    const sockets = this.byMember.get(memberId)
    if (!sockets) return
    if (this.trusted) {
      for (const socket of sockets) if (socket.readyState === socket.OPEN) this.sendFrame(socket, frame)
      return
    }
    // A sign-out elsewhere may not have reached us: send only to sockets whose session is still live.
    this.checking = this.checking.then(async () => {
      const targets = [...(this.byMember.get(memberId) ?? [])]
      try {
        const live = await this.closeEnded([...new Set(targets.map((s) => s.quilloryOwner?.session ?? ''))])
        for (const socket of targets)
          if (socket.readyState === socket.OPEN && live.has(socket.quilloryOwner?.session ?? ''))
            this.sendFrame(socket, frame)
      } catch (err) {
        this.dropped(1)
        this.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'push not checked')
      }
    })
  }

  /** Sends a frame; a socket that has fallen too far behind (it stopped reading) is closed instead. */
  private sendFrame(socket: Tracked, frame: string): void {
    socket.send(frame)
    if (socket.bufferedAmount <= this.maxBuffered) return
    this.log.warn(
      { member: socket.quilloryOwner?.member, buffered: socket.bufferedAmount },
      'socket closed: it stopped reading',
    )
    // The close frame waits behind what is buffered; ws drops the connection if it is not read in time.
    socket.close(CLOSE_TOO_SLOW, 'too far behind')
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
    this.closed = true
    clearInterval(this.heartbeat)
    if (this.redisCheck) clearInterval(this.redisCheck)
    this.stopPeers?.()
    this.stopPeers = null
    await Promise.all(
      [this.subscriber, this.publisher].map(async (client) => {
        if (!client) return
        if (client.status !== 'ready') return client.disconnect()
        // A hanging Redis must not hold the shutdown up.
        if (!(await answers(client, (c) => c.quit(), REDIS_CHECK_MS))) client.disconnect()
      }),
    )
    this.subscriber = null
    this.publisher = null
  }
}
