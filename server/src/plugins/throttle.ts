import rateLimit from '@fastify/rate-limit'
import LocalStore from '@fastify/rate-limit/store/LocalStore.js'
import RedisStore from '@fastify/rate-limit/store/RedisStore.js'
import { DEFAULT_WRITE_LIMIT, type Endpoint, type EndpointLimit } from '@quillory/wire'
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import cluster from 'node:cluster'
import { Redis } from 'ioredis'
import type { Config } from '../config.js'
import { tooManyRequests } from '../lib/errors.js'
import { PrimaryThrottleStore } from '../lib/primary-throttle.js'
import { FallbackStore, type RateStore } from '../lib/throttle-store.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The throttle hook of an endpoint of the table, or null when none applies (see `effectiveLimit`). */
    throttleFor(e: Endpoint): onRequestAsyncHookHandler | null
  }
}

/**
 * The throttle that applies to endpoint `e`, or null: member and expert writes get the default with the
 * entry's own fields on top; other endpoints only what their entry asks for (per address, since a visitor
 * has no member id).
 */
export function effectiveLimit(
  e: Pick<Endpoint, 'method' | 'access' | 'limit'>,
): Required<EndpointLimit> | null {
  if (e.limit === false) return null
  const write = e.method !== 'GET' && e.access !== 'visitor'
  if (!write && !e.limit) return null
  const base = write
    ? DEFAULT_WRITE_LIMIT
    : { perMember: 0, perAddress: 0, windowMs: DEFAULT_WRITE_LIMIT.windowMs }
  return { ...base, ...e.limit }
}

const MESSAGE = '操作太频繁，请稍后再试'

/** How long a write waits for the shared count (Redis, the cluster primary) before counting here. */
const SHARED_BUDGET_MS = 200
/** After the shared count missed, it is tried again this much later. */
const SHARED_RETRY_MS = 1000
const LOCAL_ENTRIES = 100_000

/**
 * One throttle for every write: fixed windows counted by @fastify/rate-limit, in memory or, when
 * REDIS_URL is set, in Redis so that every instance shares the counts. Each endpoint counts on its own,
 * per client address first (so a flood from one address stops before it touches member counters), then
 * per signed-in member. When the shared counts (Redis, or the cluster primary) do not answer within
 * SHARED_BUDGET_MS, each process counts on its own to its share of the limit (lib/throttle-store.ts):
 * an outage neither stalls writes nor opens the throttle.
 */
export default fp(
  async function throttle(app: FastifyInstance, opts: { config: Config }) {
    const { config } = opts
    let redis: Redis | undefined
    if (config.throttle && config.redisUrl) {
      // A count never waits for a reconnection: with Redis away the local count decides (below).
      redis = new Redis(config.redisUrl, {
        lazyConnect: true,
        maxRetriesPerRequest: 1,
        enableOfflineQueue: false,
        commandTimeout: 2000,
      })
      // The address may hold a password: log the failure, never the address.
      redis.on('error', (err: Error) =>
        app.log.warn({ reason: err.message }, 'redis throttle connection error'),
      )
      try {
        await redis.connect()
      } catch (err) {
        redis.disconnect()
        throw new Error(
          `Cannot reach Redis at REDIS_URL: ${err instanceof Error ? err.message : String(err)}`,
        )
      }
      app.addHook('onClose', async () => {
        // A hanging Redis must not hold the shutdown up.
        const quit = redis?.quit().then(
          () => true,
          () => false,
        )
        const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1000).unref())
        if (!(await Promise.race([quit, late]))) redis?.disconnect()
      })
    }
    // Deployments sharing one Redis keep their counts apart as they keep their pushes apart. Workers of
    // one machine without Redis count at their primary, not each on its own.
    const shared: RateStore | null = redis
      ? (new RedisStore(false, false, redis, `${config.redisChannel}:throttle:`) as RateStore)
      : cluster.isWorker
        ? new PrimaryThrottleStore()
        : null
    // Entries of the in-memory store per endpoint and kind; the least recently seen drop out first.
    const local = new LocalStore(false, false, LOCAL_ENTRIES) as RateStore
    const store = shared
      ? new FallbackStore(shared, local, {
          budgetMs: SHARED_BUDGET_MS,
          retryMs: SHARED_RETRY_MS,
          share: config.workers,
          onFallback: () => app.metrics?.throttleLocalCounts.inc(),
        })
      : local
    await app.register(rateLimit, {
      global: false,
      // The plugin makes its store with `new`; this hands it the one made above.
      store: function sharedStore() {
        return store
      } as unknown as NonNullable<Parameters<typeof rateLimit>[1]>['store'],
      cache: LOCAL_ENTRIES,
    })

    app.decorate('throttleFor', (e: Endpoint): onRequestAsyncHookHandler | null => {
      const limit = config.throttle ? effectiveLimit(e) : null
      if (!limit) return null
      const name = `${e.method} ${e.path}`
      const byAddress =
        limit.perAddress > 0
          ? app.createRateLimit({
              max: limit.perAddress,
              timeWindow: limit.windowMs,
              keyGenerator: (request: FastifyRequest) => `a ${name} ${request.ip}`,
            })
          : null
      const byMember =
        limit.perMember > 0
          ? app.createRateLimit({
              max: limit.perMember,
              timeWindow: limit.windowMs,
              // Operators count apart from members (their ids are of another table).
              keyGenerator: (request: FastifyRequest) =>
                request.operator
                  ? `o ${name} ${String(request.operator.id)}`
                  : `m ${name} ${String(request.memberId)}`,
            })
          : null
      return async function throttled(request, reply) {
        const signedIn = request.memberId !== null || request.operator !== null
        for (const check of [byAddress, signedIn ? byMember : null]) {
          if (!check) continue
          const state = await check(request)
          if (!state.isAllowed && state.isExceeded) {
            reply.header('retry-after', String(Math.max(1, state.ttlInSeconds)))
            app.metrics?.throttleRefusals.inc({ endpoint: name })
            throw tooManyRequests(MESSAGE)
          }
        }
      }
    })
  },
  { name: 'throttle', dependencies: ['auth'] },
)
