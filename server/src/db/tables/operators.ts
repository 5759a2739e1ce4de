import type { Generated } from 'kysely'

/** A person of the service who works in the console; apart from members. Times in milliseconds. */
export interface OperatorTable {
  id: Generated<number>
  username: string
  display_name: string
  role: string
  password_hash: string
  /** 1 while the password is a one-time one (new or reset operator). */
  must_change_password: number
  /** Base32 TOTP secret: proposed until `totp_enrolled_at_ms` is set, then required at sign-in. */
  totp_secret: string | null
  totp_enrolled_at_ms: number | null
  /** The last accepted TOTP time step: a code is good once. */
  totp_last_step: number | null
  disabled_at_ms: number | null
  created_at_ms: number
}

/** A signed-in console; only the SHA-256 of the token is kept. Idle sessions end (see domain/operators.ts). */
export interface OperatorSessionTable {
  token_hash: string
  operator_id: number
  created_at_ms: number
  last_seen_at_ms: number
  revoked_at_ms: number | null
}

/** Every console write, appended and never changed by the application. */
export interface ConsoleAuditTable {
  id: Generated<number>
  operator_id: number
  kind: string
  target: string
  /** JSON text of what changed. */
  detail: string
  ip: string
  created_at_ms: number
}

/** A console publish's client_request_id and its first result (JSON), so a retry publishes nothing again. */
export interface ConsoleRequestTable {
  operator_id: number
  kind: string
  request_id: string
  result: string
  created_at_ms: number
}
