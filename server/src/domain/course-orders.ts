import { ChapterFree, OrderType } from '@quillory/wire'
import type { MemberOrderRow } from '../db/tables/orders.js'
import { seconds } from '../lib/clock.js'
import { conflict } from '../lib/errors.js'
import { addLearner } from './courses.js'
import type { OrderKind, OrderProduct } from './order-kinds.js'

interface CourseGrant {
  courseId: number
}

function grantOf(order: MemberOrderRow): CourseGrant {
  const parsed = JSON.parse(order.grant_info) as Partial<CourseGrant>
  const courseId = Number(parsed.courseId)
  if (!Number.isInteger(courseId) || courseId <= 0) throw new Error(`order ${order.id} has no course`)
  return { courseId }
}

/**
 * Courses sold through orders of type 1. Only a course with a paid chapter is for sale; completing the
 * order makes the buyer a learner, and `coursesUnlockedFor` reads the completed order from then on.
 */
export const courseOrderKind: OrderKind = {
  type: OrderType.COURSE,

  async findProduct(ctx, productId): Promise<OrderProduct | undefined> {
    const row = await ctx.db
      .selectFrom('course as c')
      .select(['c.id', 'c.member_id', 'c.title', 'c.cover_image_url', 'c.price_cents'])
      .where('c.id', '=', productId)
      .where('c.withdrawn_at_ms', 'is', null)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('course_chapter as ch')
            .select('ch.id')
            .whereRef('ch.course_id', '=', 'c.id')
            .where('ch.is_free', '=', ChapterFree.PAID),
        ),
      )
      .executeTakeFirst()
    if (!row || Number(row.price_cents) <= 0) return undefined
    return {
      id: Number(row.id),
      sellerId: Number(row.member_id),
      title: row.title,
      imageUrl: row.cover_image_url,
      priceFen: Number(row.price_cents),
      grant: { courseId: Number(row.id) } satisfies CourseGrant,
      description: '课程',
    }
  },

  // The guard row makes a second purchase of the same course fail inside its transaction (also when two
  // race), so the member is never charged twice.
  async grant(tx, order) {
    const { courseId } = grantOf(order)
    const now = seconds(tx.clock)
    const added = await tx.db
      .insertInto('course_purchase')
      .values({ member_id: order.member_id, course_id: courseId, order_id: order.id, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'course_id']).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw conflict('您已购买该课程')
    await addLearner(tx.db, Number(order.member_id), courseId, now)
  },

  async revoke(tx, order) {
    const { courseId } = grantOf(order)
    await tx.db
      .deleteFrom('course_purchase')
      .where('member_id', '=', order.member_id)
      .where('course_id', '=', courseId)
      .where('order_id', '=', order.id)
      .execute()
  },
}
