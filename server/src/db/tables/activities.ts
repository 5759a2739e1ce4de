import type { Generated, Selectable } from 'kysely'

/** An activity of the activity centre. Times in seconds. */
export interface ActivityTable {
  id: Generated<number>
  /** 1 referral. */
  activity_type: number
  title: string
  poster_image_url: string
  start_time: number
  end_time: number
  /** HTML of the rules as stored; sanitised whenever it is sent. */
  rule_description: string
  /** 1 published; anything else is not shown. */
  status: number
  sort: number
  created_at: number
}

/** A reward level of a referral activity. */
export interface InviteStepConfigTable {
  id: Generated<number>
  activity_id: number
  reach_value: number
  /** 1 points, 2 cash. */
  reward_type: number
  reward_num: number
  sort: number
}

/** An invited member who passed identity verification: counted once, for the inviter at that moment. */
export interface InviteVerifiedTable {
  member_id: number
  inviter_id: number
  verified_at: number
}

/** A referral step granted to an inviter: at most one per activity, inviter and step. */
export interface InviteRewardTable {
  id: Generated<number>
  activity_id: number
  inviter_id: number
  step_id: number
  /** The friend whose verification reached the step. */
  invited_member_id: number
  reward_type: number
  reward_num: number
  created_at: number
}

/** Serialises the counting of one inviter's friends (its row is updated first, which locks it). */
export interface InviteCounterTable {
  inviter_id: number
  verified_count: number
}

export type ActivityRow = Selectable<ActivityTable>
export type InviteStepConfigRow = Selectable<InviteStepConfigTable>
