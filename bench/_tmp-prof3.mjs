/*
 * Compares the query plan and mean time of one paged query with its limit and offset bound as
 * parameters and written into the SQL.
 */
import SQLite from '../node_modules/better-sqlite3/lib/index.js'
const d = new SQLite('/tmp/q4plan/quillory.db')
const s1 = 'select "c".* from (select "id" from "content_item" order by "create_time" desc, "id" desc limit ? offset ?) as "p" inner join "content_item" as "c" on "c"."id" = "p"."id" order by "c"."create_time" desc, "c"."id" desc'
for (const [s, p] of [[s1, [10, 0]], [s1.replace('limit ? offset ?', 'limit 10 offset 0'), []]]) {
  console.log(d.prepare('EXPLAIN QUERY PLAN ' + s).all(...p).map(r => r.detail).join(' | '))
  // Preparing inside the loop makes each run include compiling the statement.
  const t = performance.now(); for (let i = 0; i < 50; i++) d.prepare(s).all(...p); console.log(((performance.now() - t) / 50).toFixed(3), 'ms')
}
