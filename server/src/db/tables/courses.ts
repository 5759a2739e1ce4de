import type { Generated, Selectable } from 'kysely'

/** A video course (the fields search and the content announcements need). */
export interface CourseTable {
  id: Generated<number>
  member_id: number
  title: string
  description: string
  cover_image_url: string
  /** Price in fen; 0 is free. */
  price_cents: number
  total_study_count: number
  create_time: number
}

export type CourseRow = Selectable<CourseTable>
