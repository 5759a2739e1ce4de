import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { openDb } from './db/database.js'
import { migrateToLatest } from './db/migrations/index.js'
import { seedDemo } from './seed/index.js'
import path from 'node:path'

const config = loadConfig()
const db = await openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'quillory.db') })
await migrateToLatest(db)
const app = await buildApp({ config, db })
if (config.demoMode) {
  const report = await seedDemo(db, { dataDir: config.dataDir, clock: app.clock, log: app.log })
  for (const line of report) console.log(line)
}

await app.listen({ port: config.port, host: config.host })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
console.log(`Quillory is running at http://localhost:${port}`)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    app
      .close()
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      })
  })
}
