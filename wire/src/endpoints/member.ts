/*
 * Declares the endpoints around a member: the member centre, following, collecting, the public
 * profile, risk assessment, and the lists of purchases and coupons. Most need a signed-in member;
 * `profile` and `contentCreationList` are open to visitors because they show somebody's public
 * page. Schemas come from several areas, so this family depends on content, coupon, expert and
 * message shapes alike.
 */
import { Type } from 'typebox'
import { CollectStateSchema, ContentIdBodySchema, FollowBodySchema, FollowStateSchema } from '../content.js'
import { CouponListQuerySchema, MemberCouponSchema } from '../coupon.js'
import { endpoint } from '../endpoint.js'
import {
  ContentCreationItemSchema,
  ContentCreationQuerySchema,
  MemberIdQuerySchema,
  MemberProfileSchema,
  PurchasedCourseSchema,
  RiskAssessmentInfoSchema,
  RiskSubmitBodySchema,
  VipPurchaseRecordSchema,
} from '../expert.js'
import { MemberCenterSchema } from '../member.js'
import { PaidContentItemSchema, PaidContentListQuerySchema } from '../messages.js'
import { PagedSchema, PageQuerySchema } from '../paging.js'

/**
 * Used for the OpenAPI grouping alone. Logout and the identity endpoints also have paths under
 * `/user_api/member/` but carry the tags of their own families.
 */
const tag = 'member'

/**
 * Entries about the caller's own data, such as `center` or `riskAssessmentInfo`, take no member
 * id, as the token tells who is asking; `profile` needs an id because it may show anybody. Follow
 * and collect come as POST and DELETE pairs with the same body and reply schema, and the DELETE
 * sends its fields as JSON, not in the query string. Throttles count per endpoint, so 30 follows
 * in a minute leave the 30 unfollows untouched. The collect pair shares `ContentIdBodySchema` with
 * the likes in the content family.
 */
export const memberEndpoints = {
  center: endpoint({
    method: 'GET',
    path: '/user_api/member/center',
    access: 'member',
    tag,
    summary: '会员中心',
    input: Type.Object({}),
    reply: MemberCenterSchema,
  }),
  followAdd: endpoint({
    method: 'POST',
    path: '/user_api/member/follow_add',
    access: 'member',
    tag,
    summary: '关注用户',
    input: FollowBodySchema,
    reply: FollowStateSchema,
  }),
  followDel: endpoint({
    method: 'DELETE',
    path: '/user_api/member/follow_del',
    access: 'member',
    tag,
    summary: '取消关注',
    input: FollowBodySchema,
    reply: FollowStateSchema,
  }),
  collectAdd: endpoint({
    method: 'POST',
    path: '/user_api/member/collect_add',
    access: 'member',
    tag,
    summary: '收藏内容',
    input: ContentIdBodySchema,
    reply: CollectStateSchema,
  }),
  collectDel: endpoint({
    method: 'DELETE',
    path: '/user_api/member/collect_del',
    access: 'member',
    tag,
    summary: '取消收藏',
    input: ContentIdBodySchema,
    reply: CollectStateSchema,
  }),
  paidContentList: endpoint({
    method: 'GET',
    path: '/user_api/member/paid_content_list',
    access: 'member',
    tag,
    summary: '达人消息：某达人发布的付费内容标题，最新在前',
    input: PaidContentListQuerySchema,
    reply: PagedSchema(PaidContentItemSchema),
  }),
  profile: endpoint({
    method: 'GET',
    path: '/user_api/member/profile',
    access: 'visitor',
    tag,
    summary: '用户主页资料（粉丝、获赞、关注与VIP状态）',
    input: MemberIdQuerySchema,
    reply: MemberProfileSchema,
  }),
  contentCreationList: endpoint({
    method: 'GET',
    path: '/user_api/member/content_creation_list',
    access: 'visitor',
    tag,
    summary: '用户主页作品（动态、文章、课程、直播）',
    input: ContentCreationQuerySchema,
    reply: PagedSchema(ContentCreationItemSchema),
  }),
  riskAssessmentInfoSubmit: endpoint({
    method: 'POST',
    path: '/user_api/member/risk_assessment_info_submit',
    access: 'member',
    tag,
    summary: '提交风险评估得分',
    input: RiskSubmitBodySchema,
    reply: RiskAssessmentInfoSchema,
  }),
  riskAssessmentInfo: endpoint({
    method: 'GET',
    path: '/user_api/member/risk_assessment_info',
    access: 'member',
    tag,
    summary: '最近一次风险评估',
    input: Type.Object({}),
    reply: RiskAssessmentInfoSchema,
  }),
  expertVipPurchaseRecordList: endpoint({
    method: 'GET',
    path: '/user_api/member/expert_vip_purchase_record_list',
    access: 'member',
    tag,
    summary: '我的VIP服务',
    input: PageQuerySchema,
    reply: PagedSchema(VipPurchaseRecordSchema),
  }),
  purchasedCourseList: endpoint({
    method: 'GET',
    path: '/user_api/member/purchased_course_list',
    access: 'member',
    tag,
    summary: '我购买的课程',
    input: PageQuerySchema,
    reply: PagedSchema(PurchasedCourseSchema),
  }),
  couponList: endpoint({
    method: 'GET',
    path: '/user_api/member/coupon_list',
    access: 'member',
    tag,
    summary: '我的优惠券',
    input: CouponListQuerySchema,
    reply: PagedSchema(MemberCouponSchema),
  }),
} as const
