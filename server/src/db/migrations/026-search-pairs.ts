import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database.js'
import { normalizeSearchText, SEARCHED_TYPES, searchParts } from './search-index-027.js'

// The tokens of this index, as they were (the search has moved on to 027's index since).
const code = (ch: string) => (ch.codePointAt(0) ?? 0).toString(36).padStart(4, '0')
const pairTokens = (parts: string[]) =>
  parts
    .map((part) => {
      const chars = Array.from(part)
      return chars
        .map((ch, i) => `p${code(ch)}${chars[i + 1] === undefined ? 'zzzz' : code(chars[i + 1] as string)}`)
        .join(' ')
    })
    .join(' x ')

/**
 * SQLite's search index by pairs of characters (see domain/search.ts) in place of single characters, so
 * that two common characters never standing together are one empty lookup instead of intersecting two
 * huge lists. The old index cannot be converted (it keeps no text), so the items are indexed again.
 * PostgreSQL keeps its table; its searches are bounded by the search's own work budget.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  await sql`DROP TRIGGER IF EXISTS content_item_search_delete`.execute(db)
  await sql`DROP TABLE IF EXISTS content_search_fts`.execute(db)
  // prefix = 5: "p" and one character's code, so a one-character keyword is one prefix lookup.
  await sql`CREATE VIRTUAL TABLE content_search_pairs USING fts5(kind, pairs, tokenize = 'ascii', prefix = '5', content = '', contentless_delete = 1)`.execute(
    db,
  )
  await sql`CREATE TRIGGER content_item_search_delete AFTER DELETE ON content_item BEGIN
    DELETE FROM content_search_pairs WHERE rowid = old.id;
  END`.execute(db)

  let after = 0
  for (;;) {
    const rows = await sql<{ id: number; content_type: number; vip_visible: number; body: string }>`
      SELECT id, content_type, vip_visible, body FROM content_item
      WHERE id > ${after} AND content_type IN (${sql.join([...SEARCHED_TYPES])}) ORDER BY id LIMIT 400`.execute(
      db,
    )
    if (!rows.rows.length) break
    await sql`INSERT INTO content_search_pairs (rowid, kind, pairs) VALUES ${sql.join(
      rows.rows.map((r) => {
        let body: Record<string, unknown> = {}
        try {
          body = JSON.parse(r.body) as Record<string, unknown>
        } catch {
          // An unreadable body is indexed by nothing rather than stopping the migration.
        }
        const parts = searchParts({ body, vipVisible: r.vip_visible })
          .map(normalizeSearchText)
          .filter(Boolean)
        return sql`(${r.id}, ${`t${r.content_type}`}, ${pairTokens(parts)})`
      }),
    )}`.execute(db)
    after = Number(rows.rows.at(-1)?.id)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  await sql`DROP TRIGGER IF EXISTS content_item_search_delete`.execute(db)
  await sql`DROP TABLE IF EXISTS content_search_pairs`.execute(db)
}
