/**
 * The home page's rules, free of Vue: which feed tabs show, what the feed asks for, how the expert grid is
 * paged, what the unread badge says and where a banner leads.
 */
import { BannerJumpType, FeedTab, type Banner, type ExpertSlot, type MemberInfo } from '@quillory/wire'
import type { RouteUrl } from '@/app/routes'

export type HomeTabId = 'follow' | 'recommend' | 'news24'

export interface HomeTab {
  id: HomeTabId
  caption: string
  tab_type: number
}

const FOLLOW: HomeTab = { id: 'follow', caption: '关注', tab_type: FeedTab.FOLLOWED }
const RECOMMEND: HomeTab = { id: 'recommend', caption: '推荐', tab_type: FeedTab.RECOMMENDED }
const NEWS24: HomeTab = { id: 'news24', caption: '7x24资讯', tab_type: FeedTab.NEWS }

/** The feed tabs: "关注" first only for a signed-in member, "7x24资讯" always last. */
export function homeTabs(isLogin: boolean): HomeTab[] {
  return isLogin ? [FOLLOW, RECOMMEND, NEWS24] : [RECOMMEND, NEWS24]
}

/** The selected tab's `tab_type`; a selection that is not shown (signed out on "关注") falls back to 2. */
export function selectedTabType(tabs: readonly HomeTab[], selected: HomeTabId): number {
  return tabs.find((t) => t.id === selected)?.tab_type ?? RECOMMEND.tab_type
}

/** Experts per grid page: five columns, two rows. */
export const EXPERTS_PER_PAGE = 10

/** The experts of the slots in order, slots without one dropped. */
export function slotExperts(slots: readonly ExpertSlot[] | undefined): MemberInfo[] {
  return (slots ?? []).flatMap((s) =>
    s?.expert_recommended_slot_info ? [s.expert_recommended_slot_info] : [],
  )
}

/** The experts cut into pages of ten. */
export function expertPages<T>(experts: readonly T[]): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < experts.length; i += EXPERTS_PER_PAGE)
    pages.push(experts.slice(i, i + EXPERTS_PER_PAGE))
  return pages
}

/** Grid height in rpx (1/750 of the screen width): one row for a single page of up to five, else two. */
export function expertGridHeight(pages: readonly (readonly unknown[])[]): number {
  return pages.length === 1 && (pages[0]?.length ?? 0) <= 5 ? 200 : 400
}

/** The headline under an expert's name: the first certification title, else "资深分析师". */
export function expertHeadline(expert: MemberInfo): string {
  const labels = expert.expert_info?.auth_labels
  return Array.isArray(labels) && labels.length > 0 && labels[0] ? labels[0] : '资深分析师'
}

/** The bell's badge: nothing at 0, the count up to 99, "99+" above. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}

export type BannerAction =
  { kind: 'push'; url: RouteUrl } | { kind: 'toast'; text: string } | { kind: 'none' }

/** What a banner tap does, by its jump type and the jump info it carries. */
export function bannerAction(banner: Partial<Banner>): BannerAction {
  const type = banner.banner_jump_type
  const expertId = banner.expert_jump_info?.member_id
  const webUrl = banner.web_jump_info?.web_url
  if (type === BannerJumpType.EXPERT && expertId)
    return { kind: 'push', url: `/pages/teacher/influencer?id=${expertId}` }
  if (
    type === BannerJumpType.WECHAT &&
    banner.wechat_jump_info !== undefined &&
    banner.wechat_jump_info !== null
  ) {
    return { kind: 'toast', text: '企微功能开发中' }
  }
  if (type === BannerJumpType.WEB && webUrl)
    return { kind: 'push', url: `/pages/public/web?url=${encodeURIComponent(webUrl)}` }
  return { kind: 'none' }
}
