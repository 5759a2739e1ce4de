import { Type, type Static, type TSchema } from 'typebox'

/** Deepest page a list answers (a page past the end answers with no items). */
export const PAGE_MAX = 10_000
/** Largest page a list answers. */
export const PAGE_SIZE_MAX = 100

/**
 * Paging fields of every list request. They arrive as query-string text on GET, so they are declared as
 * integers and the server coerces digit texts; both are bounded, so `page * page_size` stays a small
 * offset on every database.
 */
export const PageQuerySchema = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: PAGE_MAX, default: 1, description: '页码，从 1 开始' }),
  page_size: Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX, default: 10, description: '每页条数' }),
})
export type PageQuery = Static<typeof PageQuerySchema>

/** A page of records; some lists also give the total count. */
export const PagedSchema = <T extends TSchema>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    total: Type.Optional(Type.Integer()),
  })

export interface Paged<T> {
  items: T[]
  total?: number
}
