/**
 * Latest reply wins: for a load that a newer one supersedes (a tab, a filter, a search, a chapter's play
 * address, a price for the chosen option), only the reply of the newest load may change the screen. A
 * slower reply of an older load arrives to nothing, whatever order the network gives.
 */

/** How a load ended for its caller: its reply or failure was handed on, or a newer load had superseded it. */
export type LatestOutcome = 'replied' | 'failed' | 'superseded'

export interface LatestHandlers<T> {
  /** The reply, when this load is still the newest. */
  reply(value: T): void
  /** The failure, when this load is still the newest. Without it the failure is thrown to the caller. */
  failure?(err: unknown): void
}

export interface LatestReply {
  /**
   * Starts a load, superseding every load started before it. Its handlers run only while it is the newest:
   * a load superseded meanwhile resolves to 'superseded' and touches nothing.
   */
  run<T>(load: () => PromiseLike<T> | T, handlers: LatestHandlers<T>): Promise<LatestOutcome>
  /** Supersedes every load under way without starting one (the screen moved on, the page closes). */
  supersede(): void
  /** A load under way whose reply will still count. */
  readonly pending: boolean
}

/** One rule for one screen's loads of one thing; each thing that is replaced on its own gets its own. */
export function latestReply(): LatestReply {
  let newest = 0
  let pending = false

  return {
    get pending() {
      return pending
    },
    supersede() {
      newest++
      pending = false
    },
    async run<T>(load: () => PromiseLike<T> | T, handlers: LatestHandlers<T>): Promise<LatestOutcome> {
      const mine = ++newest
      pending = true
      let value: T
      try {
        value = await load()
      } catch (err) {
        if (mine !== newest) return 'superseded'
        pending = false
        if (!handlers.failure) throw err
        handlers.failure(err)
        return 'failed'
      }
      if (mine !== newest) return 'superseded'
      pending = false
      handlers.reply(value)
      return 'replied'
    },
  }
}
