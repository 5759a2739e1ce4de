import { Type, type Static } from 'typebox'
import { ClientRequestIdSchema, TextSchema } from './fields.js'
import { PICTURE_KEY_MAX_LENGTH } from './upload.js'

/** Longest article title, in characters after trimming. */
export const ARTICLE_TITLE_MAX_LENGTH = 60
/** Longest article text, in characters after trimming. */
export const ARTICLE_CONTENT_MAX_LENGTH = 20000
/** Longest dynamic, in characters after trimming. */
export const DYNAMIC_CONTENT_MAX_LENGTH = 2000
/** Most labels of one item, and the longest label. */
export const MAX_LABELS = 5
export const LABEL_MAX_LENGTH = 12
/** Most stock codes of one item. */
export const MAX_STOCK_CODES = 10

// The schema bounds are generous on purpose: the server checks the real limits after trimming and
// answers each with a sentence the author can act on, instead of a schema error.
const PictureKeysSchema = Type.Array(TextSchema(PICTURE_KEY_MAX_LENGTH), {
  maxItems: 50,
  description: '图片的存储路径（上传得到的 key，以 / 开头），最多 9 张',
})

export const PublishArticleInfoSchema = Type.Object({
  title: TextSchema(500, { description: `标题，去掉首尾空白后 1-${ARTICLE_TITLE_MAX_LENGTH} 个字` }),
  content: TextSchema(100000, {
    multiline: true,
    description: `正文（纯文本，换行分段），去掉首尾空白后 1-${ARTICLE_CONTENT_MAX_LENGTH} 个字`,
  }),
  image_urls: Type.Optional(PictureKeysSchema),
})

export const PublishDynamicInfoSchema = Type.Object({
  content: TextSchema(20000, {
    multiline: true,
    description: `内容（纯文本），去掉首尾空白后 1-${DYNAMIC_CONTENT_MAX_LENGTH} 个字`,
  }),
  image_urls: Type.Optional(PictureKeysSchema),
})

/** Body of POST /user_api/content_resources/add: a new article (type 4) or dynamic (type 1). */
export const PublishBodySchema = Type.Object({
  content_resources_type: Type.Integer({ minimum: 1, maximum: 6, description: '1 动态 4 文章' }),
  article_info: Type.Optional(PublishArticleInfoSchema),
  ordinary_dynamic_info: Type.Optional(PublishDynamicInfoSchema),
  labels: Type.Optional(
    Type.Array(TextSchema(200), {
      maxItems: 50,
      description: `标签，最多 ${MAX_LABELS} 个，每个 ${LABEL_MAX_LENGTH} 字以内`,
    }),
  ),
  stock_codes: Type.Optional(
    Type.Array(TextSchema(200), {
      maxItems: 50,
      description: `股票代码，如 SH600000，最多 ${MAX_STOCK_CODES} 个`,
    }),
  ),
  vip_visible: Type.Integer({ minimum: 0, maximum: 9, description: '1 所有人可见 2 仅VIP可见' }),
  client_request_id: Type.Optional(ClientRequestIdSchema),
})
export type PublishBody = Static<typeof PublishBodySchema>

export const PublishReplySchema = Type.Object({ content_resources_id: Type.Integer() })
export type PublishReply = Static<typeof PublishReplySchema>
