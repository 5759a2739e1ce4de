import { sql } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { migrateToLatest, migrations } from '../src/db/migrations/index.js'
import { createMember } from '../src/domain/members.js'
import { createContext, silentLog } from '../src/lib/context.js'
import { fakeClock, testDb, usingPostgres } from './helpers.js'

async function currentSchema(db: Parameters<typeof migrateToLatest>[0]) {
  if (!usingPostgres) return undefined
  const r = await sql<{ s: string }>`select current_schema() as s`.execute(db)
  return r.rows[0]?.s
}

describe(`migrations on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('bring a fresh database up to date, and a second run changes nothing', async () => {
    const { db, drop } = await testDb()
    try {
      const again = await migrateToLatest(db, await currentSchema(db))
      expect(again.results).toEqual([])
      const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
      expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort())
    } finally {
      await drop()
    }
  })

  it('lists every migration file once, in the order of its name, and no migration reaches into the domain code', () => {
    const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/db/migrations')
    const files = fs.readdirSync(dir).filter((f) => /^\d{3}-.*\.ts$/.test(f))
    expect(Object.keys(migrations)).toEqual(files.map((f) => f.replace(/\.ts$/, '')).sort())
    // A migration that imports today's code changes what it does when that code changes.
    const reaching = fs
      .readdirSync(dir)
      .filter((f) => /\.ts$/.test(f) && /from '\.\.\/\.\.\//.test(fs.readFileSync(path.join(dir, f), 'utf8')))
    expect(reaching).toEqual([])
  })

  it('number members after the reserved official account and keep phones and invite codes unique', async () => {
    const { db, drop } = await testDb()
    try {
      const ctx = createContext(db, fakeClock(), silentLog)
      const a = await createMember(ctx, { nickname: 'a', phone: '13900000001' })
      const b = await createMember(ctx, { nickname: 'b', phone: '13900000002' })
      expect(a).toBe(10001)
      expect(b).toBe(a + 1)
      await expect(createMember(ctx, { nickname: 'c', phone: '13900000001' })).rejects.toThrow()
      const codes = await db.selectFrom('member').select('invite_code').execute()
      expect(codes).toHaveLength(3)
      expect(new Set(codes.map((c) => c.invite_code)).size).toBe(3)
    } finally {
      await drop()
    }
  })
})
