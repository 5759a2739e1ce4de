import type { Kysely } from 'kysely'

// Sessions, SMS codes and throttle events keep milliseconds while most other tables keep seconds:
// their columns say so, so no reader has to guess the unit of `created_at`.
const RENAMES: Array<[table: string, from: string, to: string]> = [
  ['session', 'created_at', 'created_at_ms'],
  ['session', 'expires_at', 'expires_at_ms'],
  ['session', 'revoked_at', 'revoked_at_ms'],
  ['sms_code', 'created_at', 'created_at_ms'],
  ['sms_code', 'expires_at', 'expires_at_ms'],
  ['sms_code', 'used_at', 'used_at_ms'],
  ['rate_event', 'at', 'at_ms'],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, from, to] of RENAMES) await db.schema.alterTable(table).renameColumn(from, to).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, from, to] of [...RENAMES].reverse()) {
    await db.schema.alterTable(table).renameColumn(to, from).execute()
  }
}
