/*
 * Pins the feed cards' display rules with tables of inputs and expected results. The functions are
 * pure, so no mocks or set-up are needed. The rows concentrate on the edges: absent fields, empty
 * ids, rates that are not numbers and counts at zero.
 */
import { describe, expect, it } from 'vitest'
import {
  FALL_COLOR,
  RISE_COLOR,
  authorIdOf,
  cardKindOf,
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
  // Locking needs `is_visible` to be exactly false. An absent flag leaves the body showing, even
  // on a VIP-only item.
  it.each<[string, ContentItem, boolean]>([
    ['VIP-only and not visible', { vip_visible: 2, is_visible: false }, true],
    ['VIP-only but visible to this viewer', { vip_visible: 2, is_visible: true }, false],
    ['for everybody, not visible', { vip_visible: 1, is_visible: false }, false],
    ['VIP-only without is_visible', { vip_visible: 2 }, false],
    ['no audience fields at all', {}, false],
  ])('%s -> %s', (_name, item, locked) => {
    expect(isLocked(item)).toBe(locked)
  })
})

describe('authorIdOf and the order page', () => {
  // `??` skips only null and undefined, so an empty `member_id` is picked first and then turned
  // into undefined. The order address depends on the same result.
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
  // Sign and colour come from `rate >= 0`, while the trend sets zero apart: 0 is red with a plus,
  // yet flat. The raw rate decides, not the rounded text, so -0.001 prints as -0.00 and still
  // counts as a fall.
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

describe('pictureLayout', () => {
  // One picture is the single case for the side layout; from two upwards it is the grid.
  it.each([
    [0, 'text'],
    [1, 'side'],
    [2, 'grid'],
    [9, 'grid'],
  ] as const)('%i pictures -> %s', (count, layout) => {
    expect(pictureLayout(count)).toBe(layout)
  })
})

describe('like counts', () => {
  // An absent count is taken as 0, so a like gives 1 and an unlike stays at 0.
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
    // `map` also passes the index, which `cardKindOf` ignores because it takes one parameter.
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
