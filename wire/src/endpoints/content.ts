/*
 * Declares how content is published, read, commented on and liked. Reading is open to visitors,
 * comments and likes need a signed-in member, and publishing needs an expert. Each entry pairs an
 * input schema with a reply schema, and the endpoint table exposes the family as `content`.
 */
import {
  CommentAddBodySchema,
  CommentListQuerySchema,
  CommentSchema,
  ContentIdBodySchema,
  ContentIdQuerySchema,
  ContentResourceSchema,
  LikeStateSchema,
} from '../content.js'
import { endpoint } from '../endpoint.js'
import { PagedSchema } from '../paging.js'
import { PublishBodySchema, PublishReplySchema } from '../publish.js'

const tag = 'content'

/**
 * `add` and `commentAdd` lower just `perMember` to 10; the default 300 calls per address and the
 * 60,000 ms window still hold. The likes keep the full default of 30, counted per endpoint. `add`
 * also raises the body limit: 20000 characters at 3 bytes each are about 60,000 bytes, over the
 * default of 32,768 but well under 262,144.
 */
export const contentEndpoints = {
  add: endpoint({
    method: 'POST',
    path: '/user_api/content_resources/add',
    access: 'expert',
    tag,
    summary: '发布文章或动态（仅专家，每人每分钟 10 篇）',
    input: PublishBodySchema,
    limit: { perMember: 10 },
    // An article of 20000 characters is some 60 KB of JSON.
    bodyLimit: 256 * 1024,
    reply: PublishReplySchema,
  }),
  detail: endpoint({
    method: 'GET',
    path: '/user_api/content_resources/detail',
    access: 'visitor',
    tag,
    summary: '内容详情（含推荐阅读）',
    input: ContentIdQuerySchema,
    reply: ContentResourceSchema,
  }),
  commentList: endpoint({
    method: 'GET',
    path: '/user_api/content_resources/comment_list',
    access: 'visitor',
    tag,
    summary: '评论列表，最新在前',
    input: CommentListQuerySchema,
    reply: PagedSchema(CommentSchema),
  }),
  commentAdd: endpoint({
    method: 'POST',
    path: '/user_api/content_resources/comment_add',
    access: 'member',
    tag,
    summary: '发表评论（每人每分钟 10 条）',
    input: CommentAddBodySchema,
    limit: { perMember: 10 },
    reply: CommentSchema,
  }),
  likeAdd: endpoint({
    method: 'POST',
    path: '/user_api/content_resources/like_add',
    access: 'member',
    tag,
    summary: '点赞',
    input: ContentIdBodySchema,
    reply: LikeStateSchema,
  }),
  likeDel: endpoint({
    method: 'DELETE',
    path: '/user_api/content_resources/like_del',
    access: 'member',
    tag,
    summary: '取消点赞',
    input: ContentIdBodySchema,
    reply: LikeStateSchema,
  }),
} as const
