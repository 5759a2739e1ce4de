import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database.js'
import { ID } from './helpers.js'

/**
 * The search index of dynamics and articles.
 *
 * SQLite: an FTS5 table over one token per character (see domain/search.ts), so a keyword of any
 * length, also one or two Chinese characters, is an exact phrase query on the index.
 * PostgreSQL: the normalised text with a pg_trgm GIN index for LIKE '%...%'.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) {
    // `kind` holds "t1" or "t4", so the type filter runs inside the index with the phrase.
    await sql`CREATE VIRTUAL TABLE content_search_fts USING fts5(kind, tokens, tokenize = 'ascii', content = '', contentless_delete = 1)`.execute(
      db,
    )
    await sql`CREATE TRIGGER content_item_search_delete AFTER DELETE ON content_item BEGIN
      DELETE FROM content_search_fts WHERE rowid = old.id;
    END`.execute(db)
    return
  }
  // The extension lives in one schema per database; tests run each in a schema of their own.
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public`.execute(db)
  } catch (err) {
    // Two migrations racing to create it: the other one won.
    if (!/already exists|duplicate key/i.test(String(err))) throw err
  }
  const ext = await sql<{ schema: string }>`SELECT n.nspname AS schema FROM pg_extension e
    JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`.execute(db)
  const extSchema = ext.rows[0]?.schema
  if (!extSchema) throw new Error('pg_trgm is not installed')

  await db.schema
    .createTable('content_search')
    .addColumn('content_id', ID, (c) => c.primaryKey().references('content_item.id').onDelete('cascade'))
    .addColumn('content_type', 'integer', (c) => c.notNull())
    .addColumn('search_text', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('content_search_type_idx')
    .on('content_search')
    .columns(['content_type', 'content_id'])
    .execute()
  await sql`CREATE INDEX content_search_trgm_idx ON content_search USING gin (search_text ${sql.id(extSchema)}.gin_trgm_ops)`.execute(
    db,
  )
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS content_item_search_delete`.execute(db)
    await sql`DROP TABLE IF EXISTS content_search_fts`.execute(db)
    return
  }
  await db.schema.dropTable('content_search').execute()
}
