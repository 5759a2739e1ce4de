/*
 * Fills the course tables once: it adds courses to those already stored, then rereads the whole
 * set and gives each course chapters, a premium flag, an update time and learners. Values derive
 * from a course's position instead of a random source, so the same starting rows give the same
 * mix. The closing purchase needs the chapters in place, because it searches for a priced course
 * without a free one.
 */
import { ChapterFree, OrderType } from '@quillory/wire'
import { seconds } from '../lib/clock.js'
import type { Ctx } from '../lib/context.js'
import { purchase } from '../domain/orders.js'
import { writeObject } from './avatars.js'
import { coverSvg } from './content-texts.js'
import { DEMO_CLIP_SECONDS, writeMedia } from './media.js'
import { expertIds } from './members.js'

const MORE_COURSES: ReadonlyArray<[title: string, description: string]> = [
  ['均线系统实战', '多周期均线的买卖信号与过滤'],
  ['MACD精讲', '背离、金叉死叉与趋势确认'],
  ['筹码分布入门', '看懂主力成本与套牢区'],
  ['行业轮动方法论', '景气度、估值与资金的三角验证'],
  ['港股投资入门', '开户、交易规则与估值差异'],
  ['ETF配置全攻略', '宽基、行业与跨境ETF怎么搭配'],
  ['价值投资十二讲', '护城河、安全边际与长期持有'],
  ['短线情绪周期', '题材发酵与退潮的节奏'],
  ['债券基础知识', '久期、信用与收益率曲线'],
  ['期权入门', '认购认沽与基本策略'],
  ['家庭理财规划', '保障、储蓄与投资的比例'],
  ['仓位管理与止损', '活下来比赚得多更重要'],
  ['新能源产业链解析', '从锂矿到整车的利润分布'],
  ['半导体投资逻辑', '周期、国产替代与估值'],
]

const CHAPTER_TOPICS = [
  '导论',
  '基本概念',
  '核心方法',
  '案例拆解',
  '常见误区',
  '实战演练',
  '进阶技巧',
  '复盘总结',
  '问答精选',
]

/**
 * Demo courses: the content seed's courses plus more, about twenty, each with chapters (free ones, paid
 * ones, a mix), some in the academy's premium showcase, and learners. Added only while no chapter exists.
 */
export async function seedCourses(ctx: Ctx, dataDir: string): Promise<void> {
  const { db, clock } = ctx
  // A single chapter of any course counts as already seeded, so this check must stay ahead of all
  // writes.
  if (await db.selectFrom('course_chapter').select('id').limit(1).executeTakeFirst()) return
  const experts = await expertIds(db)
  // Courses need an owner, and the remainder by experts.length below needs a non-zero length.
  if (!experts.length) return
  const now = seconds(clock)
  const existing = await db.selectFrom('course').select('id').execute()
  for (const [i, [title, description]] of MORE_COURSES.entries()) {
    // Numbering continues after the stored courses, which keeps picture keys distinct within the
    // run and drives price and age. With six stored, the first new one has n = 6: 2990 cents,
    // created 34 days ago.
    const n = existing.length + i
    await db
      .insertInto('course')
      .values({
        member_id: experts[n % experts.length] as number,
        title,
        description,
        cover_image_url: writeObject(dataDir, `/file/seed/course-${n}.svg`, coverSvg(title, n, 480, 480)),
        price_cents: n % 4 === 0 ? 0 : ([0, 9900, 2990, 19900][n % 4] ?? 0),
        total_study_count: 0,
        create_time: now - (40 - n) * 86400,
      })
      .execute()
  }
  // Read again to include the courses just inserted with their ids; ordering by id fixes the
  // position i used in every formula below.
  const courses = await db.selectFrom('course').select(['id', 'title', 'price_cents']).orderBy('id').execute()
  const members = await db.selectFrom('member').select('id').orderBy('id').execute()

  for (const [i, course] of courses.entries()) {
    const courseId = Number(course.id)
    // Gives 3 to 9 chapters: i = 1 yields 8, i = 2 yields 6. The maximum equals the number of
    // topics, so no topic repeats within a course.
    const count = 3 + ((i * 5) % 7)
    const paid = Number(course.price_cents) > 0
    // Paid courses: most open with free chapters; every fourth has none free.
    const freeCount = !paid ? count : i % 4 === 1 ? 0 : 1 + (i % 2)
    // The free chapters come first. A paid course has at most two of them and at least three
    // chapters, so something always remains to be bought.
    const chapters = Array.from({ length: count }, (_, k) => {
      const name = `${CHAPTER_TOPICS[k % CHAPTER_TOPICS.length]}：${course.title}`
      return {
        course_id: courseId,
        sort: k + 1,
        title: name,
        duration: DEMO_CLIP_SECONDS,
        is_free: k < freeCount ? ChapterFree.FREE : ChapterFree.PAID,
        // A file of its own per chapter, so the signed address of a free chapter opens nothing else.
        video_key: writeMedia(dataDir, `course/${courseId}/${k + 1}.webm`, (k % 3) + 1),
        cover_image_url: writeObject(
          dataDir,
          `/file/seed/chapter-${courseId}-${k + 1}.svg`,
          coverSvg(`第${k + 1}课`, i + k, 320, 180),
        ),
        create_time: now - (count - k) * 86400,
      }
    })
    await db.insertInto('course_chapter').values(chapters).execute()
    // The i * 600 term separates courses that share a remainder: i = 1 and i = 10 would otherwise
    // get the same update time, and now differ by 5400 seconds.
    await db
      .updateTable('course')
      .set({ update_time: now - (i % 9) * 86400 - i * 600, is_premium: i % 3 === 0 || i < 2 ? 1 : 0 })
      .where('id', '=', courseId)
      .execute()
    // A few learners per course, so the hot tab has an order.
    const learners = members.filter((_, k) => (k + i) % (2 + (i % 4)) === 0).slice(0, 1 + ((i * 7) % 9))
    // A small member table can leave a course without learners: for i = 1 only every third member
    // is taken, starting with the third. An insert needs at least one row.
    if (learners.length)
      await db
        .insertInto('course_learner')
        .values(learners.map((m) => ({ member_id: Number(m.id), course_id: courseId, created_at: now })))
        .onConflict((oc) => oc.doNothing())
        .execute()
  }
  // The demo member has bought one course whose chapters are all paid.
  const reader = await db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', '13800000001')
    .executeTakeFirst()
  // A course without chapters would match too, but the loop has given each one at least three. The
  // lowest id wins.
  const allPaid = await db
    .selectFrom('course as c')
    .select('c.id')
    .where('c.price_cents', '>', 0)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('course_chapter as ch')
            .select('ch.id')
            .whereRef('ch.course_id', '=', 'c.id')
            .where('ch.is_free', '=', ChapterFree.FREE),
        ),
      ),
    )
    .orderBy('c.id')
    .executeTakeFirst()
  // Skipped when the member or such a course is absent. The order goes through purchase, unlike
  // the rows inserted directly above.
  if (reader && allPaid)
    await purchase(ctx, {
      memberId: Number(reader.id),
      orderType: OrderType.COURSE,
      productId: Number(allPaid.id),
    })
}
