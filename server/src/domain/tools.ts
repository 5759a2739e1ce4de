/*
 * Read-only lookups for tools: one groups enabled tools under their categories in memory, the
 * other reads a tool's picture list, stored as JSON text.
 */
import { TOOL_TITLES, type ToolContent, type ToolList } from '@quillory/wire'
import type { Ctx } from '../lib/context.js'
import { badRequest } from '../lib/errors.js'

/** The discover page's categories with their enabled tools, both in the operators' order. */
export async function toolList(ctx: Ctx): Promise<ToolList> {
  const [categories, entries] = await Promise.all([
    ctx.db.selectFrom('tool_category').selectAll().orderBy('sort').orderBy('id').execute(),
    ctx.db
      .selectFrom('tool_entry')
      .selectAll()
      .where('enabled', '=', 1)
      .orderBy('category_id')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  // Filtering keeps the query's order, so a category's tools stay sorted by `sort`, then `id`.
  // Categories left without an enabled tool are dropped.
  return {
    list: categories
      .map((c) => ({
        category_name: c.category_name,
        tool_list: entries
          .filter((e) => Number(e.category_id) === Number(c.id))
          .map((e) => ({
            tool_name: e.tool_name,
            tool_icon_url: e.tool_icon_url,
            tool_jump_type: e.tool_jump_type,
            jump_link: e.jump_link,
          })),
      }))
      .filter((c) => c.tool_list.length > 0),
  }
}

/** The pictures of one market-data tool; a type that is not one of the tools is refused. */
export async function toolContent(ctx: Ctx, args: { toolType: number }): Promise<ToolContent> {
  // Own keys only, so inherited names cannot pass. A known type without a row is no error: it
  // yields an empty list.
  if (!Object.hasOwn(TOOL_TITLES, args.toolType)) throw badRequest('未知的工具类型')
  const row = await ctx.db
    .selectFrom('tool_content')
    .select('image_urls')
    .where('tool_type', '=', args.toolType)
    .executeTakeFirst()
  return { image_urls: parseList(row?.image_urls) }
}

/**
 * Missing, empty or malformed text and non-array JSON all give an empty list; non-string elements
 * are dropped, so `["a", 1]` becomes `["a"]`.
 */
function parseList(text: string | undefined): string[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}
