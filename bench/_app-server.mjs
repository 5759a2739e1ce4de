// Starts the built server (server/dist, app from mobile/dist) on a free port with a fresh data folder holding
// the demo seed, optionally with `extraItems` bulk content items on top (newest first in the feed), and
// resolves with its address and a stop function. Used by the app-side benchmarks (Lighthouse, DOM size).
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { startDemoServer } from '../scripts/node-server.mjs'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const SERVER_DIST = join(ROOT, 'server/dist')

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
  const removeData = () => rmSync(dataDir, { recursive: true, force: true })
  const server = await startDemoServer({ dataDir }).catch((err) => {
    removeData()
    throw err
  })
  return { url: server.url, stop: () => server.stop().finally(removeData) }
}
