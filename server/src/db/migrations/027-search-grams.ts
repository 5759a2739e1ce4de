import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database.js'
import { up as pairsUp } from './026-search-pairs.js'
import {
  normalizeSearchText,
  SEARCHED_TYPES,
  searchGrams,
  searchParts,
  searchTokens,
} from './search-index-027.js'

/**
 * The search index by character triples with their kind (see domain/search.ts), so that every keyword of
 * up to three characters is one lookup, also three whose pairs are common but never stand together.
 *
 * Both are filled again from the items as publishing indexes them (with their stock tags).
 * SQLite: a new FTS5 table in place of the pairs, merged into one b-tree at the end.
 * PostgreSQL: the grams of each row beside its text, under a GIN index; the trigram index goes (under the
 * C locale it takes no Chinese character for part of a word, so it matched every row, and the planner
 * trusted it).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`ALTER TABLE content_search ADD COLUMN search_grams int4[] NOT NULL DEFAULT '{}'`.execute(db)
    await reindex(db, async (rows) => {
      const ids = rows.map((r) => r.id)
      const texts = rows.map((r) => r.parts.join('\n'))
      const grams = rows.map((r) => `{${searchGrams(r.contentType, r.parts).join(',')}}`)
      await sql`UPDATE content_search s SET search_text = v.text, search_grams = v.grams::int4[]
        FROM (SELECT unnest(${ids}::bigint[]) AS id, unnest(${texts}::text[]) AS text,
          unnest(${grams}::text[]) AS grams) v
        WHERE s.content_id = v.id`.execute(db)
    })
    await sql`CREATE INDEX content_search_grams_idx ON content_search USING gin (search_grams)`.execute(db)
    // The planner walks the newest rows for a common gram and takes the index for a rare one; it can tell
    // them apart only for grams in its list of common elements, which must be long: every row holds a few
    // hundred grams.
    await sql`ALTER TABLE content_search ALTER COLUMN search_grams SET STATISTICS 2000`.execute(db)
    await sql`DROP INDEX IF EXISTS content_search_trgm_idx`.execute(db)
    await sql`ANALYZE content_search`.execute(db)
    return
  }
  await sql`DROP TRIGGER IF EXISTS content_item_search_delete`.execute(db)
  await sql`DROP TABLE IF EXISTS content_search_pairs`.execute(db)
  await sql`CREATE VIRTUAL TABLE content_search_grams USING fts5(grams, tokenize = 'ascii', prefix = '6 10', content = '', contentless_delete = 1)`.execute(
    db,
  )
  await sql`CREATE TRIGGER content_item_search_delete AFTER DELETE ON content_item BEGIN
    DELETE FROM content_search_grams WHERE rowid = old.id;
  END`.execute(db)
  await reindex(db, async (rows) => {
    await sql`INSERT INTO content_search_grams (rowid, grams) VALUES ${sql.join(
      rows.map((r) => sql`(${r.id}, ${searchTokens(r.contentType, r.parts)})`),
    )}`.execute(db)
  })
  await sql`INSERT INTO content_search_grams (content_search_grams) VALUES ('optimize')`.execute(db)
}

interface Entry {
  id: number
  contentType: number
  parts: string[]
}

/** The search entry of every searched item, as publishing makes it (stock tags included), 400 at a time. */
async function reindex(db: Kysely<unknown>, write: (rows: Entry[]) => Promise<void>): Promise<void> {
  const quotes = await sql<{ stock_code: string; stock_name: string }>`
    SELECT stock_code, stock_name FROM stock_quote`.execute(db)
  const names = new Map(quotes.rows.map((q) => [q.stock_code, q.stock_name]))
  const parse = <T>(text: string, fallback: T): T => {
    try {
      return JSON.parse(text) as T
    } catch {
      // An unreadable column is indexed by nothing rather than stopping the migration.
      return fallback
    }
  }
  let after = 0
  for (;;) {
    const rows = await sql<{
      id: number
      content_type: number
      vip_visible: number
      body: string
      stock_codes: string
    }>`
      SELECT id, content_type, vip_visible, body, stock_codes FROM content_item
      WHERE id > ${after} AND content_type IN (${sql.join([...SEARCHED_TYPES])}) ORDER BY id LIMIT 400`.execute(
      db,
    )
    if (!rows.rows.length) break
    await write(
      rows.rows.map((r) => {
        const codes = parse<unknown>(r.stock_codes, [])
        const stocks = (Array.isArray(codes) ? codes : [])
          .filter((c): c is string => typeof c === 'string')
          .flatMap((c) => {
            const name = names.get(c)
            return name === undefined ? [c] : [c, name]
          })
        const body = parse<Record<string, unknown>>(r.body, {})
        const parts = searchParts({ body, vipVisible: r.vip_visible }, stocks)
          .map(normalizeSearchText)
          .filter(Boolean)
        return { id: Number(r.id), contentType: Number(r.content_type), parts }
      }),
    )
    after = Number(rows.rows.at(-1)?.id)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP INDEX IF EXISTS content_search_grams_idx`.execute(db)
    await sql`ALTER TABLE content_search DROP COLUMN IF EXISTS search_grams`.execute(db)
    return
  }
  await sql`DROP TRIGGER IF EXISTS content_item_search_delete`.execute(db)
  await sql`DROP TABLE IF EXISTS content_search_grams`.execute(db)
  await pairsUp(db)
}
