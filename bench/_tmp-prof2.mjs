import { Kysely, SqliteDialect } from '../node_modules/kysely/dist/esm/index.js'
import SQLite from '../node_modules/better-sqlite3/lib/index.js'
const sqlite = new SQLite('/tmp/q4plan/quillory.db')
const times = new Map()
/**
 * Statements sharing their first 90 characters are summed under one key.
 */
const db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }), log(e) { const k = e.query.sql.slice(0, 90); times.set(k, (times.get(k) ?? 0) + e.queryDurationMillis) } })
const { feedPage } = await import('../server/dist/domain/content.js')
for (let i = 0; i < 200; i++) await feedPage(db, null, { tab_type: 2, page: 1, page_size: 10 })
// Divided by the 200 calls, not by executions: a statement run twice per call shows the sum of
// both.
for (const [k, v] of times) console.log((v / 200).toFixed(3), k)
