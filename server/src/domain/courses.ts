/*
 * Serves courses to readers: paged lists, a detail page, the chapter catalogue, play addresses,
 * watch progress and the academy showcase. Access to paid material runs through one path:
 * `mayWatch` lets free chapters through and otherwise asks `coursesUnlockedFor`, which joins the
 * member's own courses with completed orders. `chapterPlayUrl` and `reportProgress` both look the
 * chapter up, then check access, and only afterwards sign an address or write rows. The progress
 * written there is what `courseDetail` later reads to say where the viewer stopped. No state is
 * held between calls; everything lives in the database.
 */
import {
  ACADEMY_TILE_COUNT,
  ChapterFree,
  CourseBillingType,
  CourseTab,
  OrderStatus,
  OrderType,
  ResultCode,
  type AcademyPage,
  type AcademyQuery,
  type ChapterListQuery,
  type CourseChapter,
  type CourseDetail,
  type CourseListQuery,
  type CourseRecord,
  type Paged,
  type PlayUrl,
  type ProgressBody,
} from '@quillory/wire'
import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import { seconds } from '../lib/clock.js'
import type { Ctx } from '../lib/context.js'
import { AppError, notFound } from '../lib/errors.js'
import { courseRows, membersById, toCourseRecord, toCourseRecords, type CourseRow } from './course-records.js'
import { containsPattern, normalizeSearchText } from './search.js'

/** Signs a play address of the private media store; see plugins/media.ts. */
export type SignMedia = (key: string) => string

/**
 * Upper bound of the detail page's recommendations; fewer come back when fewer other courses are
 * on offer.
 */
const RECOMMEND_COUNT = 4

/**
 * The courses `memberId` may watch in full, of `courseIds`: their own, and those they bought. The one place
 * that decides it; the chapter lock and `is_buy` both ask here.
 */
export async function coursesUnlockedFor(
  db: Db,
  memberId: number | null,
  courseIds: number[],
): Promise<Set<number>> {
  const unlocked = new Set<number>()
  // A visitor owns and has bought nothing, and an empty id list has no answer to look up, so both
  // return before any query.
  if (memberId === null || !courseIds.length) return unlocked
  const own = await db
    .selectFrom('course')
    .select('id')
    .where('id', 'in', courseIds)
    .where('member_id', '=', memberId)
    .execute()
  // Both sources land in one set, so a course that is owned as well as ordered, or ordered twice,
  // counts once.
  for (const r of own) unlocked.add(Number(r.id))
  for (const id of await boughtCourses(db, memberId, courseIds)) unlocked.add(id)
  return unlocked
}

/** Of `courseIds`, those the member holds a completed course order for. */
async function boughtCourses(db: Db, memberId: number, courseIds: number[]): Promise<number[]> {
  // `product_id` is a course id only for course orders, so without the `order_type` condition an
  // order of another kind with the same number would unlock a course. An order in any status but
  // completed unlocks nothing.
  const rows = await db
    .selectFrom('member_order')
    .select('product_id')
    .where('member_id', '=', memberId)
    .where('order_type', '=', OrderType.COURSE)
    .where('status', '=', OrderStatus.COMPLETED)
    .where('product_id', 'in', courseIds)
    .execute()
  return rows.map((r) => Number(r.product_id))
}

