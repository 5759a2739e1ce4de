/*
 * Declares, as TypeBox schemas, the shapes that content items, the home page, search, comments and
 * reactions have on the wire, with the numeric codes they use. Each exported static type is
 * derived from its schema, so a changed field changes both the runtime check and the compiled
 * type. Small schemas are built first and nested into larger ones, so declaration order matters
 * when the module loads. Paged queries copy the shared paging fields in. The schemas check nothing
 * by themselves; code holding a value has to run them.
 */
import { Type, type Static } from 'typebox'
import { ClientRequestIdSchema, IdSchema, TextSchema } from './fields.js'
import { MemberIdSchema, MemberInfoSchema } from './member.js'
import { PageQuerySchema } from './paging.js'

/** Kinds of content item (`content_resources_type`). */
export const ContentType = {
  DYNAMIC: 1,
  COURSE_VIDEO: 2,
  LIVE: 3,
  ARTICLE: 4,
  NEWS: 5,
  WEB: 6,
} as const
/**
 * The union 1 to 6, under the same name as the constant because types and values have separate
 * namespaces. The schemas below declare `content_resources_type` as a plain integer, so a parsed
 * item gives `number`, not this union.
 */
export type ContentType = (typeof ContentType)[keyof typeof ContentType]

/** Audience of an item (`vip_visible`): everybody, or the author's VIP subscribers only. */
export const VipVisible = { EVERYONE: 1, VIP_ONLY: 2 } as const

/** Feed tabs of /home/content_resources_list. */
export const FeedTab = { FOLLOWED: 1, RECOMMENDED: 2, NEWS: 3, ARTICLES: 4 } as const

/** Result tabs of /home/search. */
export const SearchTab = { ALL: 0, DYNAMICS: 1, ARTICLES: 2, COURSES: 3 } as const

/** Jump kinds of a home banner. */
export const BannerJumpType = { EXPERT: 1, WECHAT: 2, WEB: 3 } as const

/** Longest comment, in characters after trimming. */
export const COMMENT_MAX_LENGTH = 500
/** Longest search keyword, in characters after trimming. */
export const SEARCH_KEYWORD_MAX_LENGTH = 50

const ContentIdSchema = IdSchema('内容 ID')
const ImageUrlsSchema = Type.Array(Type.String(), { description: '图片存储路径' })

/**
 * `change_rate` is already a percentage: -1.5 means down 1.5%, so it must not be multiplied by 100
 * for display.
 */
export const StockCodeInfoSchema = Type.Object({
  stock_code: Type.Optional(Type.String()),
  stock_name: Type.String(),
  change_rate: Type.Number({ description: '涨跌幅，百分比' }),
})
export type StockCodeInfo = Static<typeof StockCodeInfoSchema>

/**
 * Any integer passes for `important`, 0 included, so compare it with 1 instead of testing whether
 * the field is present.
 */
export const NewsInfoSchema = Type.Object({
  title: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
  important: Type.Optional(Type.Integer({ description: '1: 重要' })),
})
export type NewsInfo = Static<typeof NewsInfoSchema>

export const ArticleInfoSchema = Type.Object({
  title: Type.Optional(Type.String()),
  content: Type.Optional(Type.String({ description: 'HTML' })),
  image_urls: Type.Optional(ImageUrlsSchema),
})
export type ArticleInfo = Static<typeof ArticleInfoSchema>

/**
 * The text may or may not contain tags, so a reader can rely neither on plain text nor on markup.
 */
export const OrdinaryDynamicInfoSchema = Type.Object({
  content: Type.Optional(Type.String({ description: '可能带 HTML 标签' })),
  image_urls: Type.Optional(ImageUrlsSchema),
})
export type OrdinaryDynamicInfo = Static<typeof OrdinaryDynamicInfoSchema>

export const CourseVideoDynamicInfoSchema = Type.Object({
  course_id: Type.Optional(Type.Integer()),
  title: Type.Optional(Type.String()),
  image_url: Type.Optional(Type.String()),
  image_urls: Type.Optional(ImageUrlsSchema),
})
export type CourseVideoDynamicInfo = Static<typeof CourseVideoDynamicInfoSchema>

/**
 * Apart from the id, this has the fields of the course variant, and all of them are optional. An
 * object with just a title fits both, so the kind has to be read from `content_resources_type`.
 */
export const LiveDynamicInfoSchema = Type.Object({
  live_id: Type.Optional(Type.Integer()),
  title: Type.Optional(Type.String()),
  image_url: Type.Optional(Type.String()),
  image_urls: Type.Optional(ImageUrlsSchema),
})
export type LiveDynamicInfo = Static<typeof LiveDynamicInfoSchema>

export const WebViewInfoSchema = Type.Object({
  title: Type.Optional(Type.String()),
})
export type WebViewInfo = Static<typeof WebViewInfoSchema>

/**
 * A plain field map, not a schema, so it can be spread into both the list item and the detail.
 * Every field is optional: `{}` passes, and readers must handle each absence. Nothing ties the
 * type code to its info object either; an item of type 4 without `article_info` is still valid.
 * `vip_visible` describes the item's audience, while `is_visible` is about the current viewer.
 */
