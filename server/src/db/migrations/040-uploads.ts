/*
 * Creates two member-owned tables, one for upload credentials limited by path prefix, size and
 * expiry, the other for one row per stored object key; deleting a member deletes the rows in both.
 */
import type { Kysely } from 'kysely'
import { ID } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload_credential')
    .addColumn('secret_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('secret_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('path_prefix', 'varchar(100)', (c) => c.notNull())
    .addColumn('max_bytes', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lets expired credentials be found by a range on `expires_at` without scanning the table.
  await db.schema
    .createIndex('upload_credential_expires_idx')
    .on('upload_credential')
    .column('expires_at')
    .execute()

  // The row holds no file bytes, so the cascade removes only this record. `used_at` alone may be
  // null, so a row can be inserted without it.
  await db.schema
    .createTable('stored_object')
    .addColumn('key', 'varchar(300)', (c) => c.primaryKey())
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('content_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this, the
  // cascade from `member` would scan every object.
  await db.schema.createIndex('stored_object_member_idx').on('stored_object').column('member_id').execute()
}
