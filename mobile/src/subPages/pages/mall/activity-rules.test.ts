/*
 * Checks an activity's status and the result of tapping it at the same moment, so the two can't
 * drift apart, and the caption used when a poster is absent.
 */
import { describe, expect, it } from 'vitest'
import { activityStatus, activityTap, posterPlaceholder, REFERRAL_PAGE } from './activity-rules'

describe('activity status and tap', () => {
  const start = 1_700_000_000
  const end = 1_700_086_400
  // Both ends are inclusive, and `now` may carry fractions: half a second early is pending, a
  // thousandth late is ended. A missing end counts as 0, so once started the activity is past it.
  it.each([
    [
      'before the start',
      { start_time: start, end_time: end },
      start - 0.5,
      'pending',
      { kind: 'toast', text: '活动未开始' },
    ],
    [
      'at the start',
      { start_time: start, end_time: end },
      start,
      'running',
      { kind: 'open', link: REFERRAL_PAGE },
    ],
    [
      'ending exactly now',
      { start_time: start, end_time: end },
      end,
      'running',
      { kind: 'open', link: REFERRAL_PAGE },
    ],
    [
      'a moment after the end',
      { start_time: start, end_time: end },
      end + 0.001,
      'ended',
      { kind: 'toast', text: '活动已结束' },
    ],
    [
      'without an end, once started',
      { start_time: start },
      start + 1,
      'ended',
      { kind: 'toast', text: '活动已结束' },
    ],
    ['without any time', {}, start, 'ended', { kind: 'toast', text: '活动已结束' }],
    [
      'running, of another type',
      { start_time: start, end_time: end, activity_type: 2 },
      start + 1,
      'running',
      { kind: 'none' },
    ],
  ])('%s', (_, times, now, status, tap) => {
    // `times` is spread last so that a row's own `activity_type`, such as 2, replaces the default
    // 1.
    const activity = { activity_type: 1, ...times }
    expect(activityStatus(activity, now)).toBe(status)
    expect(activityTap(activity, now)).toEqual(tap)
  })

  it('writes the title on a card without poster, or 活动', () => {
    expect(posterPlaceholder({ title: '推荐有礼' })).toBe('推荐有礼')
    // An empty title falls back just like a missing one.
    expect(posterPlaceholder({ title: '' })).toBe('活动')
    expect(posterPlaceholder({})).toBe('活动')
  })
})
