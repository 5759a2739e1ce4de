/** `follower_id` follows `followee_id`. */
export interface FollowTable {
  follower_id: number
  followee_id: number
  created_at: number
}

/** A member's favourite content item. */
export interface CollectTable {
  member_id: number
  content_id: number
  created_at: number
}
