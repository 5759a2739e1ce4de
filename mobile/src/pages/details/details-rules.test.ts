import type { Comment } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { FALL_COLOR, RISE_COLOR } from '@/components/feed/card-rules'
import {
  bodyOf,
  detailStockTag,
  headlineOf,
  initialComments,
  mergeComments,
  pictureBlock,
  recommendRow,
} from './details-rules'

describe('layout by type', () => {
  it.each([
    [
      'an article with one picture: a cover',
      { content_resources_type: 4, article_info: { image_urls: ['/a'] } },
      'cover',
    ],
    [
      'an article with three: a grid',
      { content_resources_type: 4, article_info: { image_urls: ['/a', '/b', '/c'] } },
      'grid',
    ],
    [
      'a dynamic with one: full width below',
      { content_resources_type: 1, ordinary_dynamic_info: { image_urls: ['/a'] } },
      'wide',
    ],
    [
      'a dynamic with two: a grid',
      { content_resources_type: 1, ordinary_dynamic_info: { image_urls: ['/a', '/b'] } },
      'grid',
    ],
    [
      'a news flash never shows pictures',
      { content_resources_type: 5, article_info: { image_urls: ['/a'] } },
      'none',
    ],
  ])('%s', (_name, item, block) => {
    expect(pictureBlock(item)).toBe(block)
  })

  it('takes headline and body from the body record of the type', () => {
    const item = {
      content_resources_type: 5,
      news_info: { title: '央行降准', content: '<p>释放资金</p>' },
      article_info: { title: '不是这个' },
    }
    expect(headlineOf(item)).toBe('央行降准')
    expect(bodyOf(item)).toBe('<p>释放资金</p>')
    expect(headlineOf({ ordinary_dynamic_info: { content: 'x' } })).toBe('')
    expect(bodyOf({ content_resources_type: 2, course_video_dynamic_info: { title: '课' } })).toBe('')
  })
})

describe('detailStockTag', () => {
  it.each([
    [0, '0% ', RISE_COLOR],
    [1.2, '+1.2% ', RISE_COLOR],
    [-1.5, '-1.5% ', FALL_COLOR],
    [undefined, '', RISE_COLOR],
  ])('a rate of %s reads "%s"', (rate, change, color) => {
    expect(detailStockTag({ stock_name: '宁德时代', change_rate: rate })).toEqual({
      name: '宁德时代',
      change,
      color,
    })
  })
})

describe('recommendRow', () => {
  it.each([
    [{ content_resources_type: 1, ordinary_dynamic_info: { content: ' <b>看好</b>券商 ' } }, '看好券商'],
    [{ content_resources_type: 1, ordinary_dynamic_info: { content: '<img src="/x">' } }, '分享了一条动态'],
    [{ content_resources_type: 2 }, '课程视频'],
    [{ content_resources_type: 6 }, '链接'],
    [{}, '无标题'],
  ])('%o is titled "%s"', (item, title) => {
    expect(recommendRow(item).title).toBe(title)
  })
})

describe('mergeComments', () => {
  const comments = (n: number, from = 1): Comment[] =>
    Array.from({ length: n }, (_, i) => ({ comment_id: from + i, content: '好', create_time: 1 }))

  it('a full page of 10 leaves more to load; an empty next page ends it and keeps the list', () => {
    const first = mergeComments(initialComments(), { items: comments(10), total: 10 }, true)
    expect(first).toMatchObject({ page: 2, status: 'loadmore', total: 10 })
    const second = mergeComments(first, { items: [], total: 10 }, false)
    expect(second.status).toBe('nomore')
    expect(second.items).toHaveLength(10)
  })

  it('a reset replaces what was loaded; a reply without items ends the list', () => {
    const loaded = mergeComments(initialComments(), { items: comments(10) }, true)
    const reset = mergeComments({ ...loaded, page: 1 }, { items: comments(3, 50), total: 11 }, true)
    expect(reset.items.map((c) => c.comment_id)).toEqual([50, 51, 52])
    expect(reset).toMatchObject({ status: 'nomore', total: 11 })
    expect(mergeComments(loaded, undefined, false)).toMatchObject({ status: 'nomore', items: loaded.items })
  })
})
