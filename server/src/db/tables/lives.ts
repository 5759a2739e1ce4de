import type { Generated, Selectable } from 'kysely'

/** A live announced by an expert; the stream itself runs elsewhere (`watch_url`). */
export interface LiveTable {
  id: Generated<number>
  member_id: number
  title: string
  cover_image_url: string
  /** As announced: 1 instant, 2 scheduled, 3 ended (a recorded replay). */
  live_time_type: number
  /** Seconds. */
  start_time: number | null
  end_time: number | null
  watch_url: string
  room_password: string
  replay_url: string
  /** Seconds; 0 when unknown. */
  replay_duration: number
  create_time: number
  /** Withdrawn with its presenter's erased account, ms; null while shown. */
  withdrawn_at_ms: Generated<number | null>
}

export interface LiveSubscriptionTable {
  member_id: number
  live_id: number
  created_at: number
}

/** One row per reminder sent, so a restart never sends it again. */
export interface LiveReminderTable {
  member_id: number
  live_id: number
  sent_at: number
}

export type LiveRow = Selectable<LiveTable>
