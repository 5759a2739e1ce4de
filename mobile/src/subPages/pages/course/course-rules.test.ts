/*
 * Feeds the pure course rules literal inputs and compares the request, caption, lock state,
 * chapter or link they return. Nothing is mounted or mocked, so no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import {
  academyUrl,
  chapterDuration,
  courseListQuery,
  firstChapter,
  isLocked,
  resumeCaption,
} from './course-rules'

describe('course rules', () => {
  it('sends keyword and billing type only when given', () => {
    expect(courseListQuery(1, 10, 1, '', 1)).toEqual({
      page: 1,
      page_size: 10,
      tab_type: 1,
      course_billing_type: 1,
    })
    expect(courseListQuery(2, 10, 3, 'K线', undefined)).toEqual({
      page: 2,
      page_size: 10,
      tab_type: 3,
      keyword: 'K线',
    })
  })

  // 754 seconds hold 12 whole minutes (720) with 34 left over; 6000 stays at 100 minutes because
  // no hours are split off.
  it.each([
    [754, '12:34'],
    [6000, '100:00'],
    [0, '00:00'],
    [undefined, '00:00'],
    [5, '00:05'],
  ])('labels %s seconds as %s', (s, want) => expect(chapterDuration(s)).toBe(want))

  it.each([
    [2, undefined, true],
    [2, false, true],
    [2, true, false],
    [1, undefined, false],
  ])('locks is_free %s with is_buy %s: %s', (isFree, isBuy, locked) => {
    expect(isLocked({ is_free: isFree }, isBuy)).toBe(locked)
  })

  it('selects the chapter the query names, else the first', () => {
    const list = [{ course_item_id: 4 }, { course_item_id: 5 }, { course_item_id: 6 }]
    expect(firstChapter(list, '6')?.course_item_id).toBe(6)
    expect(firstChapter(list, '99')?.course_item_id).toBe(4)
    expect(firstChapter([], '6')).toBeUndefined()
    // Id 5 sits at index 1 and the caption counts from one, hence 第2节.
    expect(resumeCaption(list, 5, 754)).toBe('继续学习 第2节 12:34')
  })

  it('encodes the course title into the academy link', () => {
    // Left unencoded, the & would begin another query parameter and the # would turn the rest into
    // a fragment.
    expect(academyUrl(3, 'A&B #1 100%', 7)).toBe(
      '/subPages/pages/course/course_detail?course_id=3&title=A%26B%20%231%20100%25&course_item_id=7',
    )
  })
})
