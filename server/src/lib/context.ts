import type { Db } from '../db/database.js'
import type { Clock } from './clock.js'

/**
 * Domain events: what one part of the server tells the others without importing them. A feature declares
 * its events by augmenting this interface:
 *
 *   declare module '../lib/context.js' {
 *     interface DomainEvents { orderCompleted: { orderId: number; memberId: number } }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DomainEvents {}

type Listener<K extends keyof DomainEvents> = (ctx: Ctx, payload: DomainEvents[K]) => void | Promise<void>

/** The minimal logger the domain uses (Fastify's logger fits). */
export interface DomainLog {
  warn(obj: object, msg?: string): void
  error(obj: object, msg?: string): void
}

/**
 * What every domain function gets first: the database (or the open transaction), the clock, the event bus,
 * and a way to act once the surrounding transaction has committed. Domain functions are
 * `fn(ctx, args)`; a function that writes several rows wraps them in `inTransaction(ctx, ...)`, which joins
 * an outer transaction when there is one.
 */
export interface Ctx {
  readonly db: Db
  readonly clock: Clock
  readonly log: DomainLog
  readonly events: EventBus
  /** Runs `fn` after the surrounding transaction commits; at once when there is none. Errors are logged. */
  afterCommit(fn: () => void | Promise<void>): void
}

/**
 * Listeners run inside the emitter's transaction (so what they write commits or rolls back with it); what
 * must wait for the commit (socket pushes, cache clearing) goes through `ctx.afterCommit`.
 */
export class EventBus {
  private readonly listeners = new Map<keyof DomainEvents, Listener<keyof DomainEvents>[]>()

  on<K extends keyof DomainEvents>(name: K, fn: Listener<K>): () => void {
    const list = this.listeners.get(name) ?? []
    list.push(fn as Listener<keyof DomainEvents>)
    this.listeners.set(name, list)
    return () => {
      const i = list.indexOf(fn as Listener<keyof DomainEvents>)
      if (i >= 0) list.splice(i, 1)
    }
  }

  async emit<K extends keyof DomainEvents>(ctx: Ctx, name: K, payload: DomainEvents[K]): Promise<void> {
    for (const fn of [...(this.listeners.get(name) ?? [])]) await fn(ctx, payload)
  }
}

async function runLogged(log: DomainLog, fn: () => void | Promise<void>): Promise<void> {
  try {
    await fn()
  } catch (err) {
    log.error({ err }, 'after-commit step failed')
  }
}

/** A log that drops everything (scripts and tests that have no logger). */
export const silentLog: DomainLog = { warn() {}, error() {} }

/** The context of a server: outside any transaction, so `afterCommit` runs at once. */
export function createContext(db: Db, clock: Clock, log: DomainLog, events = new EventBus()): Ctx {
  const ctx: Ctx = {
    db,
    clock,
    log,
    events,
    afterCommit: (fn) => void runLogged(log, fn),
  }
  return ctx
}

/**
 * Runs `fn` in one transaction and then the steps it queued with `afterCommit`. Inside an outer transaction
 * it joins it, and the steps wait for the outer commit. A failure rolls everything back and drops the steps.
 */
export async function inTransaction<T>(ctx: Ctx, fn: (tx: Ctx) => Promise<T>): Promise<T> {
  if (ctx.db.isTransaction) return fn(ctx)
  const queued: (() => void | Promise<void>)[] = []
  const result = await ctx.db
    .transaction()
    .execute((trx) => fn({ ...ctx, db: trx, afterCommit: (step) => void queued.push(step) }))
  for (const step of queued) await runLogged(ctx.log, step)
  return result
}
