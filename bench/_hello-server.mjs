// Bare Fastify with one route, the reference the server's own routes are measured against. It logs
// the way the server does (the server's own logger options at LOG_LEVEL, `warn` as the benchmarks
// start the server), so a comparison measures the routes and not the logging; HELLO_LOGGER=off
// runs it without a logger. WORKERS=N runs N processes sharing the port through node:cluster, as the
// server does, and prints the address once all of them listen.
import cluster from 'node:cluster'
import Fastify from 'fastify'
import { loggerOptions } from '../server/dist/app.js'

const workers = Number(process.env.WORKERS || 1)

if (cluster.isPrimary && workers > 1) {
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    if (++listening === workers) console.log(`hello at http://localhost:${address.port}`)
  })
  for (let i = 0; i < workers; i++) cluster.fork()
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    cluster.on('exit', () => Object.keys(cluster.workers ?? {}).length || process.exit(0))
  })
} else {
  const logger = process.env.HELLO_LOGGER === 'off' ? false : loggerOptions(process.env.LOG_LEVEL || 'warn')
  const app = Fastify({ logger })
  app.get('/', async () => ({ hello: 'world' }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  if (cluster.isPrimary) console.log(`hello at http://localhost:${app.server.address().port}`)
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
}
