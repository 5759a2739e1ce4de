import { ContentType, type CourseRecord } from '@quillory/wire'
import { CompiledQuery, sql } from 'kysely'
import { isPostgres, type Db } from '../db/database.js'
import type { Ctx } from '../lib/context.js'
import { decodeEntities } from '../lib/html.js'
import { nextTurn } from '../lib/turns.js'
import { courseRows, toCourseRecords, type CourseRow } from './course-records.js'

/** Kinds of content the search covers. */
export const SEARCHED_TYPES = [ContentType.DYNAMIC, ContentType.ARTICLE] as const

// Tags that break the line; other tags (b, span, a, ...) sit inside a run of text.
const BLOCK_TAG = /^(p|div|br|hr|li|ul|ol|h[1-6]|table|tr|td|th|blockquote|section|article|img|figure)$/i

/** Text of an HTML fragment as a reader sees it: tags dropped, character references decoded. */
export function htmlToText(html: string): string {
  return decodeEntities(
    html
      .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
      .replace(/<\/?([a-z0-9]+)[^>]*>/gi, (_m, tag: string) => (BLOCK_TAG.test(tag) ? ' ' : ''))
      .replace(/<[^>]*>/g, ' '),
  )
}

/** The form both the stored text and the keyword take before matching: lower case, blanks collapsed. */
export function normalizeSearchText(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim()
}

// A stock code as the publish form describes it (SH600519) or with its market after it (600519.SH).
const MARKET_CODE = /^(?:(?:sh|sz|bj)(\d{6})|(\d{6})\.(?:sh|sz|bj))$/

/**
 * What a normalised keyword is looked up as: a stock code with its market is its six digits, which every
 * item tagged or mentioning that stock holds however it wrote the code (the digits are one market's).
 */
export function searchKeyword(keyword: string): string {
  const code = MARKET_CODE.exec(keyword)
  return code ? (code[1] ?? code[2] ?? keyword) : keyword
}

// SQLite's index (an FTS5 table) holds one token per character: the item's kind, that character and the
// two after it in its part (END past the part's end), as "g", one base-36 digit and three codes of four
// base-36 digits. A keyword of three characters is the one token it spells; a keyword of one or two
// characters is the prefix those tokens share, answered by one of the index's prefix tables (prefix = 6 and
// 10); a longer keyword is the phrase of its triples. So every keyword of up to three characters is one
// lookup whose work is the rows it returns, however common its characters are alone or in pairs. "x" parts
// title from body and never comes from a keyword, so a match cannot run across the two.
const code = (ch: string | undefined) =>
  ch === undefined ? END : (ch.codePointAt(0) ?? 0).toString(36).padStart(4, '0')
const END = 'zzzz'
const kindDigit = (contentType: number) => {
  const kind = Math.trunc(contentType)
  if (kind < 0 || kind > 35) throw new Error(`content type ${contentType} has no search token`)
  return kind.toString(36)
}

/** The token text SQLite's FTS5 index stores for the parts of an item of `contentType` (already normalised). */
export function searchTokens(contentType: number, parts: string[]): string {
  const kind = kindDigit(contentType)
  return parts
    .map((part) => {
      const chars = Array.from(part)
      return chars.map((ch, i) => `g${kind}${code(ch)}${code(chars[i + 1])}${code(chars[i + 2])}`).join(' ')
    })
    .join(' x ')
}

/** The FTS5 query of a normalised keyword in items of one kind; made only of generated tokens. */
export function matchQuery(keyword: string, contentType: number): string {
  const kind = kindDigit(contentType)
  const chars = Array.from(keyword)
  if (chars.length <= 2) return `g${kind}${chars.map(code).join('')}*`
  return `"${chars
    .slice(0, -2)
    .map((ch, i) => `g${kind}${code(ch)}${code(chars[i + 1])}${code(chars[i + 2])}`)
    .join(' ')}"`
}

// PostgreSQL's index: a GIN index over each item's grams (every character, pair and triple of characters
// of its parts, with its kind), as 32-bit hashes. A keyword of up to three characters is one gram, a longer
// one all its triples; the LIKE on the text beside it makes the answer exact, so a hash that collides only
// costs a row more to check.
const hashGram = (kind: string, gram: string) => {
  let h = 0x811c9dc5
  const text = `${kind}:${gram}`
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return h | 0
}

