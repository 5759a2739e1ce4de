// Bare Fastify with one route and no logger, in a process of its own: the reference the server's own
// routes are measured against (a logger, even at `warn`, costs a hello about a tenth and would flatter
// every ratio). WORKERS=N runs N processes sharing the port through node:cluster, as the server does,
// and prints the address once all of them listen.
import cluster from 'node:cluster'
import Fastify from 'fastify'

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
  const app = Fastify({ logger: false })
  app.get('/', async () => ({ hello: 'world' }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  if (cluster.isPrimary) console.log(`hello at http://localhost:${app.server.address().port}`)
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
}
