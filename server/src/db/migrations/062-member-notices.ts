import type { Kysely } from 'kysely'
import { ID } from './helpers.js'

// A system notice may be meant for one member only (a reminder of a reserved live); null keeps the notice
// for everybody, as all notices published so far are.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('system_notice')
    .addColumn('member_id', ID, (c) => c.references('member.id').onDelete('cascade'))
    .execute()
  await db.schema.createIndex('system_notice_member_idx').on('system_notice').column('member_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('system_notice_member_idx').execute()
  await db.schema.alterTable('system_notice').dropColumn('member_id').execute()
}
