import { MemberType } from '@quillory/wire'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/database.js'
import { prepared } from '../src/db/prepared.js'
import { fakeClock, makeMember, testDb, usingPostgres } from './helpers.js'

describe(`queries compiled once per shape on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let db: Db
  let drop: () => Promise<void>
  const ids: number[] = []
  beforeAll(async () => {
    ;({ db, drop } = await testDb())
    const clock = fakeClock()
    for (const [nickname, memberType] of [
      ['甲', MemberType.ORDINARY],
      ['乙', MemberType.EXPERT],
      ['丙', MemberType.ORDINARY],
      ['丁', MemberType.ORDINARY],
    ] as const)
      ids.push(await makeMember(db, clock, { nickname, memberType }))
  })
  afterAll(() => drop())

  // Values in a list, a text and a number, and a constant of the query's own.
  const build = (d: Db, wanted: number[], not: string, above: number) =>
    d
      .selectFrom('member')
      .select(['id', 'nickname'])
      .where('id', 'in', wanted)
      .where('nickname', '!=', not)
      .where('id', '>', above)
      .where('member_type', '=', MemberType.ORDINARY)
      .orderBy('id')
  const run = prepared(build)

  it('answer every call with its own values, whatever ran before with the same or another shape', async () => {
    const calls: [number[], string, number][] = [
      [ids, '甲', 0],
      [ids, '丙', 0],
      [ids.slice(0, 2), '无', 0],
      [ids, '无', ids[1] as number],
      [[ids[3] as number], '甲', 0],
      [ids.slice(0, 2), '甲', 0],
      [[...ids, 999_999], '丁', ids[0] as number],
    ]
    for (const args of calls) {
      const fresh = await build(db, ...args).execute()
      expect(await run(db, ...args)).toEqual(fresh)
    }
    expect((await run(db, ids, '无', 0)).map((r) => r.nickname)).toEqual(['甲', '丙', '丁'])
  })

  it('run inside a transaction on its connection', async () => {
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('member')
        .set({ nickname: '戊' })
        .where('id', '=', ids[0] as number)
        .execute()
      expect((await run(trx, [ids[0] as number], '无', 0)).map((r) => r.nickname)).toEqual(['戊'])
      await trx
        .updateTable('member')
        .set({ nickname: '甲' })
        .where('id', '=', ids[0] as number)
        .execute()
    })
  })

  it.runIf(usingPostgres)('go to PostgreSQL as named statements, other queries unnamed', async () => {
    await db.transaction().execute(async (trx) => {
      // One connection: pg_prepared_statements lists that session's. A list length no other case uses.
      const wanted: [number[], string, number] = [[...ids, -1, -2], '无', 0]
      expect(await run(trx, ...wanted)).toEqual(await build(trx, ...wanted).execute())
      const ordinary = trx
        .selectFrom('member')
        .select('nickname')
        .where('id', '=', ids[0] as number)
      await ordinary.execute()
      const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx)
      const texts = kept.rows.map((r) => r.statement)
      expect(texts).toContain(build(trx, ...wanted).compile().sql)
      expect(texts).not.toContain(ordinary.compile().sql)
    })
  })
})
