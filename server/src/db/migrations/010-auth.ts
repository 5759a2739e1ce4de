/*
 * Creates storage for one-time SMS codes and for the events that throttling counts. Neither table
 * refers to member. Both get an index on time alone besides the one for lookups, so old rows can
 * be found without knowing their phone or bucket.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('sms_code'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('salt', 'varchar(32)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // phone is not unique, so one number can have several codes; reading this index backwards gives
  // the latest first.
  await db.schema.createIndex('sms_code_phone_idx').on('sms_code').columns(['phone', 'id']).execute()
  await db.schema.createIndex('sms_code_expires_idx').on('sms_code').column('expires_at').execute()

  await withId(db, db.schema.createTable('rate_event'))
    .addColumn('bucket', 'varchar(120)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // Events of one bucket since a given time form one range here.
  await db.schema.createIndex('rate_event_bucket_idx').on('rate_event').columns(['bucket', 'at']).execute()
  await db.schema.createIndex('rate_event_at_idx').on('rate_event').column('at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_event').execute()
  await db.schema.dropTable('sms_code').execute()
}
