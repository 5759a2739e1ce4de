import type { Generated, Selectable } from 'kysely'

export interface MemberTable {
  id: Generated<number>
  /** Mainland mobile number; unique when present. */
  phone: string | null
  /** scrypt hash with its salt, `scrypt$N$r$p$salt$hash`; null for code-only accounts. */
  password_hash: string | null
  nickname: string
  avatar: string
  introduction: string
  /** 1 ordinary member, 2 expert. */
  member_type: number
  /** The member's own invite code, unique. */
  invite_code: string
  /** Member id of whoever invited this member. */
  inviter_id: number | null
  /** Expert profile as JSON text (experts only). */
  expert_info: string | null
  /** Platform membership flag and its end, milliseconds since the epoch. */
  is_vip: number
  vip_expiry_ms: number
  created_at: number
  updated_at: number
}

export type MemberRow = Selectable<MemberTable>

export interface AccountDeletionTable {
  member_id: number
  requested_at_ms: number
  erase_after_ms: number
  erased_at_ms: number | null
}
