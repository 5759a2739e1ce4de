/*
 * Checks batched reads at two levels. The first group drives batchedRead over a loader that
 * squares its keys and records each key list, so a test can see how many queries ran and what each
 * one asked for as well as the results. The second group runs memberCenter against a test database
 * and looks only at the answers: centres asked for together must not mix up their counts, and an
 * unknown id must reject only its own caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { batchedRead } from '../src/db/batch.js'
import type { Db } from '../src/db/database.js'
import { memberCenter } from '../src/domain/members.js'
import { addCollect, addFollow } from '../src/domain/social.js'
import { seedBulkContent } from '../src/seed/bulk.js'
import { makeMember, testApp, usingPostgres, type TestApp } from './helpers.js'

/** A read of squares by key that records the keys of each query it ran. */
function squares(fail?: (keys: number[]) => boolean) {
  const loads: number[][] = []
  const read = batchedRead(async (_db: Db, keys: number[]) => {
    // Recorded before the failure check, so a query that throws is listed too.
    loads.push(keys)
    if (fail?.(keys)) throw new Error('query failed')
    // A negative key gets no entry in the map, which is how a missing row looks to its caller:
    // undefined.
    return new Map(keys.filter((k) => k >= 0).map((k) => [k, k * k]))
  })
  return { read, loads }
}

const pool = { isTransaction: false } as Db
const transaction = { isTransaction: true } as Db

describe('a batched read', () => {
  it('runs the keys asked for in one turn as one query, each caller getting its own row', async () => {
    const { read, loads } = squares()
    const got = await Promise.all([read(pool, 2), read(pool, 3), read(pool, 2), read(pool, -1)])
    expect(got).toEqual([4, 9, 4, undefined])
    // Four reads give three keys: the repeated 2 shares one load, and -1 is still queried because
    // its absence is not known beforehand.
    expect(loads).toEqual([[2, 3, -1]])
    // The next turn is a batch of its own.
    expect(await read(pool, 5)).toBe(25)
    expect(loads).toHaveLength(2)
  })

  it('splits a large batch, and keeps databases and transactions apart', async () => {
    const { read, loads } = squares()
    const other = { isTransaction: false } as Db
    const keys = Array.from({ length: 150 }, (_, i) => i)
    const [many, inOther, inTx1, inTx2] = await Promise.all([
      Promise.all(keys.map((k) => read(pool, k))),
      read(other, 7),
      read(transaction, 8),
      read(transaction, 9),
    ])
    expect(many).toEqual(keys.map((k) => k * k))
    expect([inOther, inTx1, inTx2]).toEqual([49, 64, 81])
    // The 150 pool keys split into 100 and 50, the other database has its own query, and the two
    // transaction reads run singly instead of as [8, 9]. The comparator is needed because the
    // default sort compares as text and would put 100 before 50.
    expect(loads.map((l) => l.length).sort((a, b) => a - b)).toEqual([1, 1, 1, 50, 100])
  })

  it('fails every caller of a failed query and runs the next batch afresh', async () => {
    const { read } = squares((keys) => keys.includes(13))
    const got = await Promise.allSettled([read(pool, 1), read(pool, 13)])
    expect(got.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    // Key 1 was rejected only for sharing a query with 13, so asked alone it loads.
    expect(await read(pool, 1)).toBe(1)
  })
})

describe(`member centres asked for together on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  it('each carry their own member and counts', async () => {
    await seedBulkContent(t.db, { count: 3, clock: t.clock })
    const items = await t.db.selectFrom('content_item').select('id').execute()
    const a = await makeMember(t.db, t.clock)
    const b = await makeMember(t.db, t.clock)
    const c = await makeMember(t.db, t.clock)
    await addFollow(t.ctx, { memberId: a, followeeId: b })
    await addFollow(t.ctx, { memberId: a, followeeId: c })
    await addFollow(t.ctx, { memberId: c, followeeId: a })
    for (const item of items) await addCollect(t.ctx, { memberId: c, contentId: Number(item.id) })

    const centres = await Promise.all([a, b, c].map((id) => memberCenter(t.ctx, id)))
    expect(
      centres.map((m) => [m.member_info.member_id, m.follow_count, m.fans_count, m.collect_count]),
    ).toEqual([
      [String(a), 2, 1, 0],
      [String(b), 0, 1, 0],
      [String(c), 1, 1, 3],
    ])
    const [known, unknown] = await Promise.allSettled([memberCenter(t.ctx, b), memberCenter(t.ctx, 999_999)])
    expect(known.status).toBe('fulfilled')
    expect(unknown).toMatchObject({ status: 'rejected', reason: { message: '用户不存在' } })
  })
})
