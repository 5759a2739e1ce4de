import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { httpClient } from '../../scripts/api-client.mjs'
import { startNodeServer, type NodeServer } from '../../scripts/node-server.mjs'
import { TEST_SECRETS } from '../src/config.js'
import { openDb } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { createContext, silentLog } from '../src/lib/context.js'
import { COUNTER_CHECKS, makeFixture, WRITERS, type Api } from './durability-writers.js'
import { usingPostgres } from './helpers.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** `npm run backup|restore -- <file>` as the operator runs it, from source; resolves with its exit and output. */
function tool(command: 'backup' | 'restore', file: string, env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--conditions=source', '--import', 'tsx', 'src/backup.ts', command, file],
      { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    let output = ''
    child.stdout.on('data', (d) => (output += String(d)))
    child.stderr.on('data', (d) => (output += String(d)))
    child.on('exit', (code) => resolve({ code, output }))
  })
}

const apiOf =
  (url: string): Api =>
  async (entry, data, token) => {
    try {
      return (await httpClient(url, token).send(entry, data)).body
    } catch {
      return null
    }
  }

// The embedded database only: PostgreSQL is backed up with its own tools.
describe.skipIf(usingPostgres)('backup and restore of the SQLite database', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-backup-'))
  const dataDir = path.join(dir, 'data')
  const dbFile = path.join(dataDir, 'quillory.db')
  let server: NodeServer | undefined
  afterAll(async () => {
    await server?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('copies the database online under writes and puts the copy back with the server stopped', async () => {
    const clock = { now: () => Date.now() }
    const setup = await openDb({ sqliteFile: dbFile })
    await migrateToLatest(setup)
    const fixture = await makeFixture(createContext(setup, clock, silentLog))
    await setup.destroy()
    const { DATABASE_URL: _a, REDIS_URL: _b, NODE_ENV: _c, ...inherited } = process.env
    const env = { ...inherited, DATA_DIR: dataDir }
    server = await startNodeServer(path.join(serverDir, 'src/main.ts'), {
      cwd: serverDir,
      timeoutMs: 60_000,
      env: {
        ...env,
        NODE_OPTIONS: '--conditions=source --import tsx',
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO_MODE: '0',
        ...TEST_SECRETS,
        LOG_LEVEL: 'fatal',
        THROTTLE: 'off',
        APP_DIR: path.join(dir, 'no-app'),
      },
    })
    const api = apiOf(server.url)

    // Writers keep going through the backup; what was acknowledged before it began must be in the copy.
    const acknowledged = new Map<string, string[]>(WRITERS.map((w) => [w.name, []]))
    let stop = false
    let n = 0
    const loops = Array.from({ length: 8 }, async () => {
      while (!stop) {
        const i = n++
        const writer = WRITERS[i % WRITERS.length]!
        const key = await writer.write(api, fixture, i)
        if (key !== null) acknowledged.get(writer.name)?.push(key)
      }
    })
    const total = () => [...acknowledged.values()].reduce((sum, keys) => sum + keys.length, 0)
    while (total() < 200) await new Promise((r) => setTimeout(r, 20))
    const beforeBackup = new Map([...acknowledged].map(([name, keys]) => [name, [...keys]]))
    const copy = path.join(dir, 'copies', 'quillory-backup.db')
    const backedUp = await tool('backup', copy, env)
    const afterBackup = total()
    stop = true
    await Promise.all(loops)
    expect(backedUp, backedUp.output).toMatchObject({ code: 0 })
    expect(afterBackup, 'writes went on during the backup').toBeGreaterThan(200)

    // A running server is never restored over.
    const refused = await tool('restore', copy, env)
    expect(refused.code).toBe(1)
    expect(refused.output).toMatch(/The server is running/)

    await server.stop()
    server = undefined
    const restored = await tool('restore', copy, env)
    expect(restored, restored.output).toMatchObject({ code: 0 })
    expect(restored.output).toMatch(/The database it replaced is in /)

    const db = await openDb({ sqliteFile: dbFile })
    try {
      const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)
      expect(check.rows.map((r) => r.integrity_check)).toEqual(['ok'])
      for (const writer of WRITERS)
        expect(await writer.missing(db, beforeBackup.get(writer.name) ?? []), writer.name).toEqual([])
      for (const counter of COUNTER_CHECKS) expect(await counter.mismatches(db), counter.name).toEqual([])
    } finally {
      await db.destroy()
    }
  }, 120_000)

  it.each([
    ['a missing file', 'restore', 'nowhere.db', /No backup at/],
    ['a file that is no database', 'restore', 'junk.db', /cannot be restored/],
    ['no file named', 'backup', '', /Name the file/],
  ] as const)('refuses %s and changes nothing', async (_what, command, name, message) => {
    fs.writeFileSync(path.join(dir, 'junk.db'), 'not a database at all')
    const before = fs.existsSync(dbFile) ? fs.statSync(dbFile).mtimeMs : 0
    const result = await tool(command, name ? path.join(dir, name) : '', {
      ...process.env,
      DATA_DIR: dataDir,
    })
    expect(result.code).toBe(1)
    expect(result.output).toMatch(message)
    expect(fs.existsSync(dbFile) ? fs.statSync(dbFile).mtimeMs : 0).toBe(before)
  })
})
