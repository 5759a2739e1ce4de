/**
 * The write throttle's store when its counts are shared (Redis, or the cluster primary): every count also
 * goes to a local store, and when the shared one does not answer within `budgetMs` (stopped, hanging,
 * stalled) the local count decides. That fallback is conservative: each process lets through at most its
 * share of the limit (`max / share`, at least one), so an outage never opens the throttle and never holds
 * a write up for longer than the budget. After a miss the shared store is left alone for `retryMs`.
 */

type Result = { current: number; ttl: number }
type Callback = (err: Error | null, res?: Result) => void

/** What @fastify/rate-limit asks of a store. */
export interface RateStore {
  incr(key: string, cb: Callback, timeWindow: number, max: number): void
  read?(key: string, cb: Callback, timeWindow: number, max: number): void
  decr?(key: string, cb: Callback, timeWindow: number, max: number): void
  child(options: unknown): RateStore
}

export interface FallbackOptions {
  /** How long a count may wait for the shared store. */
  budgetMs: number
  /** How long the shared store is skipped after it missed. */
  retryMs: number
  /** Processes that split the load on this machine: each counts alone to `max / share` when falling back. */
  share: number
  /** Told of every count the local store decided (metrics). */
  onFallback?: () => void
  now?: () => number
}

/** State shared by a store and all its children: one outage is one outage for every endpoint. */
interface Health {
  skipUntil: number
}

export class FallbackStore implements RateStore {
  private readonly health: Health

  constructor(
    private readonly shared: RateStore,
    private readonly local: RateStore,
    private readonly options: FallbackOptions,
    health?: Health,
  ) {
    this.health = health ?? { skipUntil: 0 }
  }

  child(routeOptions: unknown): FallbackStore {
    return new FallbackStore(
      this.shared.child(routeOptions),
      this.local.child(routeOptions),
      this.options,
      this.health,
    )
  }

  incr(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.local.incr(
      key,
      (err, mine) => {
        if (err || !mine) return cb(err ?? new Error('no local count'))
        this.ask('incr', key, timeWindow, max, cb, () => this.conservative(mine, max))
      },
      timeWindow,
      max,
    )
  }

  read(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.ask('read', key, timeWindow, max, cb, null)
  }

  decr(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.local.decr?.(key, () => undefined, timeWindow, max)
    this.ask('decr', key, timeWindow, max, cb, null)
  }

  /** The local count as the plugin reads it: past the process's share it is past the limit. */
  private conservative(mine: Result, max: number): Result {
    const allowance = Math.max(1, Math.ceil(max / Math.max(1, this.options.share)))
    return { current: mine.current > allowance ? max + 1 : Math.min(mine.current, max), ttl: mine.ttl }
  }

  private ask(
    op: 'incr' | 'read' | 'decr',
    key: string,
    timeWindow: number,
    max: number,
    cb: Callback,
    fallback: (() => Result) | null,
  ): void {
    const now = this.options.now ?? Date.now
    const local = () => {
      this.options.onFallback?.()
      if (fallback) return cb(null, fallback())
      const method = this.local[op]
      if (method) method.call(this.local, key, cb, timeWindow, max)
      else cb(null, { current: 0, ttl: 0 })
    }
    const method = this.shared[op]
    if (!method) return local()
    if (now() < this.health.skipUntil) {
      // Still counted there, unawaited, so the shared count misses nothing once it answers again.
      if (op !== 'read') method.call(this.shared, key, () => undefined, timeWindow, max)
      return local()
    }
    let settled = false
    const miss = () => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      this.health.skipUntil = now() + this.options.retryMs
      local()
    }
    // A busy event loop runs a due timer before it reads an answer that has already arrived: look at
    // what arrived (setImmediate runs after the I/O of the turn) before calling it a miss.
    const timer = setTimeout(() => setImmediate(miss), this.options.budgetMs)
    method.call(
      this.shared,
      key,
      (err, res) => {
        if (settled) return
        if (err || !res) return miss()
        settled = true
        clearTimeout(timer)
        cb(null, res)
      },
      timeWindow,
      max,
    )
  }
}
