/*
 * Declares two visitor-level reads for the discovery page: the list takes no parameters, hence its
 * empty input object, and contentInfo returns the pictures for a tool type.
 */
import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { ToolContentQuerySchema, ToolContentSchema, ToolListSchema } from '../tool.js'

const tag = 'tool'

export const toolEndpoints = {
  list: endpoint({
    method: 'GET',
    path: '/user_api/tool/list',
    access: 'visitor',
    tag,
    summary: '发现页：工具分类与入口',
    input: Type.Object({}),
    reply: ToolListSchema,
  }),
  contentInfo: endpoint({
    method: 'GET',
    path: '/user_api/tool/content_info',
    access: 'visitor',
    tag,
    summary: '工具详情：按工具类型的图片',
    input: ToolContentQuerySchema,
    reply: ToolContentSchema,
  }),
} as const
