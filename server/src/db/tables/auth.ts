import type { Generated } from 'kysely'

/**
 * One SMS code sent to a phone. Only an HMAC of phone and code is kept (with a salt of its own).
 * The newest row of a phone is the one a member can use.
 */
export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  salt: string
  code_hash: string
  created_at_ms: number
  expires_at_ms: number
  /** Wrong tries so far; the code is dead at the limit. */
  attempts: number
  /** Set when the code was used, or replaced by a newer one. */
  used_at_ms: number | null
}

/** One counted event of a throttle (a code sent, a failed sign-in), by bucket. */
export interface RateEventTable {
  id: Generated<number>
  bucket: string
  at_ms: number
}
