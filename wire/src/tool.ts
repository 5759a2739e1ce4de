import { Type, type Static } from 'typebox'

/** What tapping a discover tool does (`tool_jump_type`); other values do nothing. */
export const ToolJumpType = { PAGE: 1, LINK: 2 } as const

/** The market-data tools of the tool page, by `tool_type`, with their titles. */
export const TOOL_TITLES: Readonly<Record<number, string>> = {
  1: '龙虎榜',
  2: '资金流向',
  3: '涨停分析',
  4: '领涨板块',
  5: '热股榜',
  6: '业绩预增榜',
  7: '市场情绪',
  8: '题材库',
}

export const ToolEntrySchema = Type.Object({
  tool_name: Type.String(),
  tool_icon_url: Type.String(),
  tool_jump_type: Type.Integer({ description: '1 应用内页面 2 链接' }),
  jump_link: Type.String(),
})
export type ToolEntry = Static<typeof ToolEntrySchema>

export const ToolCategorySchema = Type.Object({
  category_name: Type.String(),
  tool_list: Type.Array(ToolEntrySchema),
})
export type ToolCategory = Static<typeof ToolCategorySchema>

/** Reply of GET /user_api/tool/list. */
export const ToolListSchema = Type.Object({ list: Type.Array(ToolCategorySchema) })
export type ToolList = Static<typeof ToolListSchema>

export const ToolContentQuerySchema = Type.Object({
  tool_type: Type.Integer({ minimum: 1, maximum: 1000, description: '工具类型 1-8' }),
})
export type ToolContentQuery = Static<typeof ToolContentQuerySchema>

/** Reply of GET /user_api/tool/content_info: the tool's pictures, top to bottom. */
export const ToolContentSchema = Type.Object({ image_urls: Type.Array(Type.String()) })
export type ToolContent = Static<typeof ToolContentSchema>
