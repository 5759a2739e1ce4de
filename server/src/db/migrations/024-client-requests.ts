import type { Kysely } from 'kysely'
import { ID } from './helpers.js'

// Creating requests by the app's request id, one row each; the primary key is what makes a retry that
// races the first wait for it (PostgreSQL) and then find its row.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('client_request')
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('body_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('client_request_pk', ['member_id', 'kind', 'request_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('client_request').execute()
}