/** One page of the course list: sorted by the tab, filtered by keyword and billing type, id as tie-break. */
export async function listCourses(ctx: Ctx, query: CourseListQuery): Promise<Paged<CourseRecord>> {
  // A missing keyword becomes an empty one, and a keyword that is empty after normalizing adds no
  // title filter at all.
  const keyword = normalizeSearchText(query.keyword ?? '')
  let q = courseRows(ctx.db).where('c.withdrawn_at_ms', 'is', null)
  if (keyword) q = q.where(sql<boolean>`lower(c.title) LIKE ${containsPattern(keyword)} ESCAPE '\\'`)
  // COALESCE turns a missing chapter count into 0, so the comparisons below never meet NULL, which
  // would drop the course from every billing type.
  const paid = sql<number>`COALESCE(ch.paid_lessons, 0)`
  const lessons = sql<number>`COALESCE(ch.lessons, 0)`
  // The billing type is derived from chapter counts, not stored. With 10 lessons, 0 paid is free,
  // 10 paid is paid and 3 paid is partly paid. A course without chapters has 0 of 0 paid and lists
  // as free.
  if (query.course_billing_type === CourseBillingType.FREE) q = q.where(paid, '=', 0)
  else if (query.course_billing_type === CourseBillingType.PAID)
    q = q.where(paid, '>', 0).where(sql<boolean>`${paid} = ${lessons}`)
  else if (query.course_billing_type === CourseBillingType.PARTLY_PAID)
    q = q.where(paid, '>', 0).where(sql<boolean>`${paid} < ${lessons}`)
  if (query.tab_type === CourseTab.NEWEST) q = q.orderBy('c.create_time', 'desc')
  else if (query.tab_type === CourseTab.HOTTEST) q = q.orderBy(sql`COALESCE(ln.learners, 0)`, 'desc')
  else q = q.orderBy('c.is_premium', 'desc').orderBy('c.update_time', 'desc')
  // The id order must come after the tab's own, since it settles ties: without it, courses with
  // equal learner counts could repeat or go missing between pages. Page 3 of size 20 skips 40
  // rows.
  const rows = await q
    .orderBy('c.id', 'desc')
    .limit(query.page_size)
    .offset((query.page - 1) * query.page_size)
    .execute()
  return { items: await toCourseRecords(ctx.db, rows as CourseRow[]) }
}

/** The courses of one lecturer, newest first (the expert page's courses tab). */
export async function coursesOfMember(
  ctx: Ctx,
  memberId: number,
  page: { page: number; page_size: number },
): Promise<Paged<CourseRecord>> {
  // The count repeats the page query's conditions; change both together, or `total` stops matching
  // the items a reader can page through.
  const [rows, total] = await Promise.all([
    courseRows(ctx.db)
      .where('c.member_id', '=', memberId)
      .where('c.withdrawn_at_ms', 'is', null)
      .orderBy('c.create_time', 'desc')
      .orderBy('c.id', 'desc')
      .limit(page.page_size)
      .offset((page.page - 1) * page.page_size)
      .execute(),
    ctx.db
      .selectFrom('course')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('withdrawn_at_ms', 'is', null)
      .executeTakeFirst(),
  ])
  return { items: await toCourseRecords(ctx.db, rows as CourseRow[]), total: Number(total?.n ?? 0) }
}

