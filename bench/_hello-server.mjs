// Bare Fastify with one route, the reference the server's own routes are measured against. It logs
// the way the server does (the server's own logger options at LOG_LEVEL, `warn` as the benchmarks
// start the server), so a comparison measures the routes and not the logging; HELLO_LOGGER=off
// runs it without a logger.
import Fastify from 'fastify'
import { loggerOptions } from '../server/dist/app.js'

const logger = process.env.HELLO_LOGGER === 'off' ? false : loggerOptions(process.env.LOG_LEVEL || 'warn')
const app = Fastify({ logger })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`hello at http://localhost:${app.server.address().port}`)
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
