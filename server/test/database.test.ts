import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { withStatementCache } from '../src/db/database.js'

describe('SQLite statement cache', () => {
  it('compiles a query text once and binds each run its own values, also inside a transaction', async () => {
    const sqlite = new Database(':memory:')
    let prepared = 0
    const counting = {
      close: () => sqlite.close(),
      prepare: (q: string) => {
        prepared++
        return sqlite.prepare(q)
      },
    }
    const db = new Kysely<{ t: { id: number; name: string } }>({
      dialect: new SqliteDialect({ database: withStatementCache(counting, 3) }),
    })
    await db.schema.createTable('t').addColumn('id', 'integer').addColumn('name', 'text').execute()
    await db.insertInto('t').values({ id: 1, name: 'a' }).execute()
    await db.insertInto('t').values({ id: 2, name: 'b' }).execute()
    const byId = (id: number) => db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst()
    const before = prepared
    expect(await byId(1)).toEqual({ name: 'a' })
    expect(await byId(2)).toEqual({ name: 'b' })
    expect(prepared - before).toBe(1)
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('t').set({ name: 'c' }).where('id', '=', 2).execute()
      expect(await trx.selectFrom('t').select('name').where('id', '=', 2).executeTakeFirst()).toEqual({ name: 'c' })
    })
    expect(await byId(2)).toEqual({ name: 'c' })
    // a full cache starts over rather than growing without bound
    await db.selectFrom('t').select('id').execute()
    await db.selectFrom('t').select(['id', 'name']).execute()
    await db.selectFrom('t').selectAll().execute()
    const full = prepared
    expect(await byId(1)).toEqual({ name: 'a' })
    expect(prepared).toBe(full + 1)
    await db.destroy()
  })
})
