/*
 * Checks the names shown for audit kinds and the turning of picked dates into a range in seconds.
 */
import { describe, expect, it } from 'vitest'
import { auditKindName, dayRangeSeconds } from './audit-kinds'

describe('auditKindName', () => {
  it.each([
    ['review', '实名审核'],
    ['reveal', '查看身份证号'],
    ['some_new_kind', 'some_new_kind'],
  ])('%s → %s', (kind, name) => {
    expect(auditKindName(kind)).toBe(name)
  })
})

describe('dayRangeSeconds', () => {
  it('takes whole local days, the last day included, whatever the picked times', () => {
    // Months count from 0, so 11 is December. The end is the midnight after the last day: January
    // 1 + 1 gives January 2.
    const range = dayRangeSeconds([new Date(2026, 11, 31, 15, 20), new Date(2027, 0, 1, 8, 0)])
    expect(range).toEqual({
      start_time: new Date(2026, 11, 31).getTime() / 1000,
      end_time: new Date(2027, 0, 2).getTime() / 1000,
    })
  })

  it('leaves both out without a range', () => {
    expect(dayRangeSeconds(null)).toEqual({})
  })
})
