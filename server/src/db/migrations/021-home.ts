/*
 * Creates the tables for banners, recommended members, stock quotes and courses. None of them
 * refers to another, so their order here is free, but three refer to member and need it to exist.
 * Deleting a member removes their slots and courses, while a banner stays and only loses its link.
 */
import type { Kysely } from 'kysely'
import { ID, withId } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // jump_member_id must stay nullable for "set null" to work, so a reader can meet a banner whose
  // member is gone, whatever its jump_type says.
  await withId(db, db.schema.createTable('banner'))
    .addColumn('image_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('jump_type', 'integer', (c) => c.notNull())
    .addColumn('jump_member_id', ID, (c) => c.references('member.id').onDelete('set null'))
    .addColumn('web_url', 'varchar(1024)')
    .addColumn('wechat_info', 'text')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await withId(db, db.schema.createTable('recommended_slot'))
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The stock code itself is the key, so there is one row per stock and a newer quote has to
  // update it.
  await db.schema
    .createTable('stock_quote')
    .addColumn('stock_code', 'varchar(16)', (c) => c.primaryKey())
    .addColumn('stock_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('change_rate', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('course'))
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_image_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_study_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // The id settles the order of courses with the same create_time.
  await db.schema.createIndex('course_time_idx').on('course').columns(['create_time', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('course').execute()
  await db.schema.dropTable('stock_quote').execute()
  await db.schema.dropTable('recommended_slot').execute()
  await db.schema.dropTable('banner').execute()
}
