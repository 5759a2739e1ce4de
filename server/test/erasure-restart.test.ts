import { ContentType } from '@quillory/wire'
import { sql } from 'kysely'
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/database.js'
import { DELETED_NICKNAME } from '../src/domain/account-deletion.js'
import { createContent } from '../src/domain/content/publish.js'
import { createContext, silentLog } from '../src/lib/context.js'
import { childDatabase, serverEnv, startServer } from './child-server.js'
import { usingPostgres } from './helpers.js'
import { PNG } from './upload-fixture.js'

/** Members whose erasing is due when the server starts: enough that the kill lands among them. */
const LEAVERS = 1500
const STAYERS = 10
const ROWS_PER_INSERT = 200

async function insertAll<T>(rows: T[], insert: (part: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) await insert(rows.slice(i, i + ROWS_PER_INSERT))
}

const erasedCount = async (db: Db) =>
  Number(
    (
      await db
        .selectFrom('account_deletion')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('erased_at_ms', 'is not', null)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe(`the erasing job killed half-way on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-erasure-'))
  const cleanups: (() => Promise<void> | void)[] = [
    () => fs.rmSync(dataDir, { recursive: true, force: true }),
  ]
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c()
  })

  it('finishes every due member on the next start, erases nobody else and drops no count twice', async () => {
    const store = await childDatabase(dataDir)
    const db = await store.open()
    cleanups.push(() => db.destroy())
    const now = Date.now()
    const nowSeconds = Math.floor(now / 1000)

    // An author with two items, members who stay (some asked to leave, but not yet due) and the leavers:
    // each likes and comments on both items, follows the author and stored a picture.
    const member = (i: number, role: string) => ({
      phone: `1550${String(i).padStart(7, '0')}`,
      password_hash: null,
      nickname: `${role}${i}`,
      avatar: '',
      introduction: '',
      member_type: 1,
      invite_code: `E${String(i).padStart(7, '0')}`,
      inviter_id: null,
      expert_info: null,
      is_vip: 0,
      vip_expiry_ms: 0,
      created_at: nowSeconds,
      updated_at: nowSeconds,
    })
    const people = [
      ...Array.from({ length: STAYERS }, (_, i) => member(i, '留下')),
      ...Array.from({ length: STAYERS }, (_, i) => member(STAYERS + i, '冷静期')),
      ...Array.from({ length: LEAVERS }, (_, i) => member(2 * STAYERS + i, '离开')),
    ]
    const ids: number[] = []
    await insertAll(people, async (part) => {
      const rows = await db.insertInto('member').values(part).returning('id').execute()
      ids.push(...rows.map((r) => Number(r.id)))
    })
    const [author, ...others] = ids as [number, ...number[]]
    const stayers = ids.slice(0, 2 * STAYERS)
    const waiting = ids.slice(STAYERS, 2 * STAYERS)
    const leavers = ids.slice(2 * STAYERS)
    const ctx = createContext(db, { now: () => now }, silentLog)
    const items = [] as number[]
    for (const content of ['第一条', '第二条'])
      items.push(await createContent(ctx, { type: ContentType.DYNAMIC, memberId: author, body: { content } }))
    const pairs = others.flatMap((m) => items.map((content_id) => ({ member_id: m, content_id })))
    await insertAll(pairs, (part) =>
      db
        .insertInto('content_like')
        .values(part.map((p) => ({ ...p, created_at: nowSeconds })))
        .execute(),
    )
    await insertAll(pairs, (part) =>
      db
        .insertInto('content_comment')
        .values(
          part.map((p) => ({ ...p, content: '评论', publish_ip_province: '', create_time: nowSeconds })),
        )
        .execute(),
    )
    await db
      .updateTable('content_item')
      .set({ like_count: others.length, comment_count: others.length })
      .where('id', 'in', items)
      .execute()
    await insertAll(others, (part) =>
      db
        .insertInto('follow')
        .values(part.map((m) => ({ follower_id: m, followee_id: author, created_at: nowSeconds })))
        .execute(),
    )
    const pictureOf = (m: number) => `/file/m/${m}/2027/01/01/p.png`
    const fileOf = (m: number) => path.join(dataDir, 'objects', pictureOf(m).slice(1))
    for (const m of others) {
      fs.mkdirSync(path.dirname(fileOf(m)), { recursive: true })
      fs.writeFileSync(fileOf(m), PNG)
    }
    await insertAll(others, (part) =>
      db
        .insertInto('stored_object')
        .values(
          part.map((m) => ({
            key: pictureOf(m),
            member_id: m,
            content_type: 'image/png',
            size: PNG.length,
            created_at: nowSeconds,
            used_at: nowSeconds,
          })),
        )
        .execute(),
    )
    const asked = [
      ...leavers.map((m) => ({ member_id: m, requested_at_ms: now - 1, erase_after_ms: now - 1 })),
      ...waiting.map((m) => ({ member_id: m, requested_at_ms: now, erase_after_ms: now + 86_400_000 })),
    ]
    await insertAll(asked, (part) => db.insertInto('account_deletion').values(part).execute())

    // The server erases at start (before it listens); it is killed a quarter of the way through.
    const env = serverEnv(dataDir, store.env)
    let child: ChildProcess | undefined
    const first = startServer(env, (c) => (child = c)).catch(() => undefined)
    cleanups.push(() => void child?.kill('SIGKILL'))
    const exited = new Promise((resolve) => child?.once('exit', resolve))
    const until = Date.now() + 60_000
    while ((await erasedCount(db)) < LEAVERS / 4 && Date.now() < until)
      await new Promise((resolve) => setTimeout(resolve, 2))
    child?.kill('SIGKILL')
    await exited
    await first
    const atKill = await erasedCount(db)
    expect(atKill, 'the job had started').toBeGreaterThan(0)
    expect(atKill, 'the kill landed before the job finished').toBeLessThan(LEAVERS)

    const second = await startServer(env)
    cleanups.push(() => void second.child.kill('SIGKILL'))
    const finished = Date.now() + 60_000
    while ((await erasedCount(db)) < LEAVERS && Date.now() < finished)
      await new Promise((resolve) => setTimeout(resolve, 50))
    // The sweep removes the queued pictures before it returns; the end of the process waits for it.
    second.child.kill('SIGTERM')
    await second.exited

    expect(await erasedCount(db)).toBe(LEAVERS)
    const rows = await db
      .selectFrom('member')
      .select(['id', 'phone', 'nickname'])
      .where('id', 'in', others)
      .orderBy('id')
      .execute()
    const byId = new Map(rows.map((r) => [Number(r.id), r]))
    for (const m of leavers)
      expect(byId.get(m), `member ${m}`).toMatchObject({ phone: null, nickname: DELETED_NICKNAME })
    for (const m of stayers.slice(1)) expect(byId.get(m)?.phone, `member ${m}`).not.toBeNull()
    // Each count dropped once per leaver: what remains counts exactly the stayers' likes and comments.
    const counted = await db
      .selectFrom('content_item')
      .select(['like_count', 'comment_count'])
      .where('id', 'in', items)
      .execute()
    expect(counted).toEqual(
      items.map(() => ({ like_count: stayers.length - 1, comment_count: stayers.length - 1 })),
    )
    const left = async (table: 'content_like' | 'content_comment' | 'stored_object') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    expect(await left('content_like')).toBe(2 * (stayers.length - 1))
    expect(await left('content_comment')).toBe(2 * (stayers.length - 1))
    expect(await left('stored_object')).toBe(stayers.length - 1)
    const follows = await db.selectFrom('follow').select('follower_id').orderBy('follower_id').execute()
    expect(follows.map((f) => Number(f.follower_id))).toEqual(stayers.slice(1))
    expect(await db.selectFrom('object_removal').selectAll().execute()).toEqual([])
    for (const m of leavers) expect(fs.existsSync(fileOf(m)), fileOf(m)).toBe(false)
    for (const m of stayers.slice(1)) expect(fs.existsSync(fileOf(m)), fileOf(m)).toBe(true)
    if (!usingPostgres) {
      const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)
      expect(check.rows.map((r) => r.integrity_check)).toEqual(['ok'])
    }
  }, 180_000)
})
