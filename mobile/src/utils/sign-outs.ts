import { ResultCode } from '@quillory/wire'
import { ApiError } from './api-client'

/** Longest list of sign-outs kept: older ones are dropped (their sessions end by expiry). */
export const MAX_PENDING_SIGN_OUTS = 20
/** First wait before a sign-out is sent again, ms; it doubles up to `LONGEST_WAIT_MS`. */
export const FIRST_WAIT_MS = 2000
export const LONGEST_WAIT_MS = 5 * 60_000

export interface SignOutDeps {
  /** Asks the server to end the session of this token. */
  send(token: string): Promise<unknown>
  /** The stored list, oldest first. */
  load(): string[]
  save(tokens: string[]): void
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

/** Whether the server has dealt with the sign-out: it ended the session, or the session was over already. */
function delivered(err: unknown): boolean {
  return err instanceof ApiError && (err.status === 401 || err.code === ResultCode.TOKEN_INVALID)
}

/**
 * Sign-outs the server has not confirmed: the device leaves the session at once, and the server is told
 * until it answers, also after a bad network or a restart (the tokens are kept in storage). A lost reply or
 * a refusal that leaves the session standing (throttled, a server fault) is sent again later.
 */
export class PendingSignOuts {
  private timer: unknown
  private wait = FIRST_WAIT_MS
  private running: Promise<void> | undefined
  private queued: Promise<void> | undefined
  private readonly setTimer: (fn: () => void, ms: number) => unknown
  private readonly clearTimer: (timer: unknown) => void

  constructor(private readonly deps: SignOutDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
    this.clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  }

  /** Keeps the token and sends its sign-out. */
  add(token: string): Promise<void> {
    const list = this.deps.load().filter((t) => t !== token)
    this.deps.save([...list, token].slice(-MAX_PENDING_SIGN_OUTS))
    this.wait = FIRST_WAIT_MS
    return this.flush()
  }

  /** Sends every kept sign-out once, in order; the first that fails again is tried later with the rest. */
  flush(): Promise<void> {
    if (this.running) {
      // The pass under way may have read the list already: one more pass after it sends what came since.
      this.queued ??= this.running.then(() => {
        this.queued = undefined
        return this.flush()
      })
      return this.queued
    }
    this.running = this.sendAll().finally(() => (this.running = undefined))
    return this.running
  }

  private async sendAll(): Promise<void> {
    if (this.timer !== undefined) this.clearTimer(this.timer)
    this.timer = undefined
    for (const token of this.deps.load()) {
      try {
        await this.deps.send(token)
      } catch (err) {
        if (!delivered(err)) {
          this.later()
          return
        }
      }
      this.deps.save(this.deps.load().filter((t) => t !== token))
    }
    this.wait = FIRST_WAIT_MS
  }

  private later(): void {
    const wait = this.wait
    this.wait = Math.min(this.wait * 2, LONGEST_WAIT_MS)
    this.timer = this.setTimer(() => {
      this.timer = undefined
      void this.flush()
    }, wait)
  }
}
