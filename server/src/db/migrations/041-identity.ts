/*
 * Creates the table of identity applications and its three indexes. Each row belongs to a member,
 * goes with that member on delete, and starts at status 0 unless the insert says otherwise. The
 * partial unique index restricts only rows at status 0, so a member can gather many rows at other
 * statuses.
 */
import { sql, type Kysely } from 'kysely'
import { ID, withId } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('identity_application'))
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('auth_type', 'integer', (c) => c.notNull())
    .addColumn('real_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('certificate_number', 'varchar(18)', (c) => c.notNull())
    .addColumn('certificate_number_masked', 'varchar(18)', (c) => c.notNull())
    .addColumn('phone_number', 'varchar(11)', (c) => c.notNull())
    .addColumn('image_keys', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reject_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  // One pending application per member: a double submit stores one, whichever request wins.
  await db.schema
    .createIndex('identity_application_pending_idx')
    .on('identity_application')
    .column('member_id')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
  // Keeps a member's applications in id order, so the latest one is found without a sort.
  await db.schema
    .createIndex('identity_application_member_idx')
    .on('identity_application')
    .columns(['member_id', 'id'])
    .execute()
  // Reads one status in order of created_at, across all members.
  await db.schema
    .createIndex('identity_application_status_idx')
    .on('identity_application')
    .columns(['status', 'created_at'])
    .execute()
}
