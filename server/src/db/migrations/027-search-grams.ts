import { sql, type Kysely } from 'kysely'
import { searchParts } from '../../domain/content/publish.js'
import { normalizeSearchText, SEARCHED_TYPES, searchGrams, searchTokens } from '../../domain/search.js'
import { isPostgres } from '../database.js'
import { up as pairsUp } from './026-search-pairs.js'

/**
 * The search index by character triples with their kind (see domain/search.ts), so that every keyword of
 * up to three characters is one lookup, also three whose pairs are common but never stand together.
 *
 * SQLite: a new FTS5 table in place of the pairs, filled again from the items and merged into one b-tree.
 * PostgreSQL: the grams of each row beside its text, under a GIN index; the trigram index goes (under the
 * C locale it takes no Chinese character for part of a word, so it matched every row, and the planner
 * trusted it).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`ALTER TABLE content_search ADD COLUMN search_grams int4[] NOT NULL DEFAULT '{}'`.execute(db)
    let after = 0
    for (;;) {
      const rows = await sql<{ content_id: number; content_type: number; search_text: string }>`
        SELECT content_id, content_type, search_text FROM content_search
        WHERE content_id > ${after} ORDER BY content_id LIMIT 1000`.execute(db)
      if (!rows.rows.length) break
      const ids = rows.rows.map((r) => Number(r.content_id))
      const grams = rows.rows.map((r) => `{${searchGrams(r.content_type, r.search_text.split('\n')).join(',')}}`)
      await sql`UPDATE content_search s SET search_grams = v.grams::int4[]
        FROM (SELECT unnest(${ids}::bigint[]) AS id, unnest(${grams}::text[]) AS grams) v
        WHERE s.content_id = v.id`.execute(db)
      after = ids.at(-1) as number
    }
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

  let after = 0
  for (;;) {
    const rows = await sql<{ id: number; content_type: number; vip_visible: number; body: string }>`
      SELECT id, content_type, vip_visible, body FROM content_item
      WHERE id > ${after} AND content_type IN (${sql.join([...SEARCHED_TYPES])}) ORDER BY id LIMIT 400`.execute(db)
    if (!rows.rows.length) break
    await sql`INSERT INTO content_search_grams (rowid, grams) VALUES ${sql.join(
      rows.rows.map((r) => {
        let body: Record<string, unknown> = {}
        try {
          body = JSON.parse(r.body) as Record<string, unknown>
        } catch {
          // An unreadable body is indexed by nothing rather than stopping the migration.
        }
        const parts = searchParts({ body, vipVisible: r.vip_visible }).map(normalizeSearchText).filter(Boolean)
        return sql`(${r.id}, ${searchTokens(r.content_type, parts)})`
      }),
    )}`.execute(db)
    after = Number(rows.rows.at(-1)?.id)
  }
  await sql`INSERT INTO content_search_grams (content_search_grams) VALUES ('optimize')`.execute(db)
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
