/*
 * Creates the live table and two tables that link members to lives. Both link tables use
 * (member_id, live_id) as their key, so a pair occurs at most once in each, and their rows go when
 * either the member or the live is deleted. The two do not reference each other: removing a
 * subscription leaves the reminder row in place.
 */
import { sql, type Kysely } from 'kysely'
import { ID, withId } from './helpers.js'

/** Lives, their reservations and the durable record of the start reminders sent. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Both times may be null, while live_time_type must be 1, 2 or 3: a 0 or a 4 is refused.
  await withId(db, db.schema.createTable('live'))
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('cover_image_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('live_time_type', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'bigint')
    .addColumn('end_time', 'bigint')
    .addColumn('watch_url', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('room_password', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('replay_url', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('replay_duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('live_time_type_check', sql`live_time_type in (1, 2, 3)`)
    .execute()
  // The id breaks ties between lives with the same start_time, which gives paging a stable order.
  await db.schema.createIndex('live_start_idx').on('live').columns(['start_time', 'id']).execute()
  await db.schema
    .createIndex('live_member_idx')
    .on('live')
    .columns(['member_id', 'start_time', 'id'])
    .execute()

  await db.schema
    .createTable('live_subscription')
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('live_id', ID, (c) => c.notNull().references('live.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('live_subscription_pk', ['member_id', 'live_id'])
    .execute()
  // The primary key leads with member_id, so finding rows by live_id alone, as the cascade from
  // live does, needs this index.
  await db.schema
    .createIndex('live_subscription_live_idx')
    .on('live_subscription')
    .column('live_id')
    .execute()

  await db.schema
    .createTable('live_reminder')
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('live_id', ID, (c) => c.notNull().references('live.id').onDelete('cascade'))
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('live_reminder_pk', ['member_id', 'live_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Both link tables reference live, so they have to go before it.
  await db.schema.dropTable('live_reminder').execute()
  await db.schema.dropTable('live_subscription').execute()
  await db.schema.dropTable('live').execute()
}
