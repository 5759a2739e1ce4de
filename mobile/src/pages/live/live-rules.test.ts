/*
 * Checks the live pages' pure rules with fixed inputs: labels, times, tap targets, status captions
 * and play progress.
 */
import { describe, expect, it } from 'vitest'
import {
  liveDurationLabel,
  liveStartLabel,
  liveTarget,
  playProgress,
  roomStatus,
  roomTimeText,
} from './live-rules'

describe('live rules', () => {
  it.each([
    [3725, '1:02:05'],
    [65, '01:05'],
    [3600, '1:00:00'],
    [59, '00:59'],
    [0, ''],
    [undefined, ''],
  ])('labels a replay of %s seconds as "%s"', (s, want) => {
    expect(liveDurationLabel(s)).toBe(want)
  })

  // The dates are built from local parts (month 2 is March) and formatted locally, so the expected
  // texts hold in any time zone.
  it('shows start and end in local time, with the end only when set', () => {
    const start = new Date(2025, 2, 9, 9, 5).getTime() / 1000
    const end = new Date(2025, 2, 9, 10, 30).getTime() / 1000
    expect(liveStartLabel(start)).toBe('03-09 09:05')
    expect(roomTimeText(start, end)).toBe('2025-03-09 09:05  - 2025-03-09 10:30')
    expect(roomTimeText(start, undefined)).toBe('2025-03-09 09:05 ')
  })

  // Status 9 is no known value and still leads to the replay, the fallback.
  it.each([
    [1, '/pages/live/room?id=7'],
    [2, '/pages/live/room?id=7'],
    [3, '/pages/live/video?id=7'],
    [9, '/pages/live/video?id=7'],
  ])('opens status %s at %s', (status, url) => {
    expect(liveTarget(status, 7)).toBe(url)
  })

  it('captions an unknown status "未知状态"', () => {
    expect([0, 1, 2, 3, 5].map((s) => roomStatus(s).caption)).toEqual([
      '未知状态',
      '直播中',
      '未开始',
      '已结束',
      '未知状态',
    ])
  })

  // With no duration the earlier 40 stays; 3 of 12 seconds replaces it with 25.
  it('keeps the progress when the duration is 0', () => {
    expect(playProgress(3, 0, 40)).toBe(40)
    expect(playProgress(3, 12, 40)).toBe(25)
  })
})
