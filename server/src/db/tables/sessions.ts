/** A signed-in device. Only the SHA-256 of the bearer token is kept; times in milliseconds. */
export interface SessionTable {
  token_hash: string
  member_id: number
  created_at_ms: number
  expires_at_ms: number
  /** Set on sign-out or password reset; a revoked token answers TOKEN_INVALID. */
  revoked_at_ms: number | null
}
