import type { CourseRecord } from '@quillory/wire'
import { sql } from 'kysely'
import { isPostgres } from '../db/database.js'
import type { Ctx } from '../lib/context.js'
import { toMemberInfo } from './members.js'

/** Kinds of content the search covers. */
export const SEARCHED_TYPES = [1, 4] as const

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  '#39': "'",
}

// Tags that break the line; other tags (b, span, a, ...) sit inside a run of text.
const BLOCK_TAG = /^(p|div|br|hr|li|ul|ol|h[1-6]|table|tr|td|th|blockquote|section|article|img|figure)$/i

/** Text of an HTML fragment as a reader sees it: tags dropped, common entities decoded. */
export function htmlToText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<\/?([a-z0-9]+)[^>]*>/gi, (_m, tag: string) => (BLOCK_TAG.test(tag) ? ' ' : ''))
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#?\w+);/g, (m, name: string) => ENTITIES[name.toLowerCase()] ?? m)
}

/** The form both the stored text and the keyword take before matching: lower case, blanks collapsed. */
export function normalizeSearchText(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim()
}

// One token per character ("c" + code point in base 36); "x" parts title from body and never comes
// from a keyword, so a match cannot run across the two.
const charToken = (ch: string) => `c${(ch.codePointAt(0) ?? 0).toString(36)}`

/** The token text SQLite's FTS5 index stores for the parts of an item (already normalised). */
export function searchTokens(parts: string[]): string {
  return parts.map((part) => Array.from(part, charToken).join(' ')).join(' x ')
}

/** The FTS5 phrase query for a normalised keyword: its characters, adjacent and in order. */
export function phraseQuery(keyword: string): string {
  return `"${Array.from(keyword, charToken).join(' ')}"`
}

/** The FTS5 query for a normalised keyword in items of one kind; made only of generated tokens. */
export function matchQuery(keyword: string, contentType: number): string {
  return `kind : t${Math.trunc(contentType)} AND tokens : ${phraseQuery(keyword)}`
}

/** A LIKE pattern matching `keyword` anywhere, with `%`, `_` and `\` taken literally (ESCAPE '\'). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface SearchableItem {
  id: number
  contentType: number
  /** Title and plain-text body; for VIP-only items only what every reader sees. */
  parts: string[]
}

/** Puts (or replaces) items in the search index; call inside the transaction that writes them. */
export async function indexForSearch(ctx: Ctx, items: SearchableItem[]): Promise<void> {
  const { db } = ctx
  const rows = items
    .filter((i) => (SEARCHED_TYPES as readonly number[]).includes(i.contentType))
    .map((i) => ({ ...i, parts: i.parts.map(normalizeSearchText).filter(Boolean) }))
  if (!rows.length) return
  if (isPostgres(db)) {
    await db
      .insertInto('content_search')
      .values(
        rows.map((r) => ({ content_id: r.id, content_type: r.contentType, search_text: r.parts.join('\n') })),
      )
      .onConflict((oc) =>
        oc.column('content_id').doUpdateSet((eb) => ({
          content_type: eb.ref('excluded.content_type'),
          search_text: eb.ref('excluded.search_text'),
        })),
      )
      .execute()
    return
  }
  for (const r of rows) await sql`DELETE FROM content_search_fts WHERE rowid = ${r.id}`.execute(db)
  // Multi-row inserts keep bulk loads fast; 400 rows x 2 values stays far below the parameter limit.
  for (let i = 0; i < rows.length; i += 400) {
    const chunk = rows.slice(i, i + 400)
    await sql`INSERT INTO content_search_fts (rowid, kind, tokens) VALUES ${sql.join(
      chunk.map((r) => sql`(${r.id}, ${`t${r.contentType}`}, ${searchTokens(r.parts)})`),
    )}`.execute(db)
  }
}

/**
 * Ids of items of `contentType` whose title or body contains `keyword` (already normalised),
 * newest first by id, i.e. in the order they were published.
 */
export async function searchContentIds(
  ctx: Ctx,
  { keyword, contentType, limit, offset }: { keyword: string; contentType: number; limit: number; offset: number },
): Promise<number[]> {
  const { db } = ctx
  if (isPostgres(db)) {
    const rows = await db
      .selectFrom('content_search')
      .select('content_id')
      .where('content_type', '=', contentType)
      .where(sql<boolean>`search_text LIKE ${containsPattern(keyword)} ESCAPE '\\'`)
      .orderBy('content_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((r) => Number(r.content_id))
  }
  // The index yields matches newest first, so the scan stops at the limit. Deleted items leave the
  // index by trigger, so no join is needed.
  const result = await sql<{ id: number }>`SELECT rowid AS id FROM content_search_fts
    WHERE content_search_fts MATCH ${matchQuery(keyword, contentType)}
    ORDER BY rowid DESC LIMIT ${limit} OFFSET ${offset}`.execute(db)
  return result.rows.map((r) => Number(r.id))
}

/** Courses whose title contains `keyword` (already normalised), newest first. */
export async function searchCourses(
  ctx: Ctx,
  { keyword, limit, offset }: { keyword: string; limit: number; offset: number },
): Promise<CourseRecord[]> {
  const rows = await ctx.db
    .selectFrom('course as c')
    .innerJoin('member as m', 'm.id', 'c.member_id')
    .selectAll('m')
    .select([
      'c.id as course_id',
      'c.title as course_title',
      'c.description as course_description',
      'c.cover_image_url as course_cover',
      'c.price_cents as course_price_cents',
      'c.total_study_count as course_study_count',
    ])
    .where(sql<boolean>`lower(c.title) LIKE ${containsPattern(keyword)} ESCAPE '\\'`)
    .orderBy('c.create_time', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    course_id: Number(r.course_id),
    title: r.course_title,
    description: r.course_description,
    cover_image_url: r.course_cover,
    price: Number(r.course_price_cents) / 100,
    total_study_count: Number(r.course_study_count),
    member_info: toMemberInfo(r),
  }))
}
