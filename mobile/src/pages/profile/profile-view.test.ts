/*
 * Checks the functions that turn the session record into what the profile page shows: header card,
 * counters, title bar opacity and the targets of gated entries. They are pure, so plain records go
 * in and whole results are compared.
 */
import { describe, expect, it } from 'vitest'
import { counters, gatedTarget, headerCard, isCreator, titleBarOpacity } from './profile-view'

const pictures = {
  // Joins without a slash, because the stored keys begin with one.
  resolve: (key: string) => `https://img.test${key}`,
  placeholder: 'placeholder.png',
  signedOut: 'guest.png',
}

describe('headerCard', () => {
  it('shows the sign-in invitation when signed out, whatever record is left', () => {
    // The leftover record says type 2, yet the card reports 1, so `isCreator` is false for a
    // visitor.
    expect(headerCard(false, { member_info: { nickname: '小林', member_type: 2 } }, pictures)).toEqual({
      name: '点击登录',
      slogan: '登录解锁更多精彩内容',
      avatar: 'guest.png',
      memberType: 1,
    })
  })

  it('falls back to the fixed texts and the placeholder portrait for a bare member', () => {
    // Empty strings count as missing here, not just undefined ones.
    expect(headerCard(true, { member_info: { nickname: '', introduction: '' } }, pictures)).toEqual({
      name: '财经达人',
      slogan: '让你更懂投资',
      avatar: 'placeholder.png',
      memberType: 1,
    })
    // A record without `member_info` must not throw.
    expect(headerCard(true, {}, pictures).name).toBe('财经达人')
  })

  it('shows the member with the avatar resolved on the image host', () => {
    const card = headerCard(
      true,
      { member_info: { nickname: '陈老师', introduction: '十五年', avatar: '/file/a.png', member_type: 2 } },
      pictures,
    )
    expect(card).toEqual({
      name: '陈老师',
      slogan: '十五年',
      avatar: 'https://img.test/file/a.png',
      memberType: 2,
    })
  })

  it.each([
    [2, true],
    [1, false],
    [undefined, false],
  ])('member type %s shows the creator centre: %s', (type, shown) => {
    expect(isCreator(headerCard(true, { member_info: { member_type: type } }, pictures))).toBe(shown)
  })
})

describe('counters', () => {
  it('reads follows, fans and favourites, 0 when absent', () => {
    // The fans count sits inside `member_info`, the other two beside it; the result order is
    // follows, fans, favourites.
    expect(
      counters({ follow_count: 3, collect_count: 5, member_info: { fans_count: 7 } }).map((c) => c.value),
    ).toEqual([3, 7, 5])
    expect(counters({}).map((c) => [c.caption, c.value])).toEqual([
      ['我的关注', 0],
      ['粉丝数', 0],
      ['我的收藏', 0],
    ])
  })
})

describe('titleBarOpacity', () => {
  // The fade runs over 200 px, so 100 gives 0.5. Offsets outside that span, such as -30 or 300,
  // are clamped to 0 and 1.
  it.each([
    [0, 0],
    [-30, 0],
    [100, 0.5],
    [200, 1],
    [300, 1],
  ])('%d px -> %d', (offset, opacity) => {
    expect(titleBarOpacity(offset)).toBe(opacity)
  })
})

describe('gatedTarget', () => {
  it('sends a signed-out visitor to the sign-in page that goes on to the entry, except for the settings', () => {
    // The target travels as a query value, so its slashes must be encoded as %2F.
    expect(gatedTarget(false, '/subPages/pages/member/my_order')).toBe(
      '/pages/auth/index?redirect=%2FsubPages%2Fpages%2Fmember%2Fmy_order',
    )
    expect(gatedTarget(true, '/subPages/pages/member/my_order')).toBe('/subPages/pages/member/my_order')
    expect(gatedTarget(false, '/subPages/pages/member/setting')).toBe('/subPages/pages/member/setting')
  })
})
