import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * One SMS code sent to a phone. Only an HMAC of phone and code is kept (with a salt of its own);
 * times in milliseconds. The newest row of a phone is the one a member can use.
 */
export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  /** Wrong tries so far; the code is dead at the limit. */
  attempts: number
  /** Set when the code was used, or replaced by a newer one. */
  used_at: number | null
}

/** One counted event of a throttle (a code sent, a failed sign-in), by bucket, time in milliseconds. */
export interface RateEventTable {
  id: Generated<number>
  bucket: string
  at: number
}

export type SmsCodeRow = Selectable<SmsCodeTable>
export type NewSmsCodeRow = Insertable<SmsCodeTable>
export type RateEventRow = Selectable<RateEventTable>