/** The detail: counts, whether the viewer bought it and follows the lecturer, where they left it, and a few more courses. */
export async function courseDetail(
  ctx: Ctx,
  viewerId: number | null,
  courseId: number,
): Promise<CourseDetail> {
  // Withdrawn courses are deliberately not filtered here, because the check below still admits
  // some viewers. For a course on offer that check stops at the null test and costs no query.
  const row = (await courseRows(ctx.db).where('c.id', '=', courseId).executeTakeFirst()) as
    CourseRow | undefined
  // A withdrawn course stays open to those who bought it.
  if (
    !row ||
    (row.withdrawn_at_ms !== null && !(await coursesUnlockedFor(ctx.db, viewerId, [courseId])).has(courseId))
  )
    throw notFound('课程不存在')
  const authorId = Number(row.member_id)
  // These reads don't depend on each other, so they run together. For a visitor the follow and
  // progress reads are skipped and give undefined. Progress has one row per chapter; the latest
  // updated wins, the higher chapter id on a tie.
  const [members, unlocked, follow, progress, recommended] = await Promise.all([
    membersById(ctx.db, [authorId]),
    coursesUnlockedFor(ctx.db, viewerId, [courseId]),
    viewerId === null
      ? undefined
      : ctx.db
          .selectFrom('follow')
          .select('followee_id')
          .where('follower_id', '=', viewerId)
          .where('followee_id', '=', authorId)
          .executeTakeFirst(),
    viewerId === null
      ? undefined
      : ctx.db
          .selectFrom('course_progress')
          .select(['course_item_id', 'position'])
          .where('member_id', '=', viewerId)
          .where('course_id', '=', courseId)
          .orderBy('updated_at_ms', 'desc')
          .orderBy('course_item_id', 'desc')
          .limit(1)
          .executeTakeFirst(),
    courseRows(ctx.db)
      .where('c.id', '!=', courseId)
      .where('c.withdrawn_at_ms', 'is', null)
      // The lecturer's other courses first, then the most learned.
      .orderBy(sql`CASE WHEN c.member_id = ${authorId} THEN 0 ELSE 1 END`)
      .orderBy(sql`COALESCE(ln.learners, 0)`, 'desc')
      .orderBy('c.id', 'desc')
      .limit(RECOMMEND_COUNT)
      .execute(),
  ])
  const member = members.get(authorId)
  // `is_buy` is also true for the lecturer, whose own courses count as unlocked.
  const detail: CourseDetail = {
    ...toCourseRecord(row, member),
    total_lesson_count: Number(row.lessons),
    is_buy: unlocked.has(courseId),
    is_follow: Boolean(follow),
    recommend_course_list: await toCourseRecords(ctx.db, recommended as CourseRow[]),
  }
  // An update time of 0 or null falls back to the creation time; when both are empty the field is
  // not set here.
  const updated = Number(row.update_time) || Number(row.create_time)
  if (updated) detail.update_time = updated
  if (progress)
    detail.study_progress = { course_item_id: Number(progress.course_item_id), position: progress.position }
  return detail
}

