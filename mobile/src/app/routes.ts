import type { Component } from 'vue'
import { ACCENT } from './config'

/** One route: its page path and the navigation bar it gets. */
export interface RouteMeta {
  /** Page path without the leading slash; also the route's name. */
  path: string
  /** Bar title; for 'page' routes only a fallback, the page draws its own header. */
  title: string
  /** 'kit': the kit draws the bar with the title; 'page': the kit's bar is hidden. */
  bar: 'kit' | 'page'
  /** Tab bar index of a tab page. */
  tab?: number
  /** The page opened at start. */
  entry?: boolean
  /** A root page: the device's back action there leaves the app. */
  quit?: boolean
  /**
   * Only for a signed-in member: a visitor (a deep link, a refresh after sign-out, an ended session) gets
   * the sign-in page instead and comes back here once signed in.
   */
  memberOnly?: boolean
  titleColor?: string
  barColor?: string
  pageBackground?: string
  /**
   * How the browser checks (e2e/tests/accessibility.test.ts) open this page with real content, when it needs
   * more than its bare path: `query` with `{name}` for a record of the demo data (articleId, newsId, expertId,
   * expertName, orderNo, liveId, replayId, courseId, or base for the server's address), `shows` a part its
   * first screen must show for the scan to count. Written on one line: the check reads it from this source.
   */
  sample?: { query?: string; shows?: string }
  /** The page component, loaded when the page first opens. */
  component: () => Promise<Component>
}

/**
 * Unwraps the default export, since a dynamic import resolves to the module object and RouteMeta
 * promises the component itself. A failed import is not caught here, so the rejection reaches
 * whoever called component().
 */
function load(module: Promise<{ default: Component }>): Promise<Component> {
  return module.then((m) => m.default)
}

