import type { Kysely } from 'kysely'
import { ID } from './helpers.js'

// A member's request to delete their account; the erasing job works through the due ones.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('account_deletion')
    .addColumn('member_id', ID, (c) => c.primaryKey().references('member.id'))
    .addColumn('requested_at_ms', 'bigint', (c) => c.notNull())
    .addColumn('erase_after_ms', 'bigint', (c) => c.notNull())
    .addColumn('erased_at_ms', 'bigint')
    .execute()
  await db.schema
    .createIndex('account_deletion_due_idx')
    .on('account_deletion')
    .columns(['erased_at_ms', 'erase_after_ms'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('account_deletion').execute()
}
