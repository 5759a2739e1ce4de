/*
 * Declares the course endpoints, from browsing through playback to purchase. Browsing is open to
 * visitors, while progress, price, coupons and purchase need a signed-in member. A client
 * typically goes from the list to the detail and chapters, then asks for a play address per
 * chapter, since the catalogue carries none. The price preview and the purchase take the same
 * coupon field, so a previewed choice can be sent on unchanged.
 */
import { Type } from 'typebox'
import {
  AcademyPageSchema,
  AcademyQuerySchema,
  ChapterIdQuerySchema,
  ChapterListQuerySchema,
  CourseChapterSchema,
  CourseDetailSchema,
  CourseIdQuerySchema,
  CourseListQuerySchema,
  CoursePriceQuerySchema,
  CoursePurchaseBodySchema,
  PlayUrlSchema,
  ProgressBodySchema,
} from '../course.js'
import { CourseRecordSchema } from '../content.js'
import { endpoint } from '../endpoint.js'
import { AvailableCouponSchema } from '../coupon.js'
import { PricePreviewSchema, PurchaseResultSchema } from '../expert.js'
import { PagedSchema } from '../paging.js'

/**
 * Labels the family in the OpenAPI document; the paths repeat the word themselves and do not
 * follow this constant.
 */
const tag = 'course'

/**
 * `playUrl` stays open to visitors because free chapters play for everybody, so the paid check has
 * to happen per chapter and not through `access`. `progressReport` keeps the default write limit
 * of 30 a minute, which allows one report every 2 seconds on average; its position must lie
 * between 0 and 86400 seconds. The coupon list comes whole under `items`, without paging.
 */
export const courseEndpoints = {
  list: endpoint({
    method: 'GET',
    path: '/user_api/course/list',
    access: 'visitor',
    tag,
    summary: '课程列表：综合、最新、最热，可按关键词与付费类型筛选',
    input: CourseListQuerySchema,
    reply: PagedSchema(CourseRecordSchema),
  }),
  detail: endpoint({
    method: 'GET',
    path: '/user_api/course/detail',
    access: 'visitor',
    tag,
    summary: '课程详情（含是否已购、学习进度、推荐课程）',
    input: CourseIdQuerySchema,
    reply: CourseDetailSchema,
  }),
  chapterList: endpoint({
    method: 'GET',
    path: '/user_api/course/course_item_list',
    access: 'visitor',
    tag,
    summary: '课程目录（不含播放地址）',
    input: ChapterListQuerySchema,
    reply: PagedSchema(CourseChapterSchema),
  }),
  playUrl: endpoint({
    method: 'GET',
    path: '/user_api/course/course_item_play_url',
    access: 'visitor',
    tag,
    summary: '章节播放地址：免费章节给所有人，付费章节仅给已购买的会员',
    input: ChapterIdQuerySchema,
    reply: PlayUrlSchema,
  }),
  progressReport: endpoint({
    method: 'POST',
    path: '/user_api/course/progress_report',
    access: 'member',
    tag,
    summary: '上报学习进度（章节与播放位置）',
    input: ProgressBodySchema,
    reply: Type.Object({}),
  }),
  recommendList: endpoint({
    method: 'GET',
    path: '/user_api/course/recommend_list',
    access: 'visitor',
    tag,
    summary: '投资学堂：精品课程与其章节',
    input: AcademyQuerySchema,
    reply: AcademyPageSchema,
  }),
  pricePreview: endpoint({
    method: 'GET',
    path: '/user_api/course/price_preview',
    access: 'member',
    tag,
    summary: '购买课程的应付金额（原价、优惠、实付）',
    input: CoursePriceQuerySchema,
    reply: PricePreviewSchema,
  }),
  availableCouponList: endpoint({
    method: 'GET',
    path: '/user_api/course/available_coupon_list',
    access: 'member',
    tag,
    summary: '购买课程可用的优惠券',
    input: CourseIdQuerySchema,
    reply: Type.Object({ items: Type.Array(AvailableCouponSchema) }),
  }),
  purchase: endpoint({
    method: 'POST',
    path: '/user_api/course/purchase',
    access: 'member',
    tag,
    summary: '购买课程（与会员服务同一下单流程，按 client_request_id 幂等）',
    input: CoursePurchaseBodySchema,
    reply: PurchaseResultSchema,
  }),
} as const