/** Every route, in table order. Each component is its own chunk, fetched when the page first opens. */
export const ROUTES = [
  {
    path: 'pages/index/index',
    title: '首页',
    bar: 'page',
    tab: 0,
    entry: true,
    quit: true,
    // The import sits inside an arrow function so that building the table fetches nothing. Its
    // path is written out as a literal in each entry because the bundler has to see it to split
    // off a chunk. Nothing ties that literal to the path field above, so a copied entry needs both
    // changed.
    component: () => load(import('@/pages/index/index.vue')),
  },
  {
    path: 'pages/teacher/index',
    title: '专家中心',
    bar: 'kit',
    tab: 1,
    quit: true,
    component: () => load(import('@/pages/teacher/index.vue')),
  },
  {
    path: 'pages/live/index',
    title: '直播',
    bar: 'page',
    tab: 2,
    quit: true,
    component: () => load(import('@/pages/live/index.vue')),
  },
  {
    path: 'pages/live/video',
    title: '视频',
    bar: 'page',
    sample: { query: '?id={replayId}' },
    // Without a tab field this entry stays out of TabRoutes and TabPath although it shares a
    // folder with a tab page, so navigateToPage pushes it.
    component: () => load(import('@/pages/live/video.vue')),
  },
  {
    path: 'pages/live/room',
    title: '直播详情',
    bar: 'kit',
    sample: { query: '?id={liveId}' },
    component: () => load(import('@/pages/live/room.vue')),
  },
  {
    path: 'pages/discover/index',
    title: '发现',
    bar: 'kit',
    tab: 3,
    quit: true,
    pageBackground: '#F5F5F5',
    component: () => load(import('@/pages/discover/index.vue')),
  },
  {
    path: 'pages/profile/index',
    title: '我的',
    bar: 'page',
    tab: 4,
    quit: true,
    titleColor: '#000000',
    // The number in tab decides the position, not the place in the table: TabRoutes sorts by it.
    // TAB_BAR lists its items separately, so a change of order has to be made in both.
    component: () => load(import('@/pages/profile/index.vue')),
  },
  {
    path: 'pages/search/index',
    title: '搜索',
    bar: 'kit',
    sample: { query: '?keyword=市场' },
    // With no colours here the bar falls back to the defaults, a red bar with a white title.
    component: () => load(import('@/pages/search/index.vue')),
  },
  {
    path: 'pages/auth/index',
    title: '登录注册',
    bar: 'page',
    titleColor: '#000000',
    // SIGN_IN_PAGE in member-only.ts is checked against RoutePath, so renaming this path stops
    // that file from compiling until it follows.
    component: () => load(import('@/pages/auth/index.vue')),
  },
  {
    path: 'pages/auth/protocol',
    title: '协议内容',
    bar: 'kit',
    sample: { query: '?type=1' },
    // A link such as /pages/auth/protocol?type=1 carries its query outside the table; the path
    // here stays bare because lookups compare it whole.
    component: () => load(import('@/pages/auth/protocol.vue')),
  },
  {
    path: 'pages/teacher/influencer',
    title: '大V详情',
    bar: 'page',
    sample: { query: '?id={expertId}' },
    component: () => load(import('@/pages/teacher/influencer.vue')),
  },
  {
    path: 'pages/order/order',
    title: '订单确认',
    bar: 'kit',
    sample: { query: '?member_id={expertId}' },
    component: () => load(import('@/pages/order/order.vue')),
  },
  {
    path: 'pages/details/article_details',
    title: '文章详情',
    bar: 'page',
    titleColor: '#000000',
    pageBackground: '#FFFFFF',
    sample: { query: '?id={articleId}' },
    component: () => load(import('@/pages/details/article_details.vue')),
  },
  {
    path: 'pages/public/web',
    title: '加载中...',
    bar: 'kit',
    barColor: ACCENT,
    titleColor: '#ffffff',
    sample: { query: '?url={base}/velmar/update.json' },
    // Both colours equal the present defaults. Being stated here, they would stay as they are if
    // DEFAULT_BAR_COLOR were given another value.
    component: () => load(import('@/pages/public/web.vue')),
  },
  {
    path: 'pages/resources/articles',
    title: '文章列表',
    bar: 'page',
    titleColor: '#000000',
    component: () => load(import('@/pages/resources/articles.vue')),
  },
  {
    path: 'pages/resources/news',
    title: '快讯列表',
    bar: 'page',
    titleColor: '#000000',
    sample: { shows: '.news-day-break' },
    component: () => load(import('@/pages/resources/news.vue')),
  },
  {
    path: 'pages/live/add',
    title: '发布直播',
    bar: 'page',
    memberOnly: true,
    component: () => load(import('@/pages/live/add.vue')),
  },
  {
    path: 'pages/resources/add_article',
    title: '发布文章',
    bar: 'page',
    memberOnly: true,
    component: () => load(import('@/pages/resources/add_article.vue')),
  },
  {
    path: 'pages/resources/add_ordinary',
    title: '发布动态',
    bar: 'page',
    memberOnly: true,
    component: () => load(import('@/pages/resources/add_ordinary.vue')),
  },
  {
    path: 'subPages/pages/member/setting',
    title: '设置',
    bar: 'kit',
    component: () => load(import('@/subPages/pages/member/setting.vue')),
  },
  {
    path: 'subPages/pages/member/account_delete',
    title: '注销账号',
    bar: 'kit',
    memberOnly: true,
    component: () => load(import('@/subPages/pages/member/account_delete.vue')),
  },
  {
    path: 'subPages/pages/member/identity_verification',
    title: '身份认证',
    bar: 'kit',
    memberOnly: true,
    component: () => load(import('@/subPages/pages/member/identity_verification.vue')),
  },
  {
    path: 'subPages/pages/member/verification_info',
    title: '身份认证信息',
    bar: 'kit',
    memberOnly: true,
    sample: { query: '?type=1' },
    component: () => load(import('@/subPages/pages/member/verification_info.vue')),
  },
  {
    path: 'subPages/pages/member/favorites',
    title: '我的收藏',
    bar: 'kit',
    pageBackground: '#F5F5F5',
    memberOnly: true,
    // The grey set here takes the place of the default #F8F8F8 for this page only.
    component: () => load(import('@/subPages/pages/member/favorites.vue')),
  },
  {
    path: 'subPages/pages/member/following',
    title: '我的关注',
    bar: 'kit',
    pageBackground: '#F5F5F5',
    memberOnly: true,
    component: () => load(import('@/subPages/pages/member/following.vue')),
  },
  {
    path: 'subPages/pages/member/my_order',
    title: '我的订单',
    bar: 'page',
    memberOnly: true,
    // As the bar is 'page', the kit hides its own and the title above is only a fallback;
    // findRoute still returns it.
    component: () => load(import('@/subPages/pages/member/my_order.vue')),
  },
  {
    path: 'subPages/pages/member/order_detail',
    title: '订单详情',
    bar: 'kit',
    memberOnly: true,
    sample: { query: '?id={orderNo}' },
    component: () => load(import('@/subPages/pages/member/order_detail.vue')),
  },
  {
    path: 'subPages/pages/member/my_services',
    title: '我的服务',
    bar: 'kit',
    memberOnly: true,
    component: () => load(import('@/subPages/pages/member/my_services.vue')),
  },
  {
    path: 'subPages/pages/member/my_task',
    title: '任务列表',
    bar: 'page',
    pageBackground: '#F5F5F5',
    memberOnly: true,
    component: () => load(import('@/subPages/pages/member/my_task.vue')),
  },
  {
    path: 'subPages/pages/member/referral_gift',
    title: '推荐有礼',
    bar: 'page',
    pageBackground: '#FFF3EE',
    component: () => load(import('@/subPages/pages/member/referral_gift.vue')),
  },
  {
    path: 'subPages/pages/mall/points_mall',
    title: '积分商城',
    bar: 'page',
    pageBackground: '#F5F5F5',
    component: () => load(import('@/subPages/pages/mall/points_mall.vue')),
  },
  {
    path: 'subPages/pages/mall/points_record',
    title: '积分记录',
    bar: 'page',
    pageBackground: '#FFFFFF',
    memberOnly: true,
    component: () => load(import('@/subPages/pages/mall/points_record.vue')),
  },
  {
    path: 'subPages/pages/mall/activity_center',
    title: '活动中心',
    bar: 'page',
    titleColor: '#000000',
    pageBackground: '#F5F5F5',
    component: () => load(import('@/subPages/pages/mall/activity_center.vue')),
  },
  {
    path: 'subPages/pages/course/course_list',
    title: '课程列表',
    bar: 'page',
    titleColor: '#000000',
    component: () => load(import('@/subPages/pages/course/course_list.vue')),
  },
  {
    path: 'subPages/pages/course/course_detail',
    title: '课程详情',
    bar: 'kit',
    sample: { query: '?course_id={courseId}' },
    // The last segment is course_detail. An address ending in course/detail names no route and is
    // refused.
    component: () => load(import('@/subPages/pages/course/course_detail.vue')),
  },
  {
    path: 'subPages/pages/course/investment_academy',
    title: '投资学堂',
    bar: 'page',
    titleColor: '#000000',
    component: () => load(import('@/subPages/pages/course/investment_academy.vue')),
  },
  {
    path: 'subPages/pages/message/index',
    title: '我的消息',
    bar: 'page',
    titleColor: '#000000',
    memberOnly: true,
    component: () => load(import('@/subPages/pages/message/index.vue')),
  },
  {
    path: 'subPages/pages/message/customer_service',
    title: '小秘书',
    bar: 'page',
    titleColor: '#000000',
    memberOnly: true,
    component: () => load(import('@/subPages/pages/message/customer_service.vue')),
  },
  {
    path: 'subPages/pages/tools/index',
    title: '工具详情',
    bar: 'page',
    titleColor: '#000000',
    pageBackground: '#FFFFFF',
    sample: { query: '?type=1' },
    component: () => load(import('@/subPages/pages/tools/index.vue')),
  },
  {
    path: 'subPages/pages/member/my_coupon',
    title: '我的优惠券',
    bar: 'kit',
    memberOnly: true,
    component: () => load(import('@/subPages/pages/member/my_coupon.vue')),
  },
  {
    path: 'subPages/pages/member/risk_assessment',
    title: '风险评估',
    bar: 'kit',
    memberOnly: true,
    component: () => load(import('@/subPages/pages/member/risk_assessment.vue')),
  },
  {
    path: 'subPages/pages/member/referral_gift_record',
    title: '推荐有礼记录',
    bar: 'page',
    titleColor: '#000000',
    pageBackground: '#FFFFFF',
    memberOnly: true,
    component: () => load(import('@/subPages/pages/member/referral_gift_record.vue')),
  },
  {
    path: 'subPages/pages/message/purchase_notice',
    title: '购买通知',
    bar: 'page',
    memberOnly: true,
    component: () => load(import('@/subPages/pages/message/purchase_notice.vue')),
  },
  {
    path: 'subPages/pages/message/notice',
    title: '系统公告',
    bar: 'page',
    memberOnly: true,
    component: () => load(import('@/subPages/pages/message/notice.vue')),
  },
  {
    path: 'subPages/pages/message/paid_content_list',
    title: '达人消息',
    bar: 'page',
    titleColor: '#000000',
    memberOnly: true,
    sample: { query: '?memberId={expertId}&name={expertName}' },
    component: () => load(import('@/subPages/pages/message/paid_content_list.vue')),
  },
  {
    path: 'subPages/pages/message/private_message',
    title: '私信会话列表',
    bar: 'page',
    titleColor: '#000000',
    memberOnly: true,
    component: () => load(import('@/subPages/pages/message/private_message.vue')),
  },
  {
    path: 'subPages/pages/message/private_chat',
    title: '私信聊天',
    bar: 'page',
    titleColor: '#000000',
    memberOnly: true,
    sample: { query: '?from_id={expertId}' },
    // The two parts of the closing line work together: as const keeps each path as a literal type,
    // and satisfies checks the entries against RouteMeta without widening them. Annotating ROUTES
    // as RouteMeta[] instead would turn RouteName into plain string, and links to pages that do
    // not exist would compile.
    component: () => load(import('@/subPages/pages/message/private_chat.vue')),
  },
] as const satisfies readonly RouteMeta[]

