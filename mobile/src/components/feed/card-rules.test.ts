/*
 * Table-driven checks of the feed card rules: plain items go in, and strings, colours, layouts and
 * addresses come out, with no component mounted and no state carried between cases. The dynamic
 * table runs four rules over the same item, so a row shows that layout, text, pictures and address
 * agree with each other. Several rows leave fields out or fill them badly, because the rules must
 * give a usable answer for partial items.
 */
import { describe, expect, it } from 'vitest'
import {
  FALL_COLOR,
  RISE_COLOR,
  authorIdOf,
  cardKindOf,
  detailUrl,
  dynamicPictures,
  dynamicText,
  isLocked,
  likedCount,
  NO_QUOTE_COLOR,
  orderUrl,
  pictureLayout,
  stockTag,
  stockTags,
  unlikedCount,
  type ContentItem,
} from './card-rules'

describe('isLocked', () => {
  // A lock needs is_visible to be exactly false together with vip_visible 2, so a missing
  // is_visible leaves the body open. Types 2 and 3 are exempt even when both hold.
  it.each<[string, ContentItem, boolean]>([
    ['VIP-only and not visible', { vip_visible: 2, is_visible: false }, true],
    ['VIP-only but visible to this viewer', { vip_visible: 2, is_visible: true }, false],
    ['for everybody, not visible', { vip_visible: 1, is_visible: false }, false],
    ['VIP-only without is_visible', { vip_visible: 2 }, false],
    ['no audience fields at all', {}, false],
    ['a VIP-only dynamic', { content_resources_type: 1, vip_visible: 2, is_visible: false }, true],
    ['a course announcement', { content_resources_type: 2, vip_visible: 2, is_visible: false }, false],
    ['a live announcement', { content_resources_type: 3, vip_visible: 2, is_visible: false }, false],
  ])('%s -> %s', (_name, item, locked) => {
    expect(isLocked(item)).toBe(locked)
  })
})

describe('authorIdOf and the order page', () => {
  // The empty id is turned into undefined after the choice between the two sources, so '' does not
  // fall through to member_info. orderUrl follows the same result and gives no address without an
  // author.
  it.each<[string, ContentItem, string | undefined]>([
    ["the item's own member_id first", { member_id: '12', member_info: { member_id: '99' } }, '12'],
    ['else the nested summary', { member_info: { member_id: '99' } }, '99'],
    ['an empty id counts as none', { member_id: '' }, undefined],
    ['neither', {}, undefined],
  ])('%s', (_name, item, author) => {
    expect(authorIdOf(item)).toBe(author)
    expect(orderUrl(item)).toBe(author === undefined ? undefined : `/pages/order/order?member_id=${author}`)
  })
})

describe('stockTag', () => {
  // The sign and colour follow the raw rate, not the rounded figure: -0.001 rounds to -0.00 yet
  // still counts as a fall. An exact 0 gets a plus and the rise colour, but its trend is flat.
  it.each([
    { rate: 0, change: '+0.00% ', color: RISE_COLOR, trend: 'flat' },
    { rate: 3.456, change: '+3.46% ', color: RISE_COLOR, trend: 'rise' },
    { rate: -1.5, change: '-1.50% ', color: FALL_COLOR, trend: 'fall' },
    { rate: -0.001, change: '-0.00% ', color: FALL_COLOR, trend: 'fall' },
    { rate: undefined, change: '--', color: NO_QUOTE_COLOR, trend: 'none' },
    { rate: Number.NaN, change: '--', color: NO_QUOTE_COLOR, trend: 'none' },
  ])('a change rate of $rate reads "$change", trend $trend', ({ rate, change, color, trend }) => {
    expect(stockTag({ stock_name: '贵州茅台', change_rate: rate as number })).toEqual({
      name: '贵州茅台',
      change,
      color,
      trend,
    })
  })

  it('an article shows the first two of five tags, a dynamic all of them', () => {
    const item: ContentItem = {
      stock_code_infos: ['甲', '乙', '丙', '丁', '戊'].map((stock_name, i) => ({
        stock_name,
        change_rate: i,
      })),
    }
    expect(stockTags(item, 2).map((t) => t.name)).toEqual(['甲', '乙'])
    expect(stockTags(item)).toHaveLength(5)
    expect(stockTags({})).toEqual([])
  })
})

describe('a dynamic card: layout, text, pictures and where it opens', () => {
  // Takes unknown entries so that a row can hold pictures that are not texts, such as the 3 below.
  const post = (image_urls: unknown[]): ContentItem => ({
    content_resources_id: 7,
    content_resources_type: 1,
    ordinary_dynamic_info: { content: '正文', image_urls: image_urls as string[] },
  })
  // Only non-empty texts count as pictures: ['/a', ''] leaves one, hence side, and ['/a', 3, '/b']
  // leaves two, hence grid. The last row has a live_id but still no address, since a missing
  // content_resources_id is tested before the type.
  it.each<[string, ContentItem, string, string, string[], string | undefined]>([
    ['a post without pictures', post([]), 'text', '正文', [], '/pages/details/article_details?id=7'],
    [
      'a post with one picture',
      post(['/a', '']),
      'side',
      '正文',
      ['/a'],
      '/pages/details/article_details?id=7',
    ],
    [
      'a post with two',
      post(['/a', 3, '/b']),
      'grid',
      '正文',
      ['/a', '/b'],
      '/pages/details/article_details?id=7',
    ],
    [
      'a course announcement',
      {
        content_resources_id: 8,
        content_resources_type: 2,
        course_video_dynamic_info: { course_id: 4, title: '课', image_url: '/c' },
      },
      'big',
      '课',
      ['/c'],
      '/subPages/pages/course/course_detail?course_id=4',
    ],
    [
      'a live announcement',
      { content_resources_id: 9, content_resources_type: 3, live_dynamic_info: { live_id: 5, title: '播' } },
      'big',
      '播',
      [],
      '/pages/live/room?id=5',
    ],
    [
      'a live announcement without its live',
      { content_resources_id: 9, content_resources_type: 3, live_dynamic_info: {} },
      'big',
      '',
      [],
      '/pages/details/article_details?id=9',
    ],
    [
      'an item without an id',
      { content_resources_type: 3, live_dynamic_info: { live_id: 5 } },
      'big',
      '',
      [],
      undefined,
    ],
  ])('%s', (_name, item, layout, text, pictures, url) => {
    expect(pictureLayout(item)).toBe(layout)
    expect(dynamicText(item)).toBe(text)
    expect(dynamicPictures(item)).toEqual(pictures)
    expect(detailUrl(item)).toBe(url)
  })
})

describe('like counts', () => {
  // An absent count starts from 0, so a like gives 1 and an unlike stays at 0.
  it.each([
    [5, 6, 4],
    [0, 1, 0],
    [undefined, 1, 0],
  ])('from %s: a like gives %i, an unlike %i (never below 0)', (before, afterLike, afterUnlike) => {
    expect(likedCount(before)).toBe(afterLike)
    expect(unlikedCount(before)).toBe(afterUnlike)
  })
})

describe('cardKindOf', () => {
  it('shows news flashes, dynamics and articles, and leaves the other kinds out', () => {
    // Types 2 and 3, the announcements, get no card kind, and neither do 6 or a missing type.
    expect([1, 2, 3, 4, 5, 6, undefined].map(cardKindOf)).toEqual([
      'dynamic',
      undefined,
      undefined,
      'article',
      'news',
      undefined,
      undefined,
    ])
  })
})
