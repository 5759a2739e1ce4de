/**
 * The write throttle's counts when several workers of one machine serve without Redis: the cluster primary
 * keeps them, so a member counts once however the connections are spread (each worker counting alone
 * would let `WORKERS` times the limit through). Workers ask through the IPC channel; `PrimaryThrottleStore`
 * is the store the rate-limit plugin takes, `ThrottleCounts` the primary's side.
 */

type Op = 'incr' | 'read' | 'decr'

interface Ask {
  quilloryThrottle: true
  id: number
  op: Op
  key: string
  timeWindow: number
}

interface Answer {
  quilloryThrottleAnswer: true
  id: number
  current: number
  ttl: number
}

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void

const isAnswer = (m: unknown): m is Answer =>
  typeof m === 'object' && m !== null && (m as Answer).quilloryThrottleAnswer === true

export const isThrottleAsk = (m: unknown): m is Ask =>
  typeof m === 'object' &&
  m !== null &&
  (m as Ask).quilloryThrottle === true &&
  typeof (m as Ask).key === 'string'

/** How long a worker waits for the primary; then the request goes through, as when Redis is down. */
const ANSWER_MS = 1000

let nextId = 0
const waiting = new Map<number, { cb: Callback; timer: NodeJS.Timeout }>()
let listening = false

function ask(op: Op, key: string, timeWindow: number, cb: Callback): void {
  if (!listening) {
    listening = true
    process.on('message', (m: unknown) => {
      if (!isAnswer(m)) return
      const w = waiting.get(m.id)
      if (!w) return
      waiting.delete(m.id)
      clearTimeout(w.timer)
      w.cb(null, { current: m.current, ttl: m.ttl })
    })
  }
  const id = ++nextId
  const timer = setTimeout(() => {
    waiting.delete(id)
    cb(new Error('the primary did not answer the throttle'))
  }, ANSWER_MS)
  timer.unref()
  waiting.set(id, { cb, timer })
  const message: Ask = { quilloryThrottle: true, id, op, key, timeWindow }
  if (!process.send?.(message)) {
    waiting.delete(id)
    clearTimeout(timer)
    cb(new Error('no primary to count the throttle'))
  }
}

/** The rate-limit store of a cluster worker: every count is the primary's. */
export class PrimaryThrottleStore {
  child(): PrimaryThrottleStore {
    return this
  }
  incr(key: string, cb: Callback, timeWindow: number): void {
    ask('incr', key, timeWindow, cb)
  }
  read(key: string, cb: Callback, timeWindow: number): void {
    ask('read', key, timeWindow, cb)
  }
  decr(key: string, cb: Callback, timeWindow: number): void {
    ask('decr', key, timeWindow, cb)
  }
}

/** The primary's counts: fixed windows per key, the least recently used dropped beyond `max` keys. */
export class ThrottleCounts {
  private readonly windows = new Map<string, { current: number; start: number }>()
  constructor(
    private readonly now: () => number = Date.now,
    private readonly max = 200_000,
  ) {}

  answer(message: Ask): Answer {
    const { key, timeWindow, op, id } = message
    const now = this.now()
    let w = this.windows.get(key)
    const live = w !== undefined && w.start + timeWindow > now
    const reply = (current: number, ttl: number): Answer => ({
      quilloryThrottleAnswer: true,
      id,
      current,
      ttl,
    })
    if (op === 'read') return live && w ? reply(w.current, w.start + timeWindow - now) : reply(0, 0)
    if (op === 'decr') {
      if (!live || !w) return reply(0, 0)
      w.current = Math.max(0, w.current - 1)
      return reply(w.current, w.start + timeWindow - now)
    }
    if (!live || !w) w = { current: 0, start: now }
    w.current++
    // Most recently used last, so the first key is the one to drop.
    this.windows.delete(key)
    this.windows.set(key, w)
    if (this.windows.size > this.max) this.windows.delete(this.windows.keys().next().value as string)
    return reply(w.current, w.start + timeWindow - now)
  }
}
