/*
 * Checks how the details page reads an item and a stock rate. The item's type picks the one body
 * record that supplies its pictures, headline, body or recommended title, so each sample carries
 * just the fields its case needs. The stock tag is derived from the rate alone, as text, colour
 * and trend.
 */
import { describe, expect, it } from 'vitest'
import { FALL_COLOR, RISE_COLOR } from '@/components/feed/card-rules'
import { bodyOf, detailStockTag, headlineOf, pictureBlock, recommendRow } from './details-rules'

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
    // The article title is a decoy: type 5 must read news_info even though another record is
    // filled.
    const item = {
      content_resources_type: 5,
      news_info: { title: '央行降准', content: '<p>释放资金</p>' },
      article_info: { title: '不是这个' },
    }
    expect(headlineOf(item)).toBe('央行降准')
    expect(bodyOf(item)).toBe('<p>释放资金</p>')
    expect(headlineOf({ ordinary_dynamic_info: { content: 'x' } })).toBe('')
    // A course video has a headline but no HTML body, so its title must not turn up here.
    expect(bodyOf({ content_resources_type: 2, course_video_dynamic_info: { title: '课' } })).toBe('')
  })
})

describe('detailStockTag', () => {
  // The text keeps the rate as given, while colour and trend use its number. 'abc' becomes NaN,
  // which is not below zero and so takes the rise colour, and it counts as 0 for the trend.
  it.each([
    [0, '0% ', RISE_COLOR, 'flat'],
    [1.2, '+1.2% ', RISE_COLOR, 'rise'],
    ['0.35', '+0.35% ', RISE_COLOR, 'rise'],
    [-1.5, '-1.5% ', FALL_COLOR, 'fall'],
    ['abc', 'abc% ', RISE_COLOR, 'flat'],
    [undefined, '', RISE_COLOR, 'flat'],
  ])('a rate of %s reads "%s", trend %s', (rate, change, color, trend) => {
    expect(detailStockTag({ stock_name: '宁德时代', change_rate: rate })).toEqual({
      name: '宁德时代',
      change,
      color,
      trend,
    })
  })
})

describe('recommendRow', () => {
  // Titles are stripped of tags and trimmed first, so a dynamic holding only an image is left with
  // no text and takes the fallback.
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
