/*
 * Extends course with two columns and adds tables for its chapters, learners and progress.
 * Chapters hang off a course, and progress hangs off a chapter, so course_chapter must exist
 * before course_progress. Deleting a course removes its chapters, learners and progress through
 * cascades.
 */
import { sql, type Kysely } from 'kysely'
import { ID, withId } from './helpers.js'

/** Chapters of the courses, who learns them, and where each member left each chapter. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Rows already in course need a value for a NOT NULL column, hence the default of 0. SQLite adds
  // one column per ALTER TABLE, so the two columns take two statements.
  await db.schema
    .alterTable('course')
    .addColumn('update_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('course')
    .addColumn('is_premium', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // is_free has no default and must be 1 or 2, so a writer passing 0 for false is refused.
  await withId(db, db.schema.createTable('course_chapter'))
    .addColumn('course_id', ID, (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_free', 'integer', (c) => c.notNull())
    .addColumn('video_key', 'varchar(512)', (c) => c.notNull())
    .addColumn('cover_image_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('course_chapter_is_free_check', sql`is_free in (1, 2)`)
    .execute()
  // Chapters sharing a sort value, such as the default 0, fall back to id order.
  await db.schema
    .createIndex('course_chapter_course_idx')
    .on('course_chapter')
    .columns(['course_id', 'sort', 'id'])
    .execute()

  await db.schema
    .createTable('course_learner')
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('course_id', ID, (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_learner_pk', ['member_id', 'course_id'])
    .execute()
  await db.schema.createIndex('course_learner_course_idx').on('course_learner').column('course_id').execute()

  // One position per member and chapter, so saving again means updating the row. course_id is
  // stored beside the chapter so the index below can find a member's latest progress in a course
  // without a join; the writer has to keep the two in agreement.
  await db.schema
    .createTable('course_progress')
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('course_item_id', ID, (c) => c.notNull().references('course_chapter.id').onDelete('cascade'))
    .addColumn('course_id', ID, (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('updated_at_ms', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_progress_pk', ['member_id', 'course_item_id'])
    .execute()
  await db.schema
    .createIndex('course_progress_course_idx')
    .on('course_progress')
    .columns(['member_id', 'course_id', 'updated_at_ms'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('course_progress').execute()
  await db.schema.dropTable('course_learner').execute()
  await db.schema.dropTable('course_chapter').execute()
  // These columns sit on course, which outlives this migration, so they are dropped one by one.
  await db.schema.alterTable('course').dropColumn('is_premium').execute()
  await db.schema.alterTable('course').dropColumn('update_time').execute()
}
