/*
 * Creates the member accounts and the sessions that belong to them. A session row points at its
 * member and goes when the member is deleted, so member has to be created first and dropped last.
 * Tables of later migrations refer to member.id as well, so theirs must be undone before this one.
 */
import type { Kysely } from 'kysely'
import { ID, withId } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // phone may be null, and several nulls do not collide under its unique constraint. invite_code
  // has no default, so each insert has to bring its own unused value.
  await withId(db, db.schema.createTable('member'))
    .addColumn('phone', 'varchar(20)', (c) => c.unique())
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('member_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('invite_code', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('inviter_id', ID)
    .addColumn('expert_info', 'text')
    .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_expiry_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_type_idx').on('member').column('member_type').execute()

  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema.createIndex('session_member_idx').on('session').column('member_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // session holds a foreign key to member, so it goes first.
  await db.schema.dropTable('session').execute()
  await db.schema.dropTable('member').execute()
}