const contentFields = {
  content_resources_id: Type.Optional(Type.Integer()),
  content_resources_type: Type.Optional(
    Type.Integer({ description: '1 动态 2 课程 3 直播 4 文章 5 快讯 6 网页' }),
  ),
  create_time: Type.Optional(Type.Integer({ description: '发布时间，秒' })),
  member_id: Type.Optional(Type.String()),
  member_info: Type.Optional(MemberInfoSchema),
  is_follow: Type.Optional(Type.Boolean()),
  is_like: Type.Optional(Type.Boolean()),
  is_collect: Type.Optional(Type.Boolean()),
  total_like_count: Type.Optional(Type.Integer()),
  total_comment_count: Type.Optional(Type.Integer()),
  vip_visible: Type.Optional(Type.Integer({ description: '1 所有人可见 2 仅VIP可见' })),
  is_visible: Type.Optional(Type.Boolean({ description: 'false: 观看者无权查看正文' })),
  stock_code_infos: Type.Optional(Type.Array(StockCodeInfoSchema)),
  stock_codes: Type.Optional(Type.Array(Type.String())),
  labels: Type.Optional(Type.Array(Type.String())),
  news_info: Type.Optional(NewsInfoSchema),
  article_info: Type.Optional(ArticleInfoSchema),
  ordinary_dynamic_info: Type.Optional(OrdinaryDynamicInfoSchema),
  course_video_dynamic_info: Type.Optional(CourseVideoDynamicInfoSchema),
  live_dynamic_info: Type.Optional(LiveDynamicInfoSchema),
  web_view_info: Type.Optional(WebViewInfoSchema),
}

/** A content item as lists return it (no further reading). */
export const ContentResourceItemSchema = Type.Object(contentFields)

/** One content item; the detail reply adds `recommend_read_list`. */
export const ContentResourceSchema = Type.Object({
  ...contentFields,
  recommend_read_list: Type.Optional(Type.Array(ContentResourceItemSchema)),
})
/**
 * Recommended items use the list schema, which has no recommendations of its own, so nesting stops
 * after one level.
 */
export type ContentResource = Static<typeof ContentResourceSchema>

// ---- home ----

export const BannerSchema = Type.Object({
  banner_image_url: Type.String(),
  banner_jump_type: Type.Integer({ description: '1 专家主页 2 企业微信 3 网页' }),
  expert_jump_info: Type.Optional(Type.Object({ member_id: Type.String() })),
  wechat_jump_info: Type.Optional(Type.Unknown()),
  web_jump_info: Type.Optional(Type.Object({ web_url: Type.String() })),
})
/**
 * `banner_jump_type` tells which info object to read: 1 goes with `expert_jump_info.member_id`, 3
 * with `web_jump_info.web_url`. The schema does not enforce the pairing, so check that the object
 * is there first. `wechat_jump_info` is unknown and needs narrowing before use.
 */
export type Banner = Static<typeof BannerSchema>

/**
 * The member info is optional, so an empty slot `{}` is valid and must be expected when drawing
 * the list.
 */
export const ExpertSlotSchema = Type.Object({
  expert_recommended_slot_info: Type.Optional(MemberInfoSchema),
})
export type ExpertSlot = Static<typeof ExpertSlotSchema>

/** Reply of GET /user_api/home/upper_half_info. */
export const UpperHalfInfoSchema = Type.Object({
  banner_list: Type.Array(BannerSchema),
  recommended_slot_list: Type.Array(ExpertSlotSchema),
  unread_message_count: Type.Integer(),
})
export type UpperHalfInfo = Static<typeof UpperHalfInfoSchema>

/**
 * `tab_type` has no default and must be sent. For a next page, if the last held item has time
 * 1700000000 and id 42, send both as the cursor; the id tells apart items published in the same
 * second. The upper bound of `before_time` has eleven digits, so a time in milliseconds such as
 * 1700000000000 is refused.
 */
export const FeedQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  tab_type: Type.Integer({ minimum: 1, maximum: 4, description: '1 关注 2 推荐 3 快讯 4 文章' }),
  important: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, description: '快讯：1 只看重要' })),
  // The cursor of a next page: the last item the reader holds. Items published meanwhile then cannot push
  // an item of page 1 onto page 2; `page` is not used when both are given.
  before_time: Type.Optional(
    Type.Integer({ minimum: 0, maximum: 99_999_999_999, description: '游标：已有最后一条的发布时间（秒）' }),
  ),
  before_id: Type.Optional(IdSchema('游标：已有最后一条的 content_resources_id')),
})
export type FeedQuery = Static<typeof FeedQuerySchema>

// ---- search ----

