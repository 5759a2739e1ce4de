/*
 * Pins how a picked minute becomes row text and epoch seconds, and which missing field of the
 * publish-live form is reported first.
 */
import type { LiveAddBody } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { liveFormProblem, pickedSeconds, pickedText } from './add-rules'

const form = (o: Partial<LiveAddBody>): LiveAddBody => ({ title: '复盘', live_time_type: 1, ...o })

describe('publish-live form', () => {
  it('shows and sends a picked minute in local time', () => {
    expect(pickedText(2025, 3, 9, 9, 5)).toBe('2025-03-09 09:05')
    // The picker counts months from 1 and Date from 0, so 3 becomes 2; both sides use local time,
    // so any time zone passes.
    expect(pickedSeconds(2025, 3, 9, 9, 5)).toBe(new Date(2025, 2, 9, 9, 5).getTime() / 1000)
  })

  it.each([
    [form({ title: '   ', end_time: 1 }), '请输入直播标题'],
    [form({ live_time_type: 2 }), '请选择开始时间'],
    [form({ live_time_type: 2, start_time: 5 }), '请选择结束时间'],
    [form({}), '请选择结束时间'],
    [form({ end_time: 9 }), undefined],
    [form({ title: '  复盘  ', live_time_type: 2, start_time: 5, end_time: 9 }), undefined],
  ])('stops %o with %s', (f, want) => {
    expect(liveFormProblem(f)).toBe(want)
  })
})
