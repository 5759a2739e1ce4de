// Starts the built server (server/dist, app from mobile/dist) on a free port with a fresh data folder holding
// the demo seed, optionally with `extraItems` bulk content items on top (newest first in the feed), and
// resolves with its address and a stop function. Used by the app-side benchmarks (Lighthouse, DOM size).
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const SERVER_DIST = join(ROOT, 'server/dist')
const READY_LINE = /Quillory is running at (https?:\/\/\S+)/

const serverModule = (path) => import(pathToFileURL(join(SERVER_DIST, path)).href)

/** Seeds the demo data, then `extraItems` bulk items, into a new SQLite file in `dataDir`. */
async function seed(dataDir, extraItems) {
  const [{ openDb }, { migrateToLatest }, { seedDemo }, { seedBulkContent }, { systemClock }] =
    await Promise.all([
      serverModule('db/database.js'),
      serverModule('db/migrations/index.js'),
      serverModule('seed/index.js'),
      serverModule('seed/bulk.js'),
      serverModule('lib/clock.js'),
    ])
  const db = await openDb({ sqliteFile: join(dataDir, 'quillory.db') })
  try {
    await migrateToLatest(db)
    await seedDemo(db, { dataDir, clock: systemClock })
    if (extraItems > 0) await seedBulkContent(db, { count: extraItems, clock: systemClock })
  } finally {
    await db.destroy()
  }
}

/** Starts a seeded server; `stop()` ends it by pid and removes its data folder. */
export async function startAppServer({ extraItems = 0 } = {}) {
  for (const need of [join(SERVER_DIST, 'main.js'), join(ROOT, 'mobile/dist/index.html')]) {
    if (!existsSync(need)) throw new Error(`${need} is missing: run \`npm run build\` first.`)
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quillory-bench-'))
  await seed(dataDir, extraItems)
  const { DATABASE_URL: _db, REDIS_URL: _redis, NODE_ENV: _env, ...inherited } = process.env
  const child = spawn(process.execPath, [join(SERVER_DIST, 'main.js')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...inherited,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_MODE: '1',
      LOG_LEVEL: 'warn',
      APP_DIR: join(ROOT, 'mobile/dist'),
    },
  })
  let output = ''
  child.stderr.on('data', (chunk) => (output += chunk))
  const stop = () =>
    new Promise((done) => {
      const finish = () => {
        rmSync(dataDir, { recursive: true, force: true })
        done()
      }
      if (child.exitCode !== null || child.signalCode !== null) return finish()
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      child.once('exit', () => {
        clearTimeout(timer)
        finish()
      })
      child.kill('SIGTERM')
    })
  const url = await new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => fail('did not print its address within 30 s'), 30_000)
    const fail = (why) => {
      clearTimeout(timer)
      void stop().then(() => reject(new Error(`The server ${why}.\n${output.slice(-2000)}`)))
    }
    child.once('exit', (code) => fail(`exited early (${code})`))
    child.stdout.on('data', (chunk) => {
      seen += chunk
      const match = READY_LINE.exec(seen)
      if (!match) return
      clearTimeout(timer)
      child.removeAllListeners('exit')
      resolve(match[1].replace('//localhost:', '//127.0.0.1:').replace(/\/$/, ''))
    })
  })
  return { url, stop }
}