/** A course as search results, course lists and details carry it. */
export const CourseRecordSchema = Type.Object({
  course_id: Type.Integer(),
  title: Type.String(),
  description: Type.Optional(Type.String()),
  cover_image_url: Type.Optional(Type.String()),
  price: Type.Optional(Type.Number({ description: '价格（元），0 表示免费' })),
  total_study_count: Type.Optional(Type.Integer()),
  course_billing_type: Type.Optional(Type.Integer({ description: '1 免费 2 全付费 3 部分付费' })),
  member_info: Type.Optional(MemberInfoSchema),
})
/**
 * A `price` of 0 means free while an absent one means unknown, so test for undefined, not for a
 * falsy value.
 */
export type CourseRecord = Static<typeof CourseRecordSchema>

/**
 * The 200 is wider than `SEARCH_KEYWORD_MAX_LENGTH` because that limit counts after trimming: 50
 * characters with 20 spaces around them arrive as 70. Tab 0 is a real value, and its default takes
 * effect only where the caller applies schema defaults, since a plain check does not fill it in.
 */
export const SearchQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  keyword: TextSchema(200, { description: '关键词（去掉首尾空白后 1-50 个字符）' }),
  tab_type: Type.Integer({ minimum: 0, maximum: 3, default: 0, description: '0 综合 1 动态 2 文章 3 课程' }),
})
export type SearchQuery = Static<typeof SearchQuerySchema>

/** What the member has typed so far in the search box. */
export const StockSuggestQuerySchema = Type.Object({
  keyword: TextSchema(200, { description: '已输入的关键词：代码、名称、全拼或首字母' }),
})
export type StockSuggestQuery = Static<typeof StockSuggestQuerySchema>

/** One stock suggested under the search box. */
export const StockSuggestionSchema = Type.Object({
  stock_code: Type.String({ description: '六位代码' }),
  stock_name: Type.String(),
  change_rate: Type.Number({ description: '涨跌幅（%），如 -1.5' }),
})
/**
 * The code is a string so that leading zeros survive; 000001 as a number would become 1.
 */
export type StockSuggestion = Static<typeof StockSuggestionSchema>

/** Most stocks suggested at once. */
export const STOCK_SUGGEST_LIMIT = 8

/** Reply of GET /user_api/home/search; lists the tab does not ask for come back empty. */
export const SearchResultSchema = Type.Object({
  dynamic_list: Type.Array(ContentResourceItemSchema),
  article_list: Type.Array(ContentResourceItemSchema),
  course_list: Type.Array(CourseRecordSchema),
})
export type SearchResult = Static<typeof SearchResultSchema>

// ---- details, comments and actions ----

export const ContentIdQuerySchema = Type.Object({ content_resources_id: ContentIdSchema })
export type ContentIdQuery = Static<typeof ContentIdQuerySchema>

/**
 * Same shape as the query schema, but for endpoints that take a JSON body; kept separate, either
 * can gain a field without changing the other.
 */
export const ContentIdBodySchema = Type.Object({ content_resources_id: ContentIdSchema })
export type ContentIdBody = Static<typeof ContentIdBodySchema>

export const CommentSchema = Type.Object({
  comment_id: Type.Integer(),
  member_id: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
  nickname: Type.Optional(Type.String()),
  content: Type.String({ description: '纯文本' }),
  create_time: Type.Integer({ description: '秒' }),
  publish_ip_province: Type.Optional(Type.String()),
})
export type Comment = Static<typeof CommentSchema>

/**
 * The content id comes after the spread, so it would win over a paging field of the same name.
 */
export const CommentListQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  content_resources_id: ContentIdSchema,
})
export type CommentListQuery = Static<typeof CommentListQuerySchema>

/**
 * Passing this schema does not mean the comment is accepted: 600 characters fit the 2000 here but
 * exceed `COMMENT_MAX_LENGTH` after trimming. The description is built from that constant, so the
 * two stay in step.
 */
export const CommentAddBodySchema = Type.Object({
  content_resources_id: ContentIdSchema,
  // Checked again after trimming by the server, so the member reads one clear message.
  content: TextSchema(2000, {
    multiline: true,
    description: `评论内容，去掉首尾空白后 1-${COMMENT_MAX_LENGTH} 个字符`,
  }),
  client_request_id: Type.Optional(ClientRequestIdSchema),
})
export type CommentAddBody = Static<typeof CommentAddBodySchema>

/**
 * Field names match those of a content item, so a reply can be merged over the item a reader
 * already holds.
 */
export const LikeStateSchema = Type.Object({ is_like: Type.Boolean(), total_like_count: Type.Integer() })
export type LikeState = Static<typeof LikeStateSchema>

export const CollectStateSchema = Type.Object({ is_collect: Type.Boolean() })
export type CollectState = Static<typeof CollectStateSchema>

export const FollowBodySchema = Type.Object({ member_id: MemberIdSchema })
export type FollowBody = Static<typeof FollowBodySchema>

/**
 * `is_follow` concerns the author, not one item, so several held items by the same member are
 * affected together.
 */
export const FollowStateSchema = Type.Object({ is_follow: Type.Boolean(), fans_count: Type.Integer() })
export type FollowState = Static<typeof FollowStateSchema>