/** The catalogue in course order; never a video address. */
export async function listChapters(ctx: Ctx, query: ChapterListQuery): Promise<Paged<CourseChapter>> {
  // Kysely builders are immutable, so the page and the count can both extend `base` without
  // affecting each other.
  const base = ctx.db.selectFrom('course_chapter').where('course_id', '=', query.course_id)
  const [rows, total] = await Promise.all([
    base
      .select(['id', 'title', 'duration', 'is_free', 'cover_image_url'])
      .orderBy('sort')
      .orderBy('id')
      .limit(query.page_size)
      .offset((query.page - 1) * query.page_size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return {
    items: rows.map((r) => ({
      course_item_id: Number(r.id),
      title: r.title,
      duration: r.duration,
      is_free: r.is_free,
      cover_image_url: r.cover_image_url,
    })),
    total: Number(total?.n ?? 0),
  }
}

/**
 * This lookup includes `video_key`, so its row must not be returned to a client as it is.
 */
async function findChapter(db: Db, chapterId: number) {
  return db
    .selectFrom('course_chapter')
    .select(['id', 'course_id', 'is_free', 'video_key'])
    .where('id', '=', chapterId)
    .executeTakeFirst()
}

/** Whether `viewerId` may watch the chapter: free ones everybody, paid ones the lecturer and buyers. */
async function mayWatch(db: Db, viewerId: number | null, chapter: { course_id: number; is_free: number }) {
  // Any value other than PAID counts as free.
  if (chapter.is_free !== ChapterFree.PAID) return true
  // Both ids go through Number because the set holds numbers: a driver's string "7" would not
  // match 7.
  return (await coursesUnlockedFor(db, viewerId, [Number(chapter.course_id)])).has(Number(chapter.course_id))
}

export const LOCKED_CHAPTER_MESSAGE = '该章节需要购买后观看'

/** A short-lived address of the chapter's video, for a viewer who may watch it. */
export async function chapterPlayUrl(
  ctx: Ctx,
  viewerId: number | null,
  chapterId: number,
  sign: SignMedia,
): Promise<PlayUrl> {
  const chapter = await findChapter(ctx.db, chapterId)
  if (!chapter) throw notFound('章节不存在')
  if (!(await mayWatch(ctx.db, viewerId, chapter)))
    throw new AppError(ResultCode.FORBIDDEN, LOCKED_CHAPTER_MESSAGE, 403)
  // Signing comes last, so no address exists for a viewer who was refused.
  return { play_url: sign(chapter.video_key) }
}

/** Adds the member to the course's learners (buying it or starting to watch it). */
export async function addLearner(db: Db, memberId: number, courseId: number, now: number): Promise<void> {
  // An existing row is left alone, so repeated calls are harmless and `created_at` keeps the first
  // time, as when someone watches a free chapter and buys the course later.
  await db
    .insertInto('course_learner')
    .values({ member_id: memberId, course_id: courseId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'course_id']).doNothing())
    .execute()
}

/** Keeps where the member is in a chapter they may watch; the latest report per chapter wins. */
export async function reportProgress(
  ctx: Ctx,
  memberId: number,
  body: ProgressBody,
): Promise<Record<string, never>> {
  const chapter = await findChapter(ctx.db, body.course_item_id)
  if (!chapter) throw notFound('章节不存在')
  // The same gate as for playing: a refused report leaves neither progress nor a learner row.
  if (!(await mayWatch(ctx.db, memberId, chapter)))
    throw new AppError(ResultCode.FORBIDDEN, LOCKED_CHAPTER_MESSAGE, 403)
  // Taken from the chapter's row, not from the request, so progress is filed under the course the
  // chapter belongs to.
  const courseId = Number(chapter.course_id)
  const nowMs = ctx.clock.now()
  // One row per member and chapter. A later report replaces the position even when it is smaller:
  // 300 followed by 120 leaves 120.
  await ctx.db
    .insertInto('course_progress')
    .values({
      member_id: memberId,
      course_item_id: body.course_item_id,
      course_id: courseId,
      position: body.position,
      updated_at_ms: nowMs,
    })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'course_item_id'])
        .doUpdateSet({ position: body.position, updated_at_ms: nowMs }),
    )
    .execute()
  // Runs on every report, but only the first adds a row. This table takes seconds, while progress
  // is stamped in milliseconds.
  await addLearner(ctx.db, memberId, courseId, seconds(ctx.clock))
  return {}
}

/** The academy's showcase: premium courses, each with its first chapters as tiles. */
export async function academyPage(ctx: Ctx, query: AcademyQuery): Promise<AcademyPage> {
  const courses = await ctx.db
    .selectFrom('course')
    .select(['id', 'title'])
    .where('is_premium', '=', 1)
    .where('withdrawn_at_ms', 'is', null)
    .orderBy('update_time', 'desc')
    .orderBy('id', 'desc')
    .limit(query.page_size)
    .offset((query.page - 1) * query.page_size)
    .execute()
  const ids = courses.map((c) => Number(c.id))
  // One query serves all courses of the page. The tile limit can't be a LIMIT here, since that
  // would count across courses, so it is applied per course below.
  const chapters = ids.length
    ? await ctx.db
        .selectFrom('course_chapter')
        .select(['id', 'course_id', 'title', 'cover_image_url', 'sort'])
        .where('course_id', 'in', ids)
        .orderBy('course_id')
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  // Filtering keeps the query's `sort` order, so the slice takes each course's first chapters; a
  // course without chapters gets an empty tile list.
  return {
    list: courses.map((c) => ({
      course_id: Number(c.id),
      title: c.title,
      course_item_list: chapters
        .filter((ch) => Number(ch.course_id) === Number(c.id))
        .slice(0, ACADEMY_TILE_COUNT)
        .map((ch) => ({
          course_item_id: Number(ch.id),
          title: ch.title,
          cover_image_url: ch.cover_image_url,
        })),
    })),
  }
}
