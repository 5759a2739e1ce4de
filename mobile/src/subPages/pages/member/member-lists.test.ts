/*
 * Runs the rules behind the orders, services and coupons lists on literal records and compares the
 * request, caption, row or card that comes back. Times are built from local date parts, so the
 * expected dates do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import { filterActive, orderListRequest, orderTime, statusView, typeCaption } from './order-list-rules'
import { couponCard, couponTabStatus, courseRow, vipRow } from './service-rules'

describe('my orders', () => {
  // The 'all' tab puts no order_status in the request. The order number is trimmed first, so '
  // 2026 ' goes out as '2026', and an empty one is left out.
  it.each([
    ['all', { orderNo: '' }, { page: 1, page_size: 10 }],
    [4, { orderNo: '' }, { page: 1, page_size: 10, order_status: 4 }],
    ['all', { orderNo: ' 2026 ' }, { page: 1, page_size: 10, order_no: '2026' }],
    [1, { orderNo: '', orderType: 2 }, { page: 1, page_size: 10, order_status: 1, order_type: 2 }],
  ] as const)('asks tab %j with filter %j as %j', (tab, filter, request) => {
    expect(orderListRequest(1, 10, tab, filter)).toEqual(request)
  })

  it.each([
    [{ orderNo: '' }, false],
    [{ orderNo: '1' }, true],
    [{ orderNo: '', orderType: 1 }, true],
  ])('counts %j as an active filter: %s', (filter, active) => {
    expect(filterActive(filter)).toBe(active)
  })

  // Statuses 5 and 6 share one view. 9 stands for a status the rules do not know: a blank caption,
  // no mark and no pay button.
  it.each([
    [1, '待付款', undefined, true],
    [2, '已完成', 'completed', false],
    [3, '退款中', 'cancelled', false],
    [4, '已退款', 'cancelled', false],
    [5, '已取消', 'cancelled', false],
    [6, '已取消', 'cancelled', false],
    [9, '', undefined, false],
  ])('shows status %i as "%s" (%s), pay button %s', (status, caption, mark, pay) => {
    expect(statusView(status)).toEqual({ caption, pay, ...(mark ? { mark } : {}) })
  })

  it('reads ten digits as seconds and thirteen as milliseconds, the same moment either way', () => {
    // Months count from zero, so 2 is March. With no seconds or milliseconds given, ms / 1000 is a
    // whole number.
    const ms = new Date(2026, 2, 7, 9, 5).getTime()
    expect(orderTime(ms / 1000)).toBe('2026-03-07 09:05')
    expect(orderTime(ms)).toBe('2026-03-07 09:05')
    expect(orderTime(0)).toBe('')
    expect(orderTime(undefined)).toBe('')
    expect([1, 2, 3].map(typeCaption)).toEqual(['课程', 'VIP', ''])
  })
})

describe('my services and coupons', () => {
  // A fixed 1 June 2026, handed to vipRow as the present: the end on 1 May is past, the one on 1
  // July still ahead.
  const now = new Date(2026, 5, 1).getTime()
  // A service without an end counts as still valid, so it offers 续费 beside an empty date.
  it.each([
    { end: new Date(2026, 4, 1).getTime(), label: '已过期: ', value: '2026-05-01', action: '重新开通' },
    { end: new Date(2026, 6, 1).getTime(), label: '有效期至: ', value: '2026-07-01', action: '续费' },
    { end: undefined, label: '有效期至: ', value: '', action: '续费' },
  ])('shows a VIP service ending $end as "$label$value" with "$action"', ({ end, label, value, action }) => {
    const row = vipRow(
      { expert_member_id: '7', member_info: { nickname: '陈老师' }, expire_time: end as number },
      now,
    )
    expect(row).toMatchObject({
      name: '陈老师',
      type: 'VIP',
      timeLabel: label,
      timeValue: value,
      action,
      amount: '',
    })
    expect(row.target).toBe('/pages/order/order?member_id=7')
  })

  // 0 is a price and shows as ¥0, while a missing price shows nothing. The text '19.90' keeps its
  // last zero, which a number would lose.
  it.each([
    [undefined, ''],
    [0, '¥0'],
    ['19.90', '¥19.90'],
  ])('shows a course bought for %j as "%s"', (price, amount) => {
    expect(courseRow({ course_id: 3, title: '课', actual_price: price }).amount).toBe(amount)
  })

  it('gives a course its lessons and learners, 0 when absent', () => {
    expect(courseRow({ course_id: 3 })).toMatchObject({
      lessons: 0,
      learners: 0,
      action: '查看',
      timeLabel: '购买时间: ',
    })
  })

  // A full_amount of 0 means no minimum spend, type 7 falls back to the general tag, and a coupon
  // without reduction details is drawn as ¥0.
  it.each([
    [
      {
        full_reduction_info: { full_amount: 100, reduce_amount: 20 },
        member_coupon_status: 1,
        coupon_type: 1,
      },
      { amount: '¥20', threshold: '满100可用', typeTag: '满减券', button: '去使用', greyed: false },
    ],
    [
      {
        full_reduction_info: { full_amount: 0, reduce_amount: 9.9 },
        member_coupon_status: 2,
        coupon_type: 7,
      },
      { amount: '¥9.9', threshold: '无门槛', typeTag: '优惠券', caption: '已使用', greyed: true },
    ],
    [{ member_coupon_status: 3 }, { amount: '¥0', threshold: '无门槛', caption: '已过期', greyed: true }],
  ])('draws the coupon %j', (coupon, card) => {
    expect(couponCard(coupon)).toMatchObject(card)
  })

  it('writes the validity as two local dates', () => {
    // Coupon times go in as seconds, hence the division.
    const start = new Date(2026, 0, 2).getTime() / 1000
    const end = new Date(2026, 1, 3).getTime() / 1000
    expect(couponCard({ start_time: start, end_time: end }).validity).toBe('2026-01-02-2026-02-03')
    // With neither date known, only the separator is left.
    expect(couponCard({}).validity).toBe('-')
  })

  // A bare number or an `index` is a position counted from zero, so 1 gives status 2 and index 2
  // gives 3; a `value` is the status itself. A position past the last tab gives undefined.
  it.each([
    [1, 2],
    [{ index: 2 }, 3],
    [{ value: 2 }, 2],
    [{ index: 9 }, undefined],
    ['x', undefined],
  ])('reads the tab change %j as status %s', (change, status) => {
    expect(couponTabStatus(change)).toBe(status)
  })
})
