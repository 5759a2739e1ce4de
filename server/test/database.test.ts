/*
 * Watches what the SQLite layer does beneath Kysely. The first two suites put a small object
 * between the statement cache and better-sqlite3, so each query text the cache has to prepare is
 * counted or recorded, and repeats served from the cache stay invisible. The last suite uses a
 * real file and a second connection to see when a transaction takes the write lock.
 */
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ImmediateSqliteDialect, openDb, withStatementCache, type Db } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { sendMessage } from '../src/domain/chat.js'
import { createMember } from '../src/domain/members.js'
import { createContext, silentLog } from '../src/lib/context.js'
import { GroupCommit } from '../src/lib/group-commit.js'
import { fakeClock } from './helpers.js'

describe('SQLite statement cache', () => {
  it('compiles a query text once and binds each run its own values, also inside a transaction', async () => {
    const sqlite = new Database(':memory:')
    let prepared = 0
    // Sits below the cache, so `prepared` grows only when the cache lacks a text.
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
    // Read before the first lookup: the two lookups share one text and differ only in the bound
    // id, so together they may add just 1.
    const before = prepared
    expect(await byId(1)).toEqual({ name: 'a' })
    expect(await byId(2)).toEqual({ name: 'b' })
    expect(prepared - before).toBe(1)
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('t').set({ name: 'c' }).where('id', '=', 2).execute()
      expect(await trx.selectFrom('t').select('name').where('id', '=', 2).executeTakeFirst()).toEqual({
        name: 'c',
      })
    })
    // What is kept is the compiled statement, not its result: the same text now returns the name
    // the transaction wrote.
    expect(await byId(2)).toEqual({ name: 'c' })
    // a full cache starts over rather than growing without bound
    await db.selectFrom('t').select('id').execute()
    await db.selectFrom('t').select(['id', 'name']).execute()
    await db.selectFrom('t').selectAll().execute()
    // The three selects above are three other texts in a cache of 3, so the lookup by id has been
    // pushed out and must be prepared once more.
    const full = prepared
    expect(await byId(1)).toEqual({ name: 'a' })
    expect(prepared).toBe(full + 1)
    await db.destroy()
  })
})

describe('SQLite statements of a chat send', () => {
  it('are the same texts for every message and batch, so none is prepared again', async () => {
    const sqlite = new Database(':memory:')
    const texts: string[] = []
    const db = new Kysely({
      dialect: new ImmediateSqliteDialect({
        database: withStatementCache({
          close: () => sqlite.close(),
          prepare: (q: string) => {
            texts.push(q)
            return sqlite.prepare(q)
          },
        }),
      }),
    }) as unknown as Db
    // Migrations run through the same recorder; their texts all land before `warm` is taken and so
    // do not count.
    await migrateToLatest(db)
    const clock = fakeClock()
    const ctx = createContext(db, clock, silentLog)
    const [a, b] = [await createMember(ctx, { nickname: '甲' }), await createMember(ctx, { nickname: '乙' })]
    const pushed: string[] = []
    // All sends share this one `GroupCommit`, which is what lets simultaneous sends end up in one
    // batch.
    const options = {
      push: { push: async (_to: number | string, m: { msg_id: string }) => void pushed.push(m.msg_id) },
      pictureKeyCheck: async () => true,
      writer: new GroupCommit(),
    }
    const send = (from: number, to: number, id: string) =>
      sendMessage(
        ctx,
        { senderId: from, receiverId: to, msgId: id, body: { msg_type: 1, text_msg: { content: id } } },
        options,
      )
    // warm: one send alone and two together
    await send(a, b, 'first')
    await Promise.all([send(a, b, 'first-a'), send(b, a, 'first-b')])
    const warm = texts.length
    // Moves the time on, so a timestamp written into the SQL text instead of being bound would
    // appear as a new text.
    clock.advance(1000)
    // one at a time, then several in one batch, both directions
    await send(b, a, 'second')
    // Three together is a batch size the warm-up never had, so a text that varied with the number
    // of messages would be caught.
    await Promise.all([send(a, b, 'third'), send(b, a, 'fourth'), send(a, b, 'fifth')])
    expect(texts.slice(warm)).toEqual([])
    const stored = await db
      .selectFrom('chat_participant')
      .select(['member_id', 'last_message_id', 'unread_count'])
      .orderBy('member_id')
      .execute()
    const newest = await db
      .selectFrom('chat_message')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // Unread counts follow the receiver: b got first, first-a, third and fifth, which makes 4; a
    // got first-b, second and fourth, which makes 3. Both rows point to the same newest message.
    expect(stored).toEqual([
      { member_id: a, last_message_id: newest.id, unread_count: 3 },
      { member_id: b, last_message_id: newest.id, unread_count: 4 },
    ])
    expect(pushed.filter((id) => id === 'fifth')).toHaveLength(2)
    await db.destroy()
  })
})

describe('SQLite transactions', () => {
  it('hold the write lock from their first statement, so one that reads first cannot lose it to another process', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-lock-'))
    // A file, because an in-memory database would be private to its connection and the two could
    // never compete for a lock.
    const file = path.join(dir, 'q.db')
    const db = await openDb({ sqliteFile: file })
    const other = new Database(file)
    // Fail at once instead of waiting for the lock. better-sqlite3 blocks the thread while it
    // waits, so the transaction in this same process could not go on to release it.
    other.pragma('busy_timeout = 0')
    try {
      await db.schema.createTable('t').addColumn('id', 'integer').execute()
      // A function, so that it can be tried inside the transaction, where it must throw, and again
      // after the commit.
      const otherWrite = () => other.prepare('insert into t (id) values (2)').run()
      await (db as unknown as Kysely<{ t: { id: number } }>).transaction().execute(async (trx) => {
        await trx.selectFrom('t').select('id').execute()
        // A deferred transaction would hold only a read snapshot here and let the other writer in.
        expect(otherWrite).toThrow(/locked|busy/i)
        await trx.insertInto('t').values({ id: 1 }).execute()
      })
      // The commit has released the lock, so the same insert now succeeds and both rows are there.
      otherWrite()
      expect(other.prepare('select id from t order by id').all()).toEqual([{ id: 1 }, { id: 2 }])
    } finally {
      // Both connections are closed before the directory that holds their file is removed.
      other.close()
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
