/**
 * Valid sessions this process has just looked up, so a member's next requests skip the session query (on
 * PostgreSQL a round trip, the largest cost of a signed-in read). A session that ends is forgotten at once:
 * here right after its commit, on other processes when the socket hub's message about it arrives (the same
 * one that closes its sockets there). While those messages may be missed (the hub's Redis subscription is
 * down) the cache is suspended. `keepMs` bounds what a missed message (or a row changed by hand in the
 * database) can cost.
 *
 * Entries are found by the bearer token itself, so a cached request hashes nothing (a sha256 per request
 * was a tenth of a signed-in read's own work), and the ending of a session is told by its key (the
 * token's hash, all that other processes know): each entry keeps its key, and an index from key to token
 * finds it. Only tokens of sessions just found valid are kept, each for `keepMs` at most.
 */
export interface CachedSession {
  memberId: number
  expiresAtMs: number
  /** The session's key (the token's hash). */
  sessionKey: string
}

interface Entry extends CachedSession {
  at: number
}

const MAX_KEPT = 20_000

export class SessionCache {
  /** By bearer token. */
  private readonly kept = new Map<string, Entry>()
  /** Session key to the token its entry is kept under. */
  private readonly tokenOf = new Map<string, string>()
  /** Moves on every forgetting, so a lookup that raced with one is not kept. */
  private generation = 0
  /** While suspended nothing is kept or found: every lookup goes to the database. */
  private suspended = false

  constructor(private readonly keepMs: number) {}

  /** The session of `token` if kept, fresh and not expired at `now`. */
  get(token: string, now: number): CachedSession | undefined {
    if (this.suspended) return undefined
    const hit = this.kept.get(token)
    if (!hit) return undefined
    if (now - hit.at >= this.keepMs || now < hit.at || now >= hit.expiresAtMs) {
      this.drop(token, hit.sessionKey)
      return undefined
    }
    return hit
  }

  /** Where a lookup starts: pass it to `keep` so the result is dropped if a session ended meanwhile. */
  mark(): number {
    return this.generation
  }

  keep(token: string, session: CachedSession, now: number, mark: number): void {
    if (this.keepMs <= 0 || mark !== this.generation || this.suspended) return
    if (this.kept.size >= MAX_KEPT) this.clear()
    this.kept.set(token, { ...session, at: now })
    this.tokenOf.set(session.sessionKey, token)
  }

  /** One session ended (sign-out), named by its key. */
  forgetSession(sessionKey: string): void {
    this.generation++
    const token = this.tokenOf.get(sessionKey)
    if (token !== undefined) this.drop(token, sessionKey)
  }

  /**
   * Sessions may end without this process hearing of it (the message between instances is down): forget
   * everything and keep nothing until `resume`.
   */
  suspend(): void {
    this.generation++
    this.suspended = true
    this.clear()
  }

  resume(): void {
    this.suspended = false
  }

  /** Every session of a member ended (a new password). */
  forgetMember(memberId: number): void {
    this.generation++
    for (const [token, entry] of this.kept)
      if (entry.memberId === memberId) this.drop(token, entry.sessionKey)
  }

  private drop(token: string, sessionKey: string): void {
    this.kept.delete(token)
    this.tokenOf.delete(sessionKey)
  }

  private clear(): void {
    this.kept.clear()
    this.tokenOf.clear()
  }
}
