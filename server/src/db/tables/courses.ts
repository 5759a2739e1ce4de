import type { Generated } from 'kysely'

/** A video course (the fields search and the content announcements need). */
export interface CourseTable {
  id: Generated<number>
  member_id: number
  title: string
  description: string
  cover_image_url: string
  /** Price in fen; 0 is free. */
  price_cents: number
  /** Unused: learners are counted from `course_learner`. */
  total_study_count: number
  create_time: number
  /** Last change of the course or its chapters, seconds. */
  update_time: Generated<number>
  /** 1: shown in the academy's premium showcase. */
  is_premium: Generated<number>
  /** Withdrawn with its lecturer's erased account, ms; null while shown. */
  withdrawn_at_ms: Generated<number | null>
}

export interface CourseChapterTable {
  id: Generated<number>
  course_id: number
  sort: number
  title: string
  /** Seconds. */
  duration: number
  /** 1 free, 2 only for buyers (checked by the database). */
  is_free: number
  /** Key of the video in the private media store; never sent, only signed play addresses are. */
  video_key: string
  cover_image_url: string
  create_time: number
}

/** Members who bought a course or started watching it: the course's learners. */
export interface CourseLearnerTable {
  member_id: number
  course_id: number
  created_at: number
}

export interface CourseProgressTable {
  member_id: number
  course_item_id: number
  course_id: number
  /** Seconds into the chapter. */
  position: number
  updated_at_ms: number
}

/** The uniqueness guard of course purchases (whether a member bought a course is read from their orders). */
export interface CoursePurchaseTable {
  member_id: number
  course_id: number
  order_id: number
  created_at: number
}