/**
 * A union with one member per table entry. Entries that leave out an optional field lack that key
 * in their type altogether, which lets Extract pick the tab pages by the presence of tab, and is
 * why the code below tests with 'tab' in r before reading it.
 */
type RouteEntry = (typeof ROUTES)[number]

/** A route's name: its path without the leading slash ("pages/search/index"). */
export type RouteName = RouteEntry['path']

/** A route as the app writes it, "/" and its name: a path that is no route does not compile. */
export type RoutePath = `/${RouteName}`

/** The five tab routes' paths. */
export type TabPath = `/${Extract<RouteEntry, { tab: number }>['path']}`

/** A route with its query written in: "/pages/details/article_details?id=12". */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

/** The five tab routes with the leading slash, in tab order. */
export const TabRoutes: readonly TabPath[] = ROUTES.filter(
  (r): r is Extract<RouteEntry, { tab: number }> => 'tab' in r,
)
  .sort((a, b) => a.tab - b.tab)
  .map((r) => `/${r.path}` as const)

/** The entry route (opened at start, as tab 0). */
export const ENTRY_ROUTE: RouteName = ROUTES.find((r) => 'entry' in r)!.path

/**
 * Index of the table by path, without the leading slash. Values are typed as RouteMeta so that
 * callers can read optional fields on any entry. If two entries had the same path the later one
 * would win silently; the route table test guards against that.
 */
const byPath = new Map<string, RouteMeta>(ROUTES.map((r) => [r.path, r]))

/** Whether a text names a route ("/pages/search/index", with or without the slash, no query). */
export function isRoutePath(path: string): path is RoutePath {
  // Leading slashes are stripped because the map's keys have none: "/pages/search/index" is looked
  // up as "pages/search/index". The match is exact and case-sensitive, so an added query, a
  // trailing slash or an empty text gives false.
  return byPath.has(path.replace(/^\/+/, ''))
}

/** The route of a page path, with or without the leading slash (no query). */
export function findRoute(path: string): RouteMeta | undefined {
  // Hands back the table's own entry, not a copy, so callers must treat it as read-only.
  // "/pages/profile/index" finds the profile tab, while "/pages/profile/index?from=home" gives
  // undefined.
  return byPath.get(path.replace(/^\/+/, ''))
}
