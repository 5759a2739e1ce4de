/**
 * The display rules of the points screens (task page, mall, record), free of Vue.
 */
import { CouponType, PointsFlowType, type MallCouponInfo, type PointsFlowRecord } from '@quillory/wire'
import { formatDate, toMillis } from '@/utils/format'

/**
 * The balance as the header shows it: the device locale's thousands separators; "--" while it is not known
 * (loading, or the request failed), never a made-up 0.
 */
export function balanceText(balance: number | null | undefined, locale?: string): string {
  if (typeof balance !== 'number' || !Number.isFinite(balance)) return '--'
  return balance.toLocaleString(locale)
}

export interface CouponTag {
  text: '满减券' | '优惠券'
  /** Full-reduction coupons are drawn red, the others blue. */
  scheme: 'red' | 'blue'
}

export function couponTag(couponType: number | undefined): CouponTag {
  return couponType === 1 ? { text: '满减券', scheme: 'red' } : { text: '优惠券', scheme: 'blue' }
}

type CouponInfo = Partial<MallCouponInfo> | undefined

/**
 * The short text of a mall row's coupon tile (rows without a picture): 满100减20 (无门槛减3 without a
 * threshold), else the description or the name.
 */
export function mallTileText(info: CouponInfo): string {
  const fr = info?.full_reduction_info
  if (info?.coupon_type === CouponType.FULL_REDUCTION && fr)
    return fr.full_amount > 0 ? `满${fr.full_amount}减${fr.reduce_amount}` : `无门槛减${fr.reduce_amount}`
  return info?.description || info?.name || ''
}

export function mallTitle(info: CouponInfo): string {
  return info?.name || '优惠券'
}

export const pointsPrice = (points: number | undefined): string => `${points ?? 0}积分`

export const exchangeConfirmText = (points: number | undefined): string =>
  `确定消耗 ${points ?? 0} 积分兑换吗？`

export type RecordFilterKey = 'all' | 'gain' | 'consume'

export const RECORD_FILTERS: ReadonlyArray<{ caption: string; key: RecordFilterKey; flowType?: 1 | 2 }> = [
  { caption: '全部', key: 'all' },
  { caption: '获得', key: 'gain', flowType: PointsFlowType.GAIN },
  { caption: '消耗', key: 'consume', flowType: PointsFlowType.CONSUME },
]

export function filterFlowType(key: RecordFilterKey): 1 | 2 | undefined {
  return RECORD_FILTERS.find((f) => f.key === key)?.flowType
}

export interface FlowRow {
  title: string
  time: string
  amount: string
  gain: boolean
}

/** A record row: the time from seconds (10 digits) or milliseconds; "+" for a gain, "-" for anything else. */
export function flowRow(record: Partial<PointsFlowRecord>): FlowRow {
  const gain = record.flow_type === PointsFlowType.GAIN
  return {
    title: record.remark ?? '',
    time: formatDate(toMillis(record.create_time), 'yyyy-MM-dd HH:mm'),
    amount: `${gain ? '+' : '-'}${record.points ?? 0}`,
    gain,
  }
}
