import type { Kysely } from 'kysely'

// Purchase notices are listed by their time, newest first; the index by id alone no longer serves it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('purchase_notice_member_time_idx')
    .on('purchase_notice')
    .columns(['member_id', 'notice_time_ms', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('purchase_notice_member_time_idx').execute()
}
