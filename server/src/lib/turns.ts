import { tooManyRequests } from './errors.js'

/**
 * Runs the tasks of one kind of request at most `concurrency` at a time, in arrival order, each from a
 * later turn of the event loop (`setImmediate`) than the one that asked for it. A turn reads every request
 * that has arrived before it runs queued work, so requests of other kinds are answered between two tasks:
 * without this, a task that does its work synchronously (SQLite) runs as soon as its request is read, and a
 * request of another kind waits behind every task that arrived in the same turn. A task that would wait
 * behind `maxWaiting` others is refused at once with `busyMessage`.
 */
export class TurnQueue {
  readonly #concurrency: number
  readonly #maxWaiting: number
  readonly #busyMessage: string
  #running = 0
  #waiting: (() => void)[] = []
  #scheduled = false

  constructor(options: { concurrency: number; maxWaiting: number; busyMessage: string }) {
    this.#concurrency = Math.max(1, Math.trunc(options.concurrency))
    this.#maxWaiting = options.maxWaiting
    this.#busyMessage = options.busyMessage
  }

  /** Tasks running now and waiting for their turn. */
  get load(): { running: number; waiting: number } {
    return { running: this.#running, waiting: this.#waiting.length }
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#waiting.length >= this.#maxWaiting) throw tooManyRequests(this.#busyMessage)
    // The slot is taken on the waiter's behalf when it is woken, so no newcomer slips in before it.
    await new Promise<void>((resolve) => {
      this.#waiting.push(resolve)
      this.#schedule()
    })
    try {
      return await task()
    } finally {
      this.#running--
      this.#schedule()
    }
  }

  #schedule(): void {
    if (this.#scheduled || !this.#waiting.length || this.#running >= this.#concurrency) return
    this.#scheduled = true
    setImmediate(this.#wake)
  }

  readonly #wake = () => {
    this.#scheduled = false
    while (this.#running < this.#concurrency && this.#waiting.length) {
      this.#running++
      ;(this.#waiting.shift() as () => void)()
    }
  }
}

/** Resolves from a later turn of the event loop, after the I/O that is waiting has been handled. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))
