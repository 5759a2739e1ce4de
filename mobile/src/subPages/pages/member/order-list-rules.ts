/**
 * The rules of my orders: status tabs and captions, type captions, the order time, the filter and the
 * list request it makes.
 */
import {
  OrderType,
  riskRatingLabel,
  type InputOf,
  type OrderDetail,
  type OrderRecord,
  type endpoints,
} from '@quillory/wire'
import { formatDate, toMillis } from '@/utils/format'
import { riskLevelCaption } from '@/utils/risk-level'
import type { RouteUrl } from '@/app/routes'

export type OrderItem = Partial<Omit<OrderRecord, 'actual_price'>> & { actual_price?: number | string }

export const ORDER_TABS = [
  { caption: '全部', value: 'all' },
  { caption: '待付款', value: 1 },
  { caption: '已完成', value: 2 },
  { caption: '已退款', value: 4 },
] as const
export type OrderTabValue = (typeof ORDER_TABS)[number]['value']

export const ORDER_TYPES = [
  { caption: '全部', value: undefined },
  { caption: '课程订单', value: 1 },
  { caption: 'VIP订单', value: 2 },
] as const

export interface OrderFilter {
  orderType?: number
  orderNo: string
}

/** The caption beside a product title: "课程", "VIP", or nothing for another type. */
export function typeCaption(type: number | undefined): string {
  return type === OrderType.COURSE ? '课程' : type === OrderType.VIP ? 'VIP' : ''
}

export interface StatusView {
  caption: string
  mark?: 'completed' | 'cancelled'
  /** Status 1 shows the "去付款" button instead of a caption. */
  pay: boolean
}

export function statusView(status: number | undefined): StatusView {
  switch (status) {
    case 1:
      return { caption: '待付款', pay: true }
    case 2:
      return { caption: '已完成', mark: 'completed', pay: false }
    case 3:
      return { caption: '退款中', mark: 'cancelled', pay: false }
    case 4:
      return { caption: '已退款', mark: 'cancelled', pay: false }
    case 5:
    case 6:
      return { caption: '已取消', mark: 'cancelled', pay: false }
    default:
      return { caption: '', pay: false }
  }
}

/** "yyyy-MM-dd HH:mm" of a time in seconds (ten digits) or milliseconds; nothing for none. */
export function orderTime(time: number | string | undefined): string {
  return formatDate(toMillis(time), 'yyyy-MM-dd HH:mm')
}

/**
 * The suitability record kept with a VIP order, as rows of the detail page: the service's rating, the
 * member's level then, the assessment it went by and whether a warning was confirmed. Empty for an order
 * bought without the check (courses, orders from before it).
 */
export function suitabilityRows(order: OrderDetail): [label: string, value: string][] {
  const { risk_rating: rating, member_risk_level: level, risk_assessed_at: assessedAt } = order
  if (rating === undefined || level === undefined || assessedAt === undefined) return []
  return [
    ['服务风险等级', riskRatingLabel(rating)],
    ['您的风险承受能力', riskLevelCaption(level)],
    ['风险测评时间', formatDate(toMillis(assessedAt), 'yyyy-MM-dd')],
    ['风险提示', order.risk_warning_confirmed ? '已确认等级不匹配提示' : '等级匹配，无需提示'],
  ]
}

export function filterActive(filter: OrderFilter): boolean {
  return filter.orderType !== undefined || filter.orderNo !== ''
}

/** The list request: fields that are not set are not sent. */
export function orderListRequest(
  page: number,
  pageSize: number,
  tab: OrderTabValue,
  filter: OrderFilter,
): InputOf<typeof endpoints.order.list> {
  const request: InputOf<typeof endpoints.order.list> = { page, page_size: pageSize }
  if (tab !== 'all') request.order_status = tab
  const no = filter.orderNo.trim()
  if (no) request.order_no = no
  if (filter.orderType !== undefined) request.order_type = filter.orderType
  return request
}

/** The order detail page of an order; rows and "去付款" both lead there. */
export function orderDetailUrl(order: OrderItem): RouteUrl | undefined {
  return order.order_no
    ? `/subPages/pages/member/order_detail?id=${encodeURIComponent(order.order_no)}`
    : undefined
}
