/**
 * Valid sessions this process has just looked up, so a member's next requests skip the session query (on
 * PostgreSQL a round trip, the largest cost of a signed-in read). A session that ends is forgotten at once:
 * here right after its commit, on other processes when the socket hub's message about it arrives (the same
 * one that closes its sockets there). While those messages may be missed (the hub's Redis subscription is
 * down) the cache is suspended. `keepMs` bounds what a missed message (or a row changed by hand in the
 * database) can cost.
 */
export interface CachedSession {
  memberId: number
  expiresAtMs: number
}

interface Entry extends CachedSession {
  at: number
}

const MAX_KEPT = 20_000

export class SessionCache {
  private readonly kept = new Map<string, Entry>()
  /** Moves on every forgetting, so a lookup that raced with one is not kept. */
  private generation = 0
  /** While suspended nothing is kept or found: every lookup goes to the database. */
  private suspended = false

  constructor(private readonly keepMs: number) {}

  /** The session under `key` if kept, fresh and not expired at `now`. */
  get(key: string, now: number): CachedSession | undefined {
    if (this.suspended) return undefined
    const hit = this.kept.get(key)
    if (!hit) return undefined
    if (now - hit.at >= this.keepMs || now < hit.at || now >= hit.expiresAtMs) {
      this.kept.delete(key)
      return undefined
    }
    return hit
  }

  /** Where a lookup starts: pass it to `keep` so the result is dropped if a session ended meanwhile. */
  mark(): number {
    return this.generation
  }

  keep(key: string, session: CachedSession, now: number, mark: number): void {
    if (this.keepMs <= 0 || mark !== this.generation || this.suspended) return
    if (this.kept.size >= MAX_KEPT) this.kept.clear()
    this.kept.set(key, { ...session, at: now })
  }

  /** One session ended (sign-out). */
  forgetSession(key: string): void {
    this.generation++
    this.kept.delete(key)
  }

  /**
   * Sessions may end without this process hearing of it (the message between instances is down): forget
   * everything and keep nothing until `resume`.
   */
  suspend(): void {
    this.generation++
    this.suspended = true
    this.kept.clear()
  }

  resume(): void {
    this.suspended = false
  }

  /** Every session of a member ended (a new password). */
  forgetMember(memberId: number): void {
    this.generation++
    for (const [key, entry] of this.kept) if (entry.memberId === memberId) this.kept.delete(key)
  }
}
