/*
 * Creates content items with their likes and comments. Likes and comments hang on both the item
 * and the member, and disappear when either is deleted; an item disappears with its author. The
 * item also stores its own like and comment counts, which no trigger here maintains, so code that
 * writes a like or comment has to adjust them too.
 */
import type { Kysely } from 'kysely'
import { ID, withId } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('content_item'))
    .addColumn('content_type', 'integer', (c) => c.notNull())
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('vip_visible', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('important', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('stock_codes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('labels', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Every list is newest first with the id as tie-breaker; each filter has an index in that order,
  // so a page is an index range walk (also deep pages: the offset is skipped inside the index).
  await db.schema
    .createIndex('content_item_time_idx')
    .on('content_item')
    .columns(['create_time', 'id'])
    .execute()
  // The index below cannot replace this one: there a type's rows are grouped by important first,
  // so a list of the whole type would not come out in time order.
  await db.schema
    .createIndex('content_item_type_time_idx')
    .on('content_item')
    .columns(['content_type', 'create_time', 'id'])
    .execute()
  // With type and important both fixed, the remaining columns are already in list order.
  await db.schema
    .createIndex('content_item_type_important_time_idx')
    .on('content_item')
    .columns(['content_type', 'important', 'create_time', 'id'])
    .execute()
  await db.schema
    .createIndex('content_item_member_time_idx')
    .on('content_item')
    .columns(['member_id', 'create_time', 'id'])
    .execute()

  // The primary key allows one like per member and item.
  await db.schema
    .createTable('content_like')
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('content_id', ID, (c) => c.notNull().references('content_item.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('content_like_pk', ['member_id', 'content_id'])
    .execute()
  // Counting or cascading by item needs this, since the primary key starts with member_id.
  await db.schema.createIndex('content_like_content_idx').on('content_like').column('content_id').execute()

  await withId(db, db.schema.createTable('content_comment'))
    .addColumn('content_id', ID, (c) => c.notNull().references('content_item.id').onDelete('cascade'))
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('publish_ip_province', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('content_comment_content_time_idx')
    .on('content_comment')
    .columns(['content_id', 'create_time', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Comments and likes refer to content_item, so they go before it.
  await db.schema.dropTable('content_comment').execute()
  await db.schema.dropTable('content_like').execute()
  await db.schema.dropTable('content_item').execute()
}