/** The grams PostgreSQL's index holds for the parts of an item of `contentType` (already normalised). */
export function searchGrams(contentType: number, parts: string[]): number[] {
  const kind = kindDigit(contentType)
  const grams = new Set<number>()
  for (const part of parts) {
    const chars = Array.from(part)
    for (let i = 0; i < chars.length; i++) {
      let gram = ''
      for (let n = 0; n < 3 && i + n < chars.length; n++) grams.add(hashGram(kind, (gram += chars[i + n])))
    }
  }
  return [...grams]
}

/** The grams an item must hold to contain a normalised keyword. */
export function keywordGrams(keyword: string, contentType: number): number[] {
  const kind = kindDigit(contentType)
  const chars = Array.from(keyword)
  if (chars.length <= 3) return [hashGram(kind, keyword)]
  return [...new Set(chars.slice(0, -2).map((_, i) => hashGram(kind, chars.slice(i, i + 3).join(''))))]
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
        rows.map((r) => ({
          content_id: r.id,
          content_type: r.contentType,
          search_text: r.parts.join('\n'),
          search_grams: searchGrams(r.contentType, r.parts),
        })),
      )
      .onConflict((oc) =>
        oc.column('content_id').doUpdateSet((eb) => ({
          content_type: eb.ref('excluded.content_type'),
          search_text: eb.ref('excluded.search_text'),
          search_grams: eb.ref('excluded.search_grams'),
        })),
      )
      .execute()
    return
  }
  for (const r of rows) await run(db, 'DELETE FROM content_search_grams WHERE rowid = ?', [r.id])
  // Multi-row inserts keep bulk loads fast; 400 rows x 2 values stays far below the parameter limit.
  for (let i = 0; i < rows.length; i += 400) {
    const chunk = rows.slice(i, i + 400)
    await sql`INSERT INTO content_search_grams (rowid, grams) VALUES ${sql.join(
      chunk.map((r) => sql`(${r.id}, ${searchTokens(r.contentType, r.parts)})`),
    )}`.execute(db)
  }
}

/** Takes items out of the search index (hidden by an operator); `indexForSearch` puts them back. */
export async function removeFromSearch(ctx: Ctx, ids: number[]): Promise<void> {
  for (const id of ids) {
    if (isPostgres(ctx.db)) await ctx.db.deleteFrom('content_search').where('content_id', '=', id).execute()
    else await run(ctx.db, 'DELETE FROM content_search_grams WHERE rowid = ?', [id])
  }
}

/**
 * After a bulk load: SQLite merges the index into one b-tree (every lookup reads each b-tree the loads
 * left, several times slower than one), PostgreSQL refreshes the statistics its planner uses to choose
 * between the gram index and walking the newest items.
 */
export async function tidySearchIndex(ctx: Ctx): Promise<void> {
  if (isPostgres(ctx.db)) await run(ctx.db, 'ANALYZE content_search', [])
  else await run(ctx.db, "INSERT INTO content_search_grams (content_search_grams) VALUES ('optimize')", [])
}

/** Longest one search keeps looking before it answers with what it has found, in ms. */
export const SEARCH_BUDGET_MS = 40
/**
 * First id window of a phrase search on PostgreSQL; each next one is twice as wide, up to eight times.
 * SQLite walks no windows: FTS5 reads a phrase's token lists whole whatever rowid range it is given, so
 * windows would only repeat that work; its one statement costs what the keyword's triples hold.
 */
export const PG_SEARCH_WINDOW = 8_192
/** Searches one server process lets wait for their turn; beyond them a search is refused at once. */
export const SEARCH_MAX_WAITING = 256

