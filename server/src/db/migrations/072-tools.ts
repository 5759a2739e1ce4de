/*
 * Creates categories, the tools listed under them, and image content keyed by tool type. Deleting
 * a category deletes its tools. tool_content has no foreign key to either table, so its rows stay.
 */
import type { Kysely } from 'kysely'
import { ID, withId } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('tool_category'))
    .addColumn('category_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await withId(db, db.schema.createTable('tool_entry'))
    .addColumn('category_id', ID, (c) => c.notNull().references('tool_category.id').onDelete('cascade'))
    .addColumn('tool_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('tool_icon_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('tool_jump_type', 'integer', (c) => c.notNull())
    .addColumn('jump_link', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // Serves the tools of one category in sort order, and the cascade from tool_category.
  await db.schema
    .createIndex('tool_entry_category_idx')
    .on('tool_entry')
    .columns(['category_id', 'sort'])
    .execute()
  // One row per tool_type, whose value the writer chooses. The default '[]' is an empty JSON list,
  // so a row without images still parses.
  await db.schema
    .createTable('tool_content')
    .addColumn('tool_type', 'integer', (c) => c.primaryKey())
    .addColumn('image_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('tool_content').execute()
  // tool_entry references tool_category and must be dropped before it.
  await db.schema.dropTable('tool_entry').execute()
  await db.schema.dropTable('tool_category').execute()
}
