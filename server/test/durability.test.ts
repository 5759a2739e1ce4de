import { endpoints } from '@quillory/wire'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { httpClient } from '../../scripts/api-client.mjs'
import { afterAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { createContext, silentLog } from '../src/lib/context.js'
import { COUNTER_CHECKS, makeFixture, WRITERS, type Api, type Fixture } from './durability-writers.js'
import { childDatabase, serverEnv, startServer } from './child-server.js'
import { usingPostgres } from './helpers.js'

const WORKERS = 16
const LOAD_MS = 1500

const apiOf =
  (url: string): Api =>
  async (entry, data, token) => {
    try {
      return (await httpClient(url, token).send(entry, data)).body
    } catch {
      return null
    }
  }

describe(`durability on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-durability-'))
  const cleanups: (() => Promise<void> | void)[] = [
    () => fs.rmSync(dataDir, { recursive: true, force: true }),
  ]
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c()
  })

  it('keeps every acknowledged write and every counter through SIGKILL under load', async () => {
    const store = await childDatabase(dataDir)
    const clock = { now: () => Date.now() }
    let fixture: Fixture
    {
      const db = await store.open()
      await migrateToLatest(db)
      fixture = await makeFixture(createContext(db, clock, silentLog))
      await db.destroy()
    }
    const env = serverEnv(dataDir, store.env)
    const server = await startServer(env)
    cleanups.push(() => void server.child.kill('SIGKILL'))
    const api = apiOf(server.url)

    // Workers write until the kill; what came back acknowledged is what must survive.
    const acknowledged = new Map<string, string[]>(WRITERS.map((w) => [w.name, []]))
    const counters = new Map<string, number>(WRITERS.map((w) => [w.name, 0]))
    let stop = false
    const worker = async (n: number) => {
      for (let round = n; !stop; round++) {
        const writer = WRITERS[round % WRITERS.length]
        if (!writer) continue
        const index = counters.get(writer.name) ?? 0
        counters.set(writer.name, index + 1)
        const key = await writer.write(api, fixture, index)
        if (key !== null && !stop) acknowledged.get(writer.name)?.push(key)
      }
    }
    const load = Array.from({ length: WORKERS }, (_, n) => worker(n))
    const written = () => [...acknowledged.values()].reduce((n, keys) => n + keys.length, 0)
    // The load runs its time, and on a busy machine on until it has written enough to be worth checking.
    const until = Date.now() + 20_000
    await new Promise((resolve) => setTimeout(resolve, LOAD_MS))
    while (written() <= 100 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50))
    // Requests are still in flight: the kill lands in the middle of writes.
    server.child.kill('SIGKILL')
    stop = true
    await server.exited
    await Promise.all(load)
    expect(written(), 'the load wrote something').toBeGreaterThan(100)
    // A writer whose every request fails would check nothing.
    for (const writer of WRITERS)
      expect(acknowledged.get(writer.name)?.length, writer.name).toBeGreaterThan(0)

    // The server comes back over the same database and serves it.
    const again = await startServer(env)
    cleanups.push(() => void again.child.kill('SIGKILL'))
    const list = await apiOf(again.url)(endpoints.content.commentList, {
      content_resources_id: fixture.items[0],
    })
    expect(list?.code).toBe(0)
    again.child.kill('SIGTERM')
    await again.exited

    const db = await store.open()
    try {
      if (!usingPostgres) {
        const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)
        expect(check.rows.map((r) => r.integrity_check)).toEqual(['ok'])
      }
      for (const writer of WRITERS) {
        expect(
          await writer.missing(db, acknowledged.get(writer.name) ?? []),
          `acknowledged ${writer.name} lost`,
        ).toEqual([])
      }
      for (const counter of COUNTER_CHECKS) expect(await counter.mismatches(db), counter.name).toEqual([])
    } finally {
      await db.destroy()
    }
  }, 90_000)
})
