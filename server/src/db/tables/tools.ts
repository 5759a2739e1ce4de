import type { Generated } from 'kysely'

/** A group of the discover page's tool grid. */
export interface ToolCategoryTable {
  id: Generated<number>
  /** May be empty: the grid then has no heading. */
  category_name: string
  sort: number
}

/** One icon of the discover page. */
export interface ToolEntryTable {
  id: Generated<number>
  category_id: number
  tool_name: string
  tool_icon_url: string
  /** 1 an in-app page, 2 a link. */
  tool_jump_type: number
  jump_link: string
  sort: number
  /** 1 shown. */
  enabled: number
}

/** The pictures of one market-data tool page, by `tool_type`. */
export interface ToolContentTable {
  tool_type: number
  /** JSON list of stored image paths, top to bottom. */
  image_urls: string
  updated_at: number
}
