import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb, type Db, type DbOptions } from '../src/db/database.js'
import { migrations } from '../src/db/migrations/index.js'
import { DEMO_ACCOUNTS } from '../src/seed/members.js'
import { prepareDatabase } from '../src/startup.js'
import { fakeClock, usingPostgres } from './helpers.js'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/** Options naming one fresh, empty database (an SQLite file, or a schema of its own). */
async function freshDatabase(): Promise<DbOptions> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-start-'))
  dirs.push(dir)
  if (!usingPostgres) return { sqliteFile: path.join(dir, 'quillory.db') }
  const url = process.env.TEST_DATABASE_URL as string
  const schema = `t_${randomBytes(6).toString('hex')}`
  const admin = await openDb({ databaseUrl: url })
  await admin.schema.createSchema(schema).execute()
  await admin.destroy()
  return { databaseUrl: url, pgSchema: schema }
}

async function counts(db: Db) {
  const n = async (table: 'member' | 'content_item' | 'protocol') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const migrated = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
  return {
    members: await n('member'),
    items: await n('content_item'),
    protocols: await n('protocol'),
    migrated: migrated.rows.map((r) => r.name),
  }
}

describe(`start-up of several processes at once on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('migrates and seeds one fresh database exactly once, and every process starts', async () => {
    const clock = fakeClock()
    const prepare = async (options: DbOptions) => {
      const db = await openDb(options)
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-start-data-'))
      dirs.push(dataDir)
      await prepareDatabase(db, options, { demoMode: true, dataDir }, { clock })
      return db
    }

    const alone = await prepare(await freshDatabase())
    const expected = await counts(alone)
    await alone.destroy()
    expect(expected.migrated).toEqual(Object.keys(migrations).sort())

    // Four processes (each with its own connection) meeting one empty database at the same moment.
    const shared = await freshDatabase()
    const dbs = await Promise.all([1, 2, 3, 4].map(() => prepare(shared)))
    try {
      expect(await counts(dbs[0] as Db)).toEqual(expected)
      for (const { phone } of DEMO_ACCOUNTS) {
        const rows = await (dbs[1] as Db)
          .selectFrom('member')
          .select('id')
          .where('phone', '=', phone)
          .execute()
        expect(rows).toHaveLength(1)
      }
    } finally {
      await Promise.all(dbs.map((db) => db.destroy()))
    }
  })
})
