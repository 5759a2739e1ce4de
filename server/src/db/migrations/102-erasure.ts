import type { Kysely } from 'kysely'

// Erasing an account withdraws the expert's lives and courses (kept, shown nowhere) and queues the removal
// of their stored pictures: a queued key outlives a stop between the commit and the store's removal.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('live').addColumn('withdrawn_at_ms', 'bigint').execute()
  await db.schema.alterTable('course').addColumn('withdrawn_at_ms', 'bigint').execute()
  await db.schema
    .createTable('object_removal')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('queued_at_ms', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('object_removal').execute()
  await db.schema.alterTable('course').dropColumn('withdrawn_at_ms').execute()
  await db.schema.alterTable('live').dropColumn('withdrawn_at_ms').execute()
}
