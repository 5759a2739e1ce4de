import { sql } from 'kysely'
import type { Ctx } from './context.js'

interface Job {
  ctx: Ctx
  work: (tx: Ctx) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

const SAVEPOINT = sql.raw('savepoint group_commit_piece')
const RELEASE = sql.raw('release savepoint group_commit_piece')
const ROLLBACK = sql.raw('rollback to savepoint group_commit_piece')

type Outcome =
  { ok: true; value: unknown; steps: Array<() => void | Promise<void>> } | { ok: false; err: unknown }

/**
 * Many small write transactions committed as one, for SQLite: with every commit synced to disk, a busy
 * chat would wait on the disk once per message. Work that arrives while a commit is being written waits
 * for the next one and goes in together, each piece in a savepoint of its own, so one that fails rolls back
 * alone and the others still commit. Each piece's `afterCommit` steps run once the batch has committed.
 * An idle writer commits on the next turn of the event loop: nothing waits for company longer than that.
 */
export class GroupCommit {
  private readonly queue: Job[] = []
  private running = false
  private scheduled = false

  constructor(private readonly maxBatch = 256) {}

  /** Runs `work` in a transaction (shared with others); like `inTransaction`, it joins an outer one. */
  run<T>(ctx: Ctx, work: (tx: Ctx) => Promise<T>): Promise<T> {
    if (ctx.db.isTransaction) return work(ctx)
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ ctx, work, resolve: resolve as (v: unknown) => void, reject })
      this.schedule()
    })
  }

  /**
   * Starts the next commit on the next turn of the event loop, once the requests that have arrived in
   * this one have queued their work (SQLite blocks the thread while it commits, so they pile up there).
   */
  private schedule(): void {
    if (this.running || this.scheduled) return
    this.scheduled = true
    setImmediate(() => {
      this.scheduled = false
      void this.drain()
    })
  }

  private async drain(): Promise<void> {
    this.running = true
    try {
      await this.commit(this.queue.splice(0, this.maxBatch))
    } finally {
      this.running = false
    }
    if (this.queue.length > 0) this.schedule()
  }

  private async commit(batch: Job[]): Promise<void> {
    const outcomes: Outcome[] = []
    try {
      await batch[0]!.ctx.db.transaction().execute(async (trx) => {
        // One savepoint name for every piece (each is released before the next begins): the statement
        // texts stay the same, so they are prepared once, not once per place in a batch.
        for (const job of batch) {
          const steps: Array<() => void | Promise<void>> = []
          const tx: Ctx = { ...job.ctx, db: trx, afterCommit: (step) => void steps.push(step) }
          if (batch.length === 1) {
            // Alone in its batch, a piece needs no savepoint: when it fails the whole transaction rolls
            // back, and the catch below hands it its own error.
            outcomes.push({ ok: true, value: await job.work(tx), steps })
            continue
          }
          await SAVEPOINT.execute(trx)
          try {
            const value = await job.work(tx)
            await RELEASE.execute(trx)
            outcomes.push({ ok: true, value, steps })
          } catch (err) {
            await ROLLBACK.execute(trx)
            await RELEASE.execute(trx)
            outcomes.push({ ok: false, err })
          }
        }
      })
    } catch (err) {
      // The commit itself failed: nothing of the batch was stored.
      for (const job of batch) job.reject(err)
      return
    }
    for (const [i, job] of batch.entries()) {
      const outcome = outcomes[i]!
      if (!outcome.ok) {
        job.reject(outcome.err)
        continue
      }
      for (const step of outcome.steps) {
        try {
          await step()
        } catch (err) {
          job.ctx.log.error({ err }, 'after-commit step failed')
        }
      }
      job.resolve(outcome.value)
    }
  }
}
