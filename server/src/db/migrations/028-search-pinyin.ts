import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database.js'
import {
  normalizeSearchText,
  quoteCode,
  SEARCHED_TYPES,
  searchGrams,
  searchParts,
  searchTokens,
  stockSearchTexts,
} from './search-index-028.js'

/**
 * Stock tags are searched by their name's pinyin and initials too ("maotai", "gzmt"), and a tag published
 * with its market (SH600519) by its quote's name: every searched item is indexed again by the rules of
 * search-index-028.ts, in the index migration 027 made (same tables, same tokens).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  await reindex(db, async (rows) => {
    if (pg) {
      const ids = rows.map((r) => r.id)
      const texts = rows.map((r) => r.parts.join('\n'))
      const grams = rows.map((r) => `{${searchGrams(r.contentType, r.parts).join(',')}}`)
      await sql`UPDATE content_search s SET search_text = v.text, search_grams = v.grams::int4[]
        FROM (SELECT unnest(${ids}::bigint[]) AS id, unnest(${texts}::text[]) AS text,
          unnest(${grams}::text[]) AS grams) v
        WHERE s.content_id = v.id`.execute(db)
      return
    }
    await sql`DELETE FROM content_search_grams WHERE rowid IN (${sql.join(rows.map((r) => r.id))})`.execute(
      db,
    )
    await sql`INSERT INTO content_search_grams (rowid, grams) VALUES ${sql.join(
      rows.map((r) => sql`(${r.id}, ${searchTokens(r.contentType, r.parts)})`),
    )}`.execute(db)
  })
  if (pg) await sql`ANALYZE content_search`.execute(db)
  else await sql`INSERT INTO content_search_grams (content_search_grams) VALUES ('optimize')`.execute(db)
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
  // Items an operator hid are out of the index (a database migrated before this migration landed may
  // hold some already): they stay out. PostgreSQL's update touches only the entries there are; SQLite's
  // entries are written anew, so hidden items are left out of what is read.
  const hiding =
    !isPostgres(db) &&
    (await db.introspection.getTables())
      .find((t) => t.name === 'content_item')
      ?.columns.some((c) => c.name === 'hidden_at_ms')
  const shown = hiding ? sql` AND hidden_at_ms IS NULL` : sql``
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
      WHERE id > ${after} AND content_type IN (${sql.join([...SEARCHED_TYPES])})${shown}
      ORDER BY id LIMIT 400`.execute(db)
    if (!rows.rows.length) break
    await write(
      rows.rows.map((r) => {
        const codes = parse<unknown>(r.stock_codes, [])
        const stocks = (Array.isArray(codes) ? codes : [])
          .filter((c): c is string => typeof c === 'string')
          .flatMap((c) => {
            const name = names.get(quoteCode(c))
            return name === undefined ? [c] : stockSearchTexts(c, name)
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

// The entries stay as 028 wrote them: the older rules only held less, and the search reads either.
export async function down(): Promise<void> {}
