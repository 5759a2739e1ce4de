import type { Kysely } from 'kysely'

/**
 * A counter on every content item that moves whenever what readers see of it changes (each
 * `contentChanged`), so a process can tell a page it keeps from the rows as they are now without reading
 * them again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('content_item')
    .addColumn('change_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Read for a page's ids on every signed-in request: from the index alone, never from the rows (an
  // article's row runs over several pages, and a column added later sits at its end).
  await db.schema
    .createIndex('content_item_version')
    .on('content_item')
    .columns(['id', 'change_seq'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('content_item_version').execute()
  await db.schema.alterTable('content_item').dropColumn('change_seq').execute()
}
