/*
 * Checks the pure functions that turn a favourite or a followed member into a display row, so no
 * component is mounted. A table runs through the content types, spreading each case over one base
 * item and comparing just the fields that the case names. Separate tests cover the author and time
 * texts and the member row, including what stands in for missing data.
 */
import { describe, expect, it } from 'vitest'
import { favoriteRow, followRow } from './favorite-rules'

describe('a favourite row', () => {
  // The date is built from local parts (month 2 is March) and divided by 1000 to give seconds, so
  // the expected "03-07 09:05" does not depend on the machine's time zone.
  const base = {
    content_resources_id: 42,
    create_time: new Date(2026, 2, 7, 9, 5).getTime() / 1000,
    member_info: { nickname: '陈老师' },
  }
  it.each([
    [
      'a dynamic',
      { content_resources_type: 1, ordinary_dynamic_info: { content: '观点', image_urls: ['/a.png'] } },
      { label: '动态', title: '观点', picture: '/a.png', target: '/pages/details/article_details?id=42' },
    ],
    [
      'a course',
      { content_resources_type: 2, course_video_dynamic_info: { title: '课', course_id: 7 } },
      { label: '课程', title: '课', target: '/subPages/pages/course/course_detail?course_id=7' },
    ],
    [
      'a course without id',
      { content_resources_type: 2, course_video_dynamic_info: { title: '课' } },
      { label: '课程', target: undefined },
    ],
    [
      'a live',
      { content_resources_type: 3, live_dynamic_info: { title: '直播', live_id: 9 } },
      { label: '直播', target: '/pages/live/room?id=9' },
    ],
    [
      'an article',
      { content_resources_type: 4, article_info: { title: '文', image_urls: ['/c.png'] } },
      { label: '文章', articleLayout: true, target: '/pages/details/article_details?id=42' },
    ],
    [
      'an article without picture',
      { content_resources_type: 4, article_info: { title: '文' } },
      { articleLayout: false },
    ],
    [
      'a news flash',
      { content_resources_type: 5, news_info: { title: '快讯标题' } },
      { label: '快讯', title: '快讯标题', picture: '', target: '/pages/details/article_details?id=42' },
    ],
    [
      'a web page',
      { content_resources_type: 6, web_view_info: { title: '网页' } },
      { label: '网页', target: undefined },
    ],
    ['an unknown kind', { content_resources_type: 9 }, { label: '未知', title: '', target: undefined }],
    [
      'a row without id',
      { content_resources_type: 5, content_resources_id: undefined },
      { target: undefined },
    ],
    [
      'a locked dynamic',
      { content_resources_type: 1, vip_visible: 2, is_visible: false, ordinary_dynamic_info: {} },
      { title: 'VIP专属内容，开通后可查看', locked: true },
    ],
  ])('%s', (_, item, expected) => {
    // The case is spread last, so its explicit `content_resources_id: undefined` erases the base's
    // 42 and the row loses its target. The locked case has no content, which leaves the title
    // empty and lets the VIP text take its place.
    expect(favoriteRow({ ...base, ...item })).toMatchObject(expected)
  })

  it('shows the author and the time, or their fallbacks', () => {
    expect(favoriteRow({ ...base, content_resources_type: 5 })).toMatchObject({
      author: '陈老师',
      time: '03-07 09:05',
    })
    expect(favoriteRow({ content_resources_type: 5 })).toMatchObject({ author: '匿名用户', time: '' })
  })
})

describe('a followed member row', () => {
  it('opens the member page and falls back to 暂无简介', () => {
    // The empty introduction is deliberate: the rule falls back on any falsy text, not just on a
    // missing one.
    expect(followRow({ member_id: '12', nickname: '王', introduction: '' })).toEqual({
      memberId: '12',
      nickname: '王',
      avatar: '',
      introduction: '暂无简介',
      target: '/pages/teacher/influencer?id=12',
    })
    // A missing `member_id` becomes an empty id, and the row then gets no target instead of a link
    // with a blank id.
    expect(followRow({ nickname: '无名' }).target).toBeUndefined()
  })
})
