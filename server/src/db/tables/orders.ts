import type { Generated, Selectable } from 'kysely'

/** One duration of an expert's VIP service that members can buy. */
export interface ExpertVipProductTable {
  id: Generated<number>
  expert_id: number
  title: string
  description: string
  /** List price in fen. */
  price_fen: number
  /** Days of service one purchase adds. */
  duration_days: number
  /** Display order, ascending. */
  sort: number
  /** 1 on sale; 0 withdrawn (old orders keep pointing at it). */
  on_sale: number
  created_at: number
  /** Risk rating 1-5 (R1-R5), set by operators; members below it are warned, C1 refused. */
  risk_rating: Generated<number>
}

/** A member's VIP service of one expert: one row per pair, extended by each purchase. */
export interface VipHoldingTable {
  member_id: number
  expert_id: number
  /** When the current run of service began, seconds. */
  started_at: number
  /** End of the service, seconds; the body locks again from this moment. */
  expires_at: number
  updated_at: number
}

/** A coupon template: what a coupon gives and how long a granted one is valid. */
export interface CouponTable {
  id: Generated<number>
  name: string
  description: string
  /** 1 full reduction. */
  coupon_type: number
  /** Spending threshold in fen; 0 is none. */
  full_amount_fen: number
  reduce_amount_fen: number
  /** The order kind it applies to; null for any. */
  order_type: number | null
  /** Fixed validity window (seconds), used when `valid_days` is null. */
  start_time: number | null
  end_time: number | null
  /** Valid for this many days from the grant; wins over the fixed window. */
  valid_days: number | null
  /** 1 may be granted; 0 withdrawn (granted ones stay valid). */
  enabled: number
  created_at: number
}

/**
 * A coupon a member holds. What it is worth is copied from the template at the grant, so a later change of
 * the template never changes a coupon already given out.
 */
export interface MemberCouponTable {
  id: Generated<number>
  member_id: number
  coupon_id: number
  name: string
  description: string
  coupon_type: number
  full_amount_fen: number
  reduce_amount_fen: number
  order_type: number | null
  start_time: number
  end_time: number
  /** 1 unused, 2 used (expired is an unused one past `end_time`). */
  status: number
  /** The order that took it. */
  order_id: number | null
  used_at: number | null
  /** Where it came from ("seed", "points_mall", ...). */
  source: string
  created_at: number
}

/** One order of a member. Amounts are fen, computed by the server when the order was placed. */
export interface MemberOrderTable {
  id: Generated<number>
  order_no: string
  member_id: number
  order_type: number
  product_id: number
  /** Who sells it (the expert); a member never buys from themselves. */
  seller_id: number
  product_title: string
  product_image_url: string
  /** A line on what it grants ("30天"). */
  product_description: string
  /** What the kind grants on completion, as JSON (the VIP kind: `{ "durationDays": 30 }`). */
  grant_info: string
  quantity: number
  original_price_fen: number
  discount_fen: number
  actual_price_fen: number
  member_coupon_id: number | null
  status: number
  /** The app's id of the tap that placed it; unique per member, so a retried purchase finds it. */
  client_request_id: string | null
  created_at: number
  paid_at: number | null
  updated_at: number
  /** What the suitability check saw at a VIP purchase; null on other orders. The product's rating 1-5. */
  risk_rating: number | null
  /** The member's level then, 1-5 (C1-C5). */
  member_risk_level: number | null
  /** When the assessment it used was taken, seconds. */
  risk_assessed_at: number | null
  /** 1 the member confirmed the warning of a rating above their level, 0 no warning was needed. */
  risk_warning_confirmed: number | null
}

/** One submitted risk questionnaire. */
export interface RiskAssessmentTable {
  id: Generated<number>
  member_id: number
  assessment_score: number
  assessed_at: number
}

export type VipHoldingRow = Selectable<VipHoldingTable>
export type MemberCouponRow = Selectable<MemberCouponTable>
export type MemberOrderRow = Selectable<MemberOrderTable>
