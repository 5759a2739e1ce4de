import { Type, type Static } from 'typebox'
import { CourseRecordSchema } from './content.js'
import { IdSchema, TextSchema } from './fields.js'
import { PurchaseBodyFields } from './order.js'
import { PageQuerySchema } from './paging.js'

/** Sort tabs of the course list (`tab_type`). */
export const CourseTab = { DEFAULT: 1, NEWEST: 2, HOTTEST: 3 } as const

/** Billing types (`course_billing_type`), worked out from the chapters: none paid, all paid, some paid. */
export const CourseBillingType = { FREE: 1, PAID: 2, PARTLY_PAID: 3 } as const

/** `is_free` of a chapter: 1 free to watch, 2 only for members who bought the course. */
export const ChapterFree = { FREE: 1, PAID: 2 } as const

/** Chapters the course detail asks for at most. */
export const COURSE_CHAPTER_PAGE_MAX = 100
/** Chapter tiles a showcase card carries. */
export const ACADEMY_TILE_COUNT = 6

export const CourseListQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  tab_type: Type.Integer({ minimum: 1, maximum: 3, default: 1, description: '1 综合 2 最新 3 最热' }),
  keyword: Type.Optional(TextSchema(50, { description: '课程名称关键词' })),
  course_billing_type: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 3, description: '1 免费 2 全付费 3 部分付费；不传为全部' }),
  ),
})
export type CourseListQuery = Static<typeof CourseListQuerySchema>

export const CourseIdQuerySchema = Type.Object({ course_id: IdSchema('课程 ID') })
export type CourseIdQuery = Static<typeof CourseIdQuerySchema>

/** Where the member left the course: the chapter and the second within it. */
export const StudyProgressSchema = Type.Object({
  course_item_id: Type.Integer(),
  position: Type.Integer({ description: '播放位置，秒' }),
})
export type StudyProgress = Static<typeof StudyProgressSchema>

/** The course detail: the course record and what the detail page adds. */
export const CourseDetailSchema = Type.Object({
  ...CourseRecordSchema.properties,
  total_lesson_count: Type.Integer(),
  update_time: Type.Optional(Type.Integer({ description: '最后更新，秒' })),
  is_buy: Type.Boolean({ description: '观看者已购买（或是讲师本人）' }),
  is_follow: Type.Boolean({ description: '观看者关注了讲师' }),
  recommend_course_list: Type.Array(CourseRecordSchema),
  study_progress: Type.Optional(StudyProgressSchema),
})
export type CourseDetail = Static<typeof CourseDetailSchema>

/** One chapter in the catalogue; its video address comes only from the play call. */
export const CourseChapterSchema = Type.Object({
  course_item_id: Type.Integer(),
  title: Type.String(),
  duration: Type.Integer({ description: '时长，秒' }),
  is_free: Type.Integer({ description: '1 免费 2 购买后观看' }),
  cover_image_url: Type.Optional(Type.String()),
})
export type CourseChapter = Static<typeof CourseChapterSchema>

export const ChapterListQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  course_id: IdSchema('课程 ID'),
})
export type ChapterListQuery = Static<typeof ChapterListQuerySchema>

export const ChapterIdQuerySchema = Type.Object({ course_item_id: IdSchema('章节 ID') })
export type ChapterIdQuery = Static<typeof ChapterIdQuerySchema>

export const PlayUrlSchema = Type.Object({
  play_url: Type.String({ description: '视频地址（短时有效）' }),
})
export type PlayUrl = Static<typeof PlayUrlSchema>

export const ProgressBodySchema = Type.Object({
  course_item_id: IdSchema('章节 ID'),
  position: Type.Integer({ minimum: 0, maximum: 86400, description: '播放位置，秒' }),
})
export type ProgressBody = Static<typeof ProgressBodySchema>

export const AcademyQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  type: Type.Optional(Type.String({ maxLength: 16, pattern: '^premium$', description: 'premium 精品课程' })),
})
export type AcademyQuery = Static<typeof AcademyQuerySchema>

export const ShowcaseTileSchema = Type.Object({
  course_item_id: Type.Integer(),
  title: Type.String(),
  cover_image_url: Type.Optional(Type.String()),
})

export const ShowcaseCourseSchema = Type.Object({
  course_id: Type.Integer(),
  title: Type.String(),
  course_item_list: Type.Array(ShowcaseTileSchema),
})
export type ShowcaseCourse = Static<typeof ShowcaseCourseSchema>

/** The academy's reply carries its elements under `list`. */
export const AcademyPageSchema = Type.Object({ list: Type.Array(ShowcaseCourseSchema) })
export type AcademyPage = Static<typeof AcademyPageSchema>

// ---- buying a course (through the shared orders) ----

export const CoursePriceQuerySchema = Type.Object({
  course_id: IdSchema('课程 ID'),
  member_coupon_id: PurchaseBodyFields.member_coupon_id,
})
export type CoursePriceQuery = Static<typeof CoursePriceQuerySchema>

export const CoursePurchaseBodySchema = Type.Object({
  course_id: IdSchema('课程 ID'),
  ...PurchaseBodyFields,
})
export type CoursePurchaseBody = Static<typeof CoursePurchaseBodySchema>
