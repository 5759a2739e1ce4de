/*
 * Checks the home page's rules on plain data: tabs, expert grid, unread badge and banner taps. The
 * grid cases chain the functions as the data flows, from slots to experts to pages to a height, so
 * a change in one step can fail the cases of the next.
 */
import { describe, expect, it } from 'vitest'
import type { ExpertSlot } from '@quillory/wire'
import {
  badgeText,
  bannerAction,
  expertGridHeight,
  expertHeadline,
  expertPages,
  homeTabs,
  selectedTabType,
  slotExperts,
} from './home-rules'

describe('home tabs', () => {
  it('signed out: "推荐" and "7x24资讯"; signed in: "关注" first', () => {
    expect(homeTabs(false).map((t) => t.caption)).toEqual(['推荐', '7x24资讯'])
    expect(homeTabs(true).map((t) => t.caption)).toEqual(['关注', '推荐', '7x24资讯'])
  })

  it('"关注" selected after a sign-out loads the recommended feed', () => {
    // The same selection is looked up in both tab sets; signed out it is not among them, so the
    // recommended type 2 is used.
    expect(selectedTabType(homeTabs(true), 'follow')).toBe(1)
    expect(selectedTabType(homeTabs(false), 'follow')).toBe(2)
  })
})

describe('expert grid', () => {
  const slots = (n: number): ExpertSlot[] =>
    Array.from({ length: n }, (_, i) => ({
      expert_recommended_slot_info: { member_id: String(i + 1), nickname: `专家${i + 1}` },
    }))

  it('eleven experts make two pages of ten and one, on a 400 rpx grid', () => {
    const pages = expertPages(slotExperts(slots(11)))
    expect(pages.map((p) => p.length)).toEqual([10, 1])
    expect(pages[1]?.[0]?.member_id).toBe('11')
    // Two pages always take the tall grid, even though the last one holds a single expert.
    expect(expertGridHeight(pages)).toBe(400)
  })

  // Five to six experts is where one page grows from 200 to 400 rpx. Twenty fill two pages
  // exactly, with no empty third.
  it.each([
    [3, 1, 200],
    [5, 1, 200],
    [6, 1, 400],
    [10, 1, 400],
    [20, 2, 400],
  ])('%i experts: %i page(s), %i rpx', (n, pageCount, height) => {
    const pages = expertPages(slotExperts(slots(n)))
    expect(pages).toHaveLength(pageCount)
    expect(expertGridHeight(pages)).toBe(height)
  })

  it('slots without an expert are dropped before paging', () => {
    // The empty slot disappears, while the repeated id '1' stays: experts are not deduplicated.
    const mixed: ExpertSlot[] = [...slots(2), {}, ...slots(1)]
    expect(slotExperts(mixed).map((e) => e.member_id)).toEqual(['1', '2', '1'])
    expect(slotExperts(undefined)).toEqual([])
  })

  it('the headline is the first certification title, else "资深分析师"', () => {
    expect(expertHeadline({ expert_info: { auth_labels: ['首席策略师', '基金经理'] } })).toBe('首席策略师')
    expect(expertHeadline({ expert_info: { auth_labels: [] } })).toBe('资深分析师')
    expect(expertHeadline({})).toBe('资深分析师')
  })
})

describe('badgeText', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i unread -> "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})

describe('bannerAction', () => {
  // Left unencoded, '&y=2' would be read as a second parameter of the app's own page instead of
  // part of the web address.
  it('a web banner opens the web page with its address encoded whole', () => {
    expect(
      bannerAction({ banner_jump_type: 3, web_jump_info: { web_url: 'https://a.cn/p?x=1&y=2' } }),
    ).toEqual({
      kind: 'push',
      url: '/pages/public/web?url=https%3A%2F%2Fa.cn%2Fp%3Fx%3D1%26y%3D2',
    })
  })

  // An empty wechat_jump_info is enough for the toast, since only its presence counts. The last
  // three rows have a type but no jump info, so nothing happens.
  it.each([
    [
      { banner_jump_type: 1, expert_jump_info: { member_id: '8' } },
      { kind: 'push', url: '/pages/teacher/influencer?id=8' },
    ],
    [
      { banner_jump_type: 2, wechat_jump_info: {} },
      { kind: 'toast', text: '企微功能开发中' },
    ],
    [{ banner_jump_type: 3 }, { kind: 'none' }],
    [{ banner_jump_type: 1 }, { kind: 'none' }],
    [{ banner_jump_type: 2 }, { kind: 'none' }],
  ])('%o -> %o', (banner, action) => {
    expect(bannerAction(banner)).toEqual(action)
  })
})
