import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'

declare module 'fastify' {
  interface FastifyInstance {
    /** From now on /readyz answers 503 (shutdown): balancers stop sending new requests here. */
    startDraining(): void
  }
}

/** How long the database and Redis each get to answer a readiness check. */
export const READY_BUDGET_MS = 1000

type Verdict = 'ok' | 'timeout' | 'error'

async function within(check: () => Promise<unknown>, ms: number): Promise<Verdict> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<Verdict>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)))
  try {
    return await Promise.race([check().then((): Verdict => 'ok'), late])
  } catch {
    return 'error'
  } finally {
    clearTimeout(timer)
  }
}

/**
 * `/healthz`: the process answers (a liveness check; nothing else is asked). `/readyz`: the database and,
 * with REDIS_URL, Redis answer within READY_BUDGET_MS, and the server is not shutting down; 503 with what
 * failed otherwise. Neither is logged at info, and neither is throttled.
 */
export default fp(
  async function health(app: FastifyInstance) {
    let draining = false
    app.decorate('startDraining', () => void (draining = true))
    const noStore = { 'cache-control': 'no-store' }

    app.get('/healthz', { schema: { hide: true } }, async (_request, reply) =>
      reply.headers(noStore).type('text/plain; charset=utf-8').send('ok\n'),
    )

    app.get('/readyz', { schema: { hide: true } }, async (_request, reply) => {
      const [database, redis] = await Promise.all([
        within(() => sql`select 1`.execute(app.db), READY_BUDGET_MS),
        app.config.redisUrl ? within(() => app.socketHub.redisAnswers(), READY_BUDGET_MS) : undefined,
      ])
      const ready = !draining && database === 'ok' && (redis === undefined || redis === 'ok')
      return reply
        .status(ready ? 200 : 503)
        .headers(noStore)
        .send({ ready, draining, database, ...(redis ? { redis } : {}) })
    })
  },
  { name: 'health', dependencies: ['db', 'socket-hub'] },
)
