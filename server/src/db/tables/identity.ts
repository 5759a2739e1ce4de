import type { Generated, Selectable } from 'kysely'

/**
 * Identity applications. The identity number is kept whole for the review, and masked beside it for what
 * members are shown; it is never copied into the public expert profile. Certificate pictures are private
 * keys. At most one application per member is pending (a partial unique index).
 */
export interface IdentityApplicationTable {
  id: Generated<number>
  member_id: number
  auth_type: number
  real_name: string
  certificate_number: string
  certificate_number_masked: string
  phone_number: string
  /** JSON list of private picture keys. */
  image_keys: string
  /** 0 pending, 1 approved, 2 rejected. */
  status: number
  reject_reason: string
  /** Seconds. */
  created_at: number
  reviewed_at: number | null
}

export type IdentityApplicationRow = Selectable<IdentityApplicationTable>
