import { Type, type Static, type TSchema } from 'typebox'
import { PageQuerySchema } from './paging.js'

/**
 * The member's own lists (favourites, followed members) are paged by a cursor as well as by page: a row
 * removed on screen would otherwise shift every later offset by one, and the next page would skip a row.
 * The app sends page 1 without a cursor and every later page with the `next_cursor` of the page before.
 */
export const ListCursorSchema = Type.String({
  pattern: '^[0-9]{1,15}-[0-9]{1,19}$',
  maxLength: 35,
  description: '上一页返回的 next_cursor',
})

export const CursorPageQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  cursor: Type.Optional(ListCursorSchema),
})
export type CursorPageQuery = Static<typeof CursorPageQuerySchema>

/** A page of records with the cursor of the next page (absent after the last page). */
export const CursorPagedSchema = <T extends TSchema>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    next_cursor: Type.Optional(Type.String()),
  })
