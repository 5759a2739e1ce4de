import type { OrderType } from '@quillory/wire'
import type { MemberOrderRow } from '../db/tables/orders.js'
import type { Ctx } from '../lib/context.js'
import { courseOrderKind } from './course-orders.js'
import { vipOrderKind } from './vip.js'

/** A product as an order kind offers it for sale; the price is the server's own, in fen. */
export interface OrderProduct {
  id: number
  /** The member who sells it; nobody buys their own. */
  sellerId: number
  /** Stored on the order as it stood at the purchase. */
  title: string
  imageUrl: string
  priceFen: number
  /** What `grant` needs later, stored with the order as JSON (so a changed product does not change it). */
  grant: Record<string, unknown>
  /** A line for the order detail ("30天"). */
  description?: string
  /** Advice products' risk rating 1-5: the buyer's risk level is checked against it. */
  riskRating?: number
}

/**
 * One kind of thing members buy. The orders domain prices, places and completes every order the same way;
 * a kind only says what its products are and what completing (or refunding) an order gives.
 */
export interface OrderKind {
  type: OrderType
  /** The product with this id while it is on sale; undefined otherwise. */
  findProduct(ctx: Ctx, productId: number): Promise<OrderProduct | undefined>
  /** Gives the buyer what the order bought. Runs inside the completing transaction. */
  grant(tx: Ctx, order: MemberOrderRow): Promise<void>
  /** Takes back what `grant` gave, when a refund completes (inside that transaction). */
  revoke?(tx: Ctx, order: MemberOrderRow): Promise<void>
}

const kinds = new Map<number, OrderKind>([
  [vipOrderKind.type, vipOrderKind],
  [courseOrderKind.type, courseOrderKind],
])

/** The kind of `type`; undefined for a type nobody sells. */
export function orderKind(type: number): OrderKind | undefined {
  return kinds.get(type)
}
