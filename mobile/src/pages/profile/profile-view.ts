import { MemberType } from '@quillory/wire'
import { SIGN_IN_PAGE, signInUrl } from '@/app/member-only'
import type { RoutePath, RouteUrl } from '@/app/routes'
import type { UserInfo } from '@/stores/user'

/** The package picture of a signed-out visitor. */
export const SIGNED_OUT_AVATAR = '/static/images/user/default_avatar.png'

/** Where every gated entry sends a signed-out visitor. */
export const AUTH_PAGE = SIGN_IN_PAGE
export const SETTING_PAGE = '/subPages/pages/member/setting' satisfies RoutePath

export interface HeaderCard {
  name: string
  slogan: string
  /** Image address. */
  avatar: string
  memberType: number
}

/** How the header finds its pictures. */
export interface AvatarSources {
  /** Turns a stored avatar key into an address. */
  resolve: (key: string) => string
  /** Portrait of a signed-in member without an avatar. */
  placeholder: string
  /** Address of the package picture shown to a signed-out visitor. */
  signedOut: string
}

/** The header card from the session. */
export function headerCard(isLogin: boolean, info: UserInfo, pictures: AvatarSources): HeaderCard {
  if (!isLogin) {
    return {
      name: '点击登录',
      slogan: '登录解锁更多精彩内容',
      avatar: pictures.signedOut,
      memberType: MemberType.ORDINARY,
    }
  }
  const member = info.member_info ?? {}
  return {
    name: member.nickname || '财经达人',
    slogan: member.introduction || '让你更懂投资',
    avatar: member.avatar ? pictures.resolve(member.avatar) : pictures.placeholder,
    memberType: member.member_type || MemberType.ORDINARY,
  }
}

/** Whether the creator centre shows: experts only. */
export function isCreator(card: HeaderCard): boolean {
  return card.memberType === MemberType.EXPERT
}

export interface Counter {
  caption: string
  value: number
  /** The page the counter opens; none for a count that has no list of its own. */
  target?: RoutePath
}

/** The three counters of a signed-in member. */
export function counters(info: UserInfo): Counter[] {
  return [
    { caption: '我的关注', value: info.follow_count ?? 0, target: '/subPages/pages/member/following' },
    // There is no list of followers: the count is shown, not a link.
    { caption: '粉丝数', value: info.member_info?.fans_count ?? 0 },
    { caption: '我的收藏', value: info.collect_count ?? 0, target: '/subPages/pages/member/favorites' },
  ]
}

export interface MenuEntry {
  caption: string
  /** Glyph name of the app's icon font. */
  icon?: string
  /** The Vant icon that draws the glyph. */
  vantIcon?: string
  subtitle?: string
  target: RoutePath
}

export const FUNCTION_MENU: readonly MenuEntry[] = [
  {
    caption: '优惠券',
    icon: 'icon-youhuiquan-',
    vantIcon: 'coupon-o',
    target: '/subPages/pages/member/my_coupon',
  },
  { caption: '订单', icon: 'icon-order', vantIcon: 'orders-o', target: '/subPages/pages/member/my_order' },
  { caption: '服务', icon: 'icon-fuwu', vantIcon: 'service-o', target: '/subPages/pages/member/my_services' },
]

export const CREATOR_MENU: readonly MenuEntry[] = [
  { caption: '开直播', icon: 'icon-zhibo-01', vantIcon: 'video-o', target: '/pages/live/add' },
  { caption: '发观点', icon: 'icon-bianxie', vantIcon: 'edit', target: '/pages/resources/add_ordinary' },
  { caption: '写文章', icon: 'icon-bianxie', vantIcon: 'records-o', target: '/pages/resources/add_article' },
]

export const POINTS_MENU: readonly MenuEntry[] = [
  {
    caption: '积分中心',
    subtitle: '还可得20积分',
    vantIcon: 'gold-coin-o',
    target: '/subPages/pages/member/my_task',
  },
  {
    caption: '活动中心',
    subtitle: '做任务领福利',
    vantIcon: 'gift-o',
    target: '/subPages/pages/mall/activity_center',
  },
  {
    caption: '推荐有礼',
    subtitle: '分享领积分',
    vantIcon: 'friends-o',
    target: '/subPages/pages/member/referral_gift',
  },
]

export const SERVICE_MENU: readonly MenuEntry[] = [
  {
    caption: '客服中心',
    icon: 'icon-fuwu',
    vantIcon: 'service-o',
    target: '/subPages/pages/message/customer_service',
  },
  { caption: '消息通知', icon: 'icon-xiaoxi', vantIcon: 'chat-o', target: '/subPages/pages/message/index' },
  {
    caption: '风险评估',
    icon: 'icon-anquan',
    vantIcon: 'shield-o',
    target: '/subPages/pages/member/risk_assessment',
  },
  {
    caption: '实名认证',
    icon: 'icon-renzheng',
    vantIcon: 'idcard',
    target: '/subPages/pages/member/identity_verification',
  },
]

/** Scroll offset over which the title bar fades in. */
export const TITLE_FADE_DISTANCE = 200

/** Opacity of the title bar at a scroll offset: 0 at the top, 1 from 200 px on. */
export function titleBarOpacity(scrollTop: number): number {
  return Math.min(1, Math.max(0, scrollTop / TITLE_FADE_DISTANCE))
}

/**
 * Where an entry leads: its target when signed in, else the sign-in page that goes on to the target. The
 * settings are for visitors too (large text, the cache, updates).
 */
export function gatedTarget(isLogin: boolean, target: RoutePath): RouteUrl {
  return isLogin || target === SETTING_PAGE ? target : signInUrl(target)
}