// Statements written once per database kind: Kysely would build and compile them anew on every call,
// which costs more than SQLite takes to answer them. Deleted items leave both indexes (a trigger on
// SQLite, the foreign key on PostgreSQL), so no join is needed.
const LOOKUP = {
  sqlite: `SELECT rowid AS id FROM content_search_grams WHERE content_search_grams MATCH ?
    ORDER BY rowid DESC LIMIT ? OFFSET ?`,
  pg: `SELECT content_id AS id FROM content_search
    WHERE content_type = $1 AND search_grams @> $2::int4[] AND search_text LIKE $3 ESCAPE '\\'
    ORDER BY content_id DESC LIMIT $4 OFFSET $5`,
}
const WINDOW = {
  sqlite: `SELECT rowid AS id FROM content_search_grams WHERE content_search_grams MATCH ?
    AND rowid >= ? AND rowid < ? ORDER BY rowid DESC LIMIT ?`,
  pg: `SELECT content_id AS id FROM content_search
    WHERE content_type = $1 AND search_grams @> $2::int4[] AND search_text LIKE $3 ESCAPE '\\'
    AND content_id >= $4 AND content_id < $5 ORDER BY content_id DESC LIMIT $6`,
}
const TOP_ID = 'SELECT max(id) AS id FROM content_item'

async function run<R>(db: Db, text: string, parameters: unknown[]): Promise<R[]> {
  return (await db.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows
}

/**
 * Ids of items of `contentType` whose title or body contains `keyword` (already normalised),
 * newest first by id, i.e. in the order they were published.
 *
 * A keyword of up to three characters is one lookup that reads only the rows of the page. A longer one is
 * a phrase whose work grows with the items holding all its triples; where windows bound it (PostgreSQL, or
 * when `window` is given) it walks the ids downwards in windows and stops when it has the page or when
 * `budgetMs` has passed, answering with what it found, and lets other requests run between windows.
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
  }: {
    keyword: string
    contentType: number
    limit: number
    offset: number
    budgetMs?: number
    window?: number
  },
): Promise<number[]> {
  const { db } = ctx
  const pg = isPostgres(db)
  const match = pg
    ? [contentType, keywordGrams(keyword, contentType), containsPattern(keyword)]
    : [matchQuery(keyword, contentType)]
  const ids = (rows: { id: unknown }[]) => rows.map((r) => Number(r.id))
  const first = window ?? (pg ? PG_SEARCH_WINDOW : undefined)
  if (Array.from(keyword).length <= 3 || first === undefined)
    return ids(await run(db, pg ? LOOKUP.pg : LOOKUP.sqlite, [...match, limit, offset]))

  const want = offset + limit
  const [top] = await run<{ id: unknown }>(db, TOP_ID, [])
  let upper = Number(top?.id ?? 0) + 1
  let step = first
  const found: number[] = []
  // Wall time on purpose: the budget is about the server's work, not the domain clock.
  const started = performance.now()
  while (upper > 1 && found.length < want) {
    const lower = Math.max(1, upper - step)
    const rows = await run<{ id: unknown }>(db, pg ? WINDOW.pg : WINDOW.sqlite, [
      ...match,
      lower,
      upper,
      want - found.length,
    ])
    found.push(...ids(rows))
    upper = lower
    step = Math.min(step * 2, first * 8)
    if (performance.now() - started > budgetMs) break
    await nextTurn()
  }
  return found.slice(offset, offset + limit)
}

// The page of matching courses first, by an index-free scan of their titles; their records (chapter and
// learner counts) only for the courses of the page.
const COURSE_IDS = {
  sqlite: `SELECT id FROM course WHERE lower(title) LIKE ? ESCAPE '\\' AND withdrawn_at_ms IS NULL
    ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  pg: `SELECT id FROM course WHERE lower(title) LIKE $1 ESCAPE '\\' AND withdrawn_at_ms IS NULL
    ORDER BY create_time DESC, id DESC LIMIT $2 OFFSET $3`,
}

/** Courses whose title contains `keyword` (already normalised), newest first. */
export async function searchCourses(
  ctx: Ctx,
  { keyword, limit, offset }: { keyword: string; limit: number; offset: number },
): Promise<CourseRecord[]> {
  const pg = isPostgres(ctx.db)
  const found = await run<{ id: unknown }>(ctx.db, pg ? COURSE_IDS.pg : COURSE_IDS.sqlite, [
    containsPattern(keyword),
    limit,
    offset,
  ])
  if (!found.length) return []
  const ids = found.map((r) => Number(r.id))
  const rows = (await courseRows(ctx.db).where('c.id', 'in', ids).execute()) as CourseRow[]
  const byId = new Map(rows.map((r) => [Number(r.id), r]))
  return toCourseRecords(
    ctx.db,
    ids.flatMap((id) => byId.get(id) ?? []),
  )
}
