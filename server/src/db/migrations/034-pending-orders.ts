import type { Kysely } from 'kysely'

// Unpaid orders are closed after their time to pay: the sweep reads pending orders by age.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('member_order_status_time_idx')
    .on('member_order')
    .columns(['status', 'created_at', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('member_order_status_time_idx').execute()
}
