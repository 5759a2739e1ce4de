import type { Generated, Selectable } from 'kysely'

/**
 * One content item of any kind. The kind's own record (`article_info`, `news_info`, ...) is kept
 * as JSON in `body`; `title` repeats its title for lists and search.
 */
export interface ContentItemTable {
  id: Generated<number>
  /** 1 dynamic, 2 course video, 3 live, 4 article, 5 news flash, 6 web link. */
  content_type: number
  member_id: number
  /** Publication time, seconds. */
  create_time: number
  /** 1 everybody, 2 the author's VIP subscribers only. */
  vip_visible: number
  /** News flashes: 1 important. */
  important: number
  title: string
  /** JSON text of the kind's body record. */
  body: string
  /** JSON list of stock codes. */
  stock_codes: string
  /** JSON list of labels. */
  labels: string
  /** Kept by the like and comment actions in the same transaction as the rows they count. */
  like_count: number
  comment_count: number
  /** Moves on every change readers see (`contentChanged`): kept pages compare it to know they are current. */
  change_seq: Generated<number>
  /** Hidden by an operator (or a withdrawn news flash), ms; null while shown. Nothing is deleted. */
  hidden_at_ms: Generated<number | null>
  hidden_reason: Generated<string>
}

export interface ContentLikeTable {
  member_id: number
  content_id: number
  created_at: number
}

export interface ContentCommentTable {
  id: Generated<number>
  content_id: number
  member_id: number
  /** Plain text as the member wrote it (trimmed); the app escapes it when drawing. */
  content: string
  /** Province of the commenter's address, empty when unknown. */
  publish_ip_province: string
  create_time: number
  /** Hidden by an operator, ms; null while shown. */
  hidden_at_ms: Generated<number | null>
  hidden_reason: Generated<string>
}

/** PostgreSQL only: the text that search matches (SQLite keeps it in an FTS5 table instead). */
/** PostgreSQL's search rows (SQLite keeps its index in an FTS5 table outside the typed schema). */
export interface ContentSearchTable {
  content_id: number
  content_type: number
  /** The item's searchable parts, normalised, one per line. */
  search_text: string
  /** Hashes of its grams (see domain/search.ts), under a GIN index. */
  search_grams: number[]
}

export type ContentItemRow = Selectable<ContentItemTable>
