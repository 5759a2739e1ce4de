/*
 * Pins down the texts and tags that the points screens derive from balances, coupon data and flow
 * records. Each table row runs as its own test, with the input first and the expected result last.
 * No case mounts a component or changes shared state, so they may run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  balanceText,
  couponTag,
  exchangeConfirmText,
  filterFlowType,
  flowRow,
  mallTileText,
  mallTitle,
} from './points-rules'

describe('balanceText', () => {
  it.each([
    [12345, 'zh-CN', '12,345'],
    [12345, 'en-US', '12,345'],
    [1234567, 'de-DE', '1.234.567'],
    [999, 'zh-CN', '999'],
    [0, 'zh-CN', '0'],
    // Not known (still loading, or the request failed): a placeholder, never a made-up zero.
    [null, 'zh-CN', '--'],
    [undefined, 'zh-CN', '--'],
    [Number.NaN, 'zh-CN', '--'],
  ])('shows %j in %s as %j', (balance, locale, text) => {
    expect(balanceText(balance, locale)).toBe(text)
  })
})

describe('the coupon of a mall offer', () => {
  // A threshold above 0 is spelled out (100 and 20 give 满100减20), while 0 switches to the 无门槛
  // wording. Type 2 ignores its reduction data, and a type 1 coupon without that data falls
  // through to the description.
  it.each([
    [
      { coupon_type: 1, name: '满减', full_reduction_info: { full_amount: 100, reduce_amount: 20 } },
      '满100减20',
    ],
    [
      { coupon_type: 1, name: '满减', full_reduction_info: { full_amount: 0, reduce_amount: 3 } },
      '无门槛减3',
    ],
    [{ coupon_type: 1, name: '满减', description: '说明' }, '说明'],
    [
      {
        coupon_type: 2,
        name: '通用券',
        description: '全场通用',
        full_reduction_info: { full_amount: 100, reduce_amount: 20 },
      },
      '全场通用',
    ],
    [{ coupon_type: 2, name: '通用券' }, '通用券'],
    [{ coupon_type: 2, name: '', description: '' }, ''],
    [undefined, ''],
  ])('%o reads %j on its tile', (info, text) => {
    expect(mallTileText(info)).toBe(text)
  })

  it('tells the two kinds apart and names a nameless coupon', () => {
    expect(couponTag(1)).toEqual({ text: '满减券', scheme: 'red' })
    expect(couponTag(2)).toEqual({ text: '优惠券', scheme: 'blue' })
    expect(couponTag(undefined).text).toBe('优惠券')
    // An empty string counts as no name, which `||` gives and `??` would not.
    expect(mallTitle({ name: '' })).toBe('优惠券')
    expect(exchangeConfirmText(200)).toBe('确定消耗 200 积分兑换吗？')
  })
})

describe('points record rows', () => {
  // 2026-03-07 09:05 local time, in seconds and in milliseconds.
  const ms = new Date(2026, 2, 7, 9, 5, 30).getTime()
  // Seconds and milliseconds of one moment must give the same text. The last row has no flow_type,
  // so it gets a minus, and its zero time shows as empty.
  it.each([
    [
      { remark: '每日签到', flow_type: 1, points: 10, create_time: Math.floor(ms / 1000) },
      { title: '每日签到', time: '2026-03-07 09:05', amount: '+10', gain: true },
    ],
    [
      { remark: '兑换', flow_type: 2, points: 100, create_time: ms },
      { title: '兑换', time: '2026-03-07 09:05', amount: '-100', gain: false },
    ],
    [
      { remark: '未知', points: 5, create_time: 0 },
      { title: '未知', time: '', amount: '-5', gain: false },
    ],
  ])('%o shows %o', (record, row) => {
    expect(flowRow(record)).toEqual(row)
  })

  // The entry for `all` carries no flowType, so its lookup ends in undefined rather than a number.
  it.each([
    ['all', undefined],
    ['gain', 1],
    ['consume', 2],
  ] as const)('the filter %s sends flow_type %j', (key, flowType) => {
    expect(filterFlowType(key)).toBe(flowType)
  })
})
