import type { Generated } from 'kysely'

/**
 * A member's points balance: one row per member, created with the first gain. It moves only together with
 * a `points_flow` row in the same transaction, so balance = gains - spends at all times, and never below 0.
 */
export interface PointsAccountTable {
  member_id: number
  balance: number
  updated_at: number
}

/** One movement of a member's points. */
export interface PointsFlowTable {
  id: Generated<number>
  member_id: number
  /** 1 gain, 2 consumption. */
  flow_type: number
  /** Always positive; the direction is `flow_type`. */
  points: number
  remark: string
  /** What moved the points: 'check_in', 'exchange', 'referral', 'grant'. */
  biz_type: string
  /** Unique per member and `biz_type`: the day of a check-in, the exchange's id, the referral step. */
  biz_key: string
  created_at: number
}

/** A coupon offered for points in the mall. */
export interface PointsMallExchangeConfigTable {
  id: Generated<number>
  /** The coupon template the offer grants. */
  coupon_template_id: number
  /** Price in points, read from here at exchange time (never from the client). */
  points_num: number
  /** 1 on sale, 0 taken down. */
  status: number
  sort: number
  created_at: number
}

/** One exchange: keyed by the member's client request id, so a retried request does not exchange twice. */
export interface PointsExchangeTable {
  id: Generated<number>
  member_id: number
  config_id: number
  points: number
  client_request_id: string
  member_coupon_id: number | null
  created_at: number
}
