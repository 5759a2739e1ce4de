/*
 * Creates a table holding one result per operator, kind and request id: the composite primary key
 * refuses a second row with the same three values, while another operator or another kind may use
 * the same request id again.
 */
import type { Kysely } from 'kysely'
import { ID } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A console publish retried with the same client_request_id answers its first result.
  await db.schema
    .createTable('console_request')
    .addColumn('operator_id', ID, (c) => c.notNull().references('operator.id'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('console_request_pk', ['operator_id', 'kind', 'request_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('console_request').execute()
}
