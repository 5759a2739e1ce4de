/*
 * Stores protocol texts by type and version. The pair is unique, so type 1 version 2 can exist
 * once while type 2 may also have a version 2, and a new version is a new row beside the older
 * ones.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('protocol'))
    .addColumn('protocol_type', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('protocol_type_version_uq', ['protocol_type', 'version'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('protocol').execute()
}
