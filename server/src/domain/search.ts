import type { CourseRecord } from '@quillory/wire'
import { sql } from 'kysely'
import { isPostgres } from '../db/database.js'
import type { Ctx } from '../lib/context.js'
import { courseRows, toCourseRecords, type CourseRow } from './course-records.js'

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

// Index positions are pairs of characters: each character with the next one of its part, the last with
// END ("p" and both code points, four base-36 digits each). A keyword of two or more characters is the
// phrase of its pairs, so a two-character keyword is one lookup of one short list however common its
// characters are alone; a one-character keyword is a prefix query on the pairs it starts, answered by
// the index's prefix table. "x" parts title from body and never comes from a keyword, so a match
// cannot run across the two.
const code = (ch: string) => (ch.codePointAt(0) ?? 0).toString(36).padStart(4, '0')
const END = 'zzzz'
const pairToken = (ch: string, next: string | undefined) => `p${code(ch)}${next === undefined ? END : code(next)}`

/** The token text SQLite's FTS5 index stores for the parts of an item (already normalised). */
export function searchTokens(parts: string[]): string {
  return parts
    .map((part) => {
      const chars = Array.from(part)
      return chars.map((ch, i) => pairToken(ch, chars[i + 1])).join(' ')
    })
    .join(' x ')
}

/** The FTS5 query of a normalised keyword: its pairs as a phrase, or the pairs one character starts. */
export function phraseQuery(keyword: string): string {
  const chars = Array.from(keyword)
  if (chars.length === 1) return `p${code(chars[0] as string)}*`
  return `"${chars
    .slice(0, -1)
    .map((ch, i) => pairToken(ch, chars[i + 1]))
    .join(' ')}"`
}

/** The FTS5 query for a normalised keyword in items of one kind; made only of generated tokens. */
export function matchQuery(keyword: string, contentType: number): string {
  return `kind : t${Math.trunc(contentType)} AND pairs : ${phraseQuery(keyword)}`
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
  for (const r of rows) await sql`DELETE FROM content_search_pairs WHERE rowid = ${r.id}`.execute(db)
  // Multi-row inserts keep bulk loads fast; 400 rows x 2 values stays far below the parameter limit.
  for (let i = 0; i < rows.length; i += 400) {
    const chunk = rows.slice(i, i + 400)
    await sql`INSERT INTO content_search_pairs (rowid, kind, pairs) VALUES ${sql.join(
      chunk.map((r) => sql`(${r.id}, ${`t${r.contentType}`}, ${searchTokens(r.parts)})`),
    )}`.execute(db)
  }
}

/** Longest one search keeps looking before it answers with what it has found, in ms. */
export const SEARCH_BUDGET_MS = 40

/**
 * Ids of items of `contentType` whose title or body contains `keyword` (already normalised),
 * newest first by id, i.e. in the order they were published.
 *
 * The work of one search is bounded: it walks the ids downwards in windows (a few milliseconds each,
 * whatever the keyword) and stops when it has the page or when `budgetMs` has passed, answering with
 * what it found. A keyword that matches nothing costs at most the budget, not a scan of everything.
 */
export async function searchContentIds(
  ctx: Ctx,
  {
    keyword,
    contentType,
    limit,
    offset,
    budgetMs = SEARCH_BUDGET_MS,
    window,
  }: { keyword: string; contentType: number; limit: number; offset: number; budgetMs?: number; window?: number },
): Promise<number[]> {
  const { db } = ctx
  const pg = isPostgres(db)
  // PostgreSQL tests each row of a window with LIKE; SQLite's index skips to the matches, so its windows
  // are wide (each extra query costs more than the index work of a window).
  const step = window ?? (pg ? 5_000 : 100_000)
  const want = offset + limit
  const top = await db
    .selectFrom('content_item')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  let upper = Number(top?.id ?? 0) + 1
  const found: number[] = []
  // Wall time on purpose: the budget is about the server's work, not the domain clock.
  const started = performance.now()
  while (upper > 1 && found.length < want) {
    const lower = Math.max(1, upper - step)
    const left = want - found.length
    if (pg) {
      const rows = await db
        .selectFrom('content_search')
        .select('content_id')
        .where('content_type', '=', contentType)
        .where('content_id', '>=', lower)
        .where('content_id', '<', upper)
        .where(sql<boolean>`search_text LIKE ${containsPattern(keyword)} ESCAPE '\\'`)
        .orderBy('content_id', 'desc')
        .limit(left)
        .execute()
      found.push(...rows.map((r) => Number(r.content_id)))
    } else {
      // Deleted items leave the index by trigger, so no join is needed.
      const result = await sql<{ id: number }>`SELECT rowid AS id FROM content_search_pairs
        WHERE content_search_pairs MATCH ${matchQuery(keyword, contentType)} AND rowid >= ${lower} AND rowid < ${upper}
        ORDER BY rowid DESC LIMIT ${left}`.execute(db)
      found.push(...result.rows.map((r) => Number(r.id)))
    }
    upper = lower
    if (performance.now() - started > budgetMs) break
  }
  return found.slice(offset, offset + limit)
}

/** Courses whose title contains `keyword` (already normalised), newest first. */
export async function searchCourses(
  ctx: Ctx,
  { keyword, limit, offset }: { keyword: string; limit: number; offset: number },
): Promise<CourseRecord[]> {
  const rows = await courseRows(ctx.db)
    .where(sql<boolean>`lower(c.title) LIKE ${containsPattern(keyword)} ESCAPE '\\'`)
    .orderBy('c.create_time', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return toCourseRecords(ctx.db, rows as CourseRow[])
}
