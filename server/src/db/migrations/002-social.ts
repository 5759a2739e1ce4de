/*
 * Adds two link tables, one between members and one from members to content. In each the pair of
 * ids is the primary key, so a repeated insert is refused rather than stored twice. Both refer to
 * member, so rows vanish with the member.
 */
import type { Kysely } from 'kysely'
import { ID } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('follow')
    .addColumn('follower_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('followee_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follow_pk', ['follower_id', 'followee_id'])
    .execute()
  // The primary key starts with follower_id, so finding the followers of one member needs this
  // index.
  await db.schema.createIndex('follow_followee_idx').on('follow').column('followee_id').execute()

  // content_id points at content items, which arrive with their own migration.
  await db.schema
    .createTable('collect')
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('content_id', ID, (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('collect_pk', ['member_id', 'content_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('collect').execute()
  await db.schema.dropTable('follow').execute()
}
