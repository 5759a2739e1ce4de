import type { Kysely } from 'kysely'
import { ID } from './helpers.js'

/** One row per member and bought course: two purchases of the same course cannot both complete. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('course_purchase')
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('course_id', ID, (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('order_id', ID, (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_purchase_pk', ['member_id', 'course_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('course_purchase').execute()
}
