/*
 * Serves the course catalogue, playback, progress reports and the buying of a course. The buying
 * steps share the order and pricing modules with the VIP products and differ from them by passing
 * `OrderType.COURSE` with the course id as the product. Preview, coupon list and purchase each
 * take the member from `memberOf`.
 */
import { OrderType, endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import {
  academyPage,
  chapterPlayUrl,
  courseDetail,
  coursesUnlockedFor,
  listChapters,
  listCourses,
  reportProgress,
} from '../domain/courses.js'
import { toAvailableCoupon } from '../domain/coupons.js'
import { orderByRequest, purchase, toPurchaseResult } from '../domain/orders.js'
import { availableCoupons, priceOrder, toPricePreview } from '../domain/pricing.js'
import { conflict } from '../lib/errors.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const { course } = endpoints

const courseRoutes: FastifyPluginAsync = async (app) => {
  route(app, course.list, async (request) => listCourses(app.ctx, request.query))
  route(app, course.detail, async (request) =>
    courseDetail(app.ctx, request.memberId, request.query.course_id),
  )
  route(app, course.chapterList, async (request) => listChapters(app.ctx, request.query))
  // The signer is handed over as a callback, so the domain decides which media key gets signed and
  // whether to sign at all.
  route(app, course.playUrl, async (request) =>
    chapterPlayUrl(app.ctx, request.memberId, request.query.course_item_id, (key) => app.signMedia(key)),
  )
  route(app, course.progressReport, async (request) =>
    reportProgress(app.ctx, memberOf(request), request.body),
  )
  route(app, course.recommendList, async (request) => academyPage(app.ctx, request.query))

  // Buying goes through the shared orders: same pricing, coupons, idempotency and completion as VIP.
  route(app, course.pricePreview, async (request) =>
    toPricePreview(
      await priceOrder(app.ctx, {
        memberId: memberOf(request),
        orderType: OrderType.COURSE,
        productId: request.query.course_id,
        memberCouponId: request.query.member_coupon_id,
      }),
    ),
  )
  route(app, course.availableCouponList, async (request) => {
    const rows = await availableCoupons(app.ctx, {
      memberId: memberOf(request),
      orderType: OrderType.COURSE,
      productId: request.query.course_id,
    })
    return { items: rows.map(toAvailableCoupon) }
  })
  route(app, course.purchase, async (request) => {
    const memberId = memberOf(request)
    const { course_id, member_coupon_id, client_request_id } = request.body
    // A retried request answers its first order; a new one for a course already unlocked is refused.
    const earlier = client_request_id ? await orderByRequest(app.ctx, memberId, client_request_id) : undefined
    // The earlier order must be looked up before this check, because the first purchase may be
    // what unlocked the course. Say request "r1" bought course 7: a retry with "r1" finds its
    // order and goes on, while "r2" for course 7 gets the conflict. Without a request id `earlier`
    // stays undefined, so the unlock check applies.
    if (!earlier && (await coursesUnlockedFor(app.db, memberId, [course_id])).has(course_id))
      throw conflict('您已购买该课程')
    // `earlier` only lets a retry past the check above; the reply is built from what `purchase`
    // returns, so the same request id has to be passed on here.
    const order = await purchase(app.ctx, {
      memberId,
      orderType: OrderType.COURSE,
      productId: course_id,
      memberCouponId: member_coupon_id,
      clientRequestId: client_request_id,
    })
    return toPurchaseResult(order)
  })
}

export default courseRoutes
