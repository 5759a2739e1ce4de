// Bare Fastify with one route, the reference the server's own routes are measured against.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`hello at http://localhost:${app.server.address().port}`)
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
