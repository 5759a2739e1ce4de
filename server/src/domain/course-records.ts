/*
 * Builds course records in two stages: courseRows prepares a query that joins each course with its
 * chapter and learner counts, and toCourseRecords turns the fetched rows into wire records.
 * Between the two, membersById loads the lecturers in one query for the whole batch. Callers add
 * their own filters, order and paging to the courseRows query before executing it.
 */
import { ChapterFree, CourseBillingType, type CourseRecord, type MemberInfo } from '@quillory/wire'
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db/database.js'
import type { CourseTable } from '../db/tables/courses.js'
import { presenterInfo } from './members.js'

export type CourseRow = Selectable<CourseTable> & { lessons: number; paid_lessons: number; learners: number }

/** Billing type from the chapters: none paid is free, all paid is paid, otherwise partly paid. */
export function billingType(lessons: number, paidLessons: number): number {
  // This test must come first: a course with no chapters has 0 paid of 0 lessons, and the next
  // line would call it paid. With 5 lessons, 5 paid gives PAID and 2 paid gives PARTLY_PAID.
  if (paidLessons === 0) return CourseBillingType.FREE
  return paidLessons >= lessons ? CourseBillingType.PAID : CourseBillingType.PARTLY_PAID
}

/** Courses with their chapter and learner counts, computed from the rows they count. */
export function courseRows(db: Db) {
  // Both counts are grouped per course before the join, so a course with 3 chapters and 5 learners
  // stays one row instead of becoming 15. The left joins keep courses that have neither, and
  // COALESCE turns their missing counts into 0.
  return db
    .selectFrom('course as c')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('course_chapter')
          .select([
            'course_id',
            (e) => e.fn.countAll<number>().as('lessons'),
            sql<number>`SUM(CASE WHEN is_free = ${ChapterFree.PAID} THEN 1 ELSE 0 END)`.as('paid_lessons'),
          ])
          .groupBy('course_id')
          .as('ch'),
      (join) => join.onRef('ch.course_id', '=', 'c.id'),
    )
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('course_learner')
          .select(['course_id', (e) => e.fn.countAll<number>().as('learners')])
          .groupBy('course_id')
          .as('ln'),
      (join) => join.onRef('ln.course_id', '=', 'c.id'),
    )
    .selectAll('c')
    .select([
      sql<number>`COALESCE(ch.lessons, 0)`.as('lessons'),
      sql<number>`COALESCE(ch.paid_lessons, 0)`.as('paid_lessons'),
      sql<number>`COALESCE(ln.learners, 0)`.as('learners'),
    ])
}

/**
 * Ids without a member row are simply absent from the map, and toCourseRecord then leaves out
 * member_info.
 */
export async function membersById(db: Db, ids: number[]): Promise<Map<number, MemberInfo>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('member')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute()
  return new Map(rows.map((r) => [Number(r.id), presenterInfo(r)]))
}

/** A course as lists carry it; a course without a paid chapter costs nothing, whatever its list price. */
export function toCourseRecord(row: CourseRow, member?: MemberInfo): CourseRecord {
  const lessons = Number(row.lessons)
  const paid = Number(row.paid_lessons)
  // A price_cents of 1990 becomes 19.9 when at least one chapter is paid, and 0 otherwise.
  const record: CourseRecord = {
    course_id: Number(row.id),
    title: row.title,
    description: row.description,
    cover_image_url: row.cover_image_url,
    price: paid > 0 ? Number(row.price_cents) / 100 : 0,
    total_study_count: Number(row.learners),
    course_billing_type: billingType(lessons, paid),
  }
  if (member) record.member_info = member
  return record
}

export async function toCourseRecords(db: Db, rows: CourseRow[]): Promise<CourseRecord[]> {
  const members = await membersById(
    db,
    rows.map((r) => Number(r.member_id)),
  )
  return rows.map((r) => toCourseRecord(r, members.get(Number(r.member_id))))
}
