import type { FastifyBaseLogger } from 'fastify'
import cluster from 'node:cluster'
import { buildApp } from './app.js'
import { EXIT_PORT_IN_USE, portInUse, runPrimary } from './cluster.js'
import { loadConfig, type Config } from './config.js'
import { openDb } from './db/database.js'
import { holdRunningLock } from './db/startup-lock.js'
import { clockLines, dbOptions, prepareDatabase, serverClock } from './startup.js'

let config: Config
try {
  config = loadConfig()
} catch (err) {
  // A setting the server cannot run with: say which in one line, with no stack to read through.
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(1)
}
const clock = serverClock(config)

if (cluster.isPrimary && config.workers > 1) {
  // The primary prepares the database once, then forks the workers that serve.
  await runPrimary(config, clock)
} else {
  const options = dbOptions(config)
  const said: { log?: FastifyBaseLogger } = {}
  const db = await openDb({
    ...options,
    // The pool replaces the connection itself; the line says why requests failed meanwhile.
    onPoolError: (err) => said.log?.warn({ reason: err.message }, 'database connection lost'),
  })
  if (cluster.isPrimary) {
    for (const line of clockLines(config)) console.log(line)
    for (const line of await prepareDatabase(db, options, config, { clock })) console.log(line)
  }
  // Tells a restore that the database is in use (released when the process ends).
  await holdRunningLock(options)
  const app = await buildApp({ config, db, clock })
  said.log = app.log
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    if ((err as { code?: unknown }).code !== 'EADDRINUSE') throw err
    await app.close().catch(() => undefined)
    // A worker leaves the message to its primary, which says it once for all of them.
    if (cluster.isPrimary) console.error(portInUse(config.port))
    process.exit(cluster.isPrimary ? 1 : EXIT_PORT_IN_USE)
  }
  if (cluster.isPrimary) {
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : config.port
    console.log(`Quillory is running at http://localhost:${port}`)
  }

  let closing = false
  const shutdown = (why: string) => {
    if (closing) return
    closing = true
    app.log.info({ why }, 'shutting down')
    // Balancers polling /readyz see 503 and move away while requests are still answered here.
    app.startDraining()
    const drain = why === 'primary gone' ? 0 : config.shutdownDrainMs
    new Promise((resolve) => setTimeout(resolve, drain))
      .then(() => app.close())
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      })
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shutdown(signal))
  // A worker whose primary has gone has nobody to hand it connections or to stop it.
  if (cluster.isWorker) process.on('disconnect', () => shutdown('primary gone'))
}
