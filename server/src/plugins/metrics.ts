import { ResultCode } from '@quillory/wire'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import cluster from 'node:cluster'
import { BlockList, isIP } from 'node:net'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { poolOf } from '../db/database.js'
import { fail } from '../lib/reply.js'
import { askPrimaryForMetrics, shareMetrics } from '../lib/cluster-metrics.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The Prometheus metrics, or null when METRICS_ALLOW is unset (nothing is measured then). */
    metrics: Metrics | null
  }
}

/** What other parts count; each is cheap enough to call on every request. */
export interface Metrics {
  registry: Registry
  throttleRefusals: Counter<'endpoint'>
  throttleLocalCounts: Counter
  /** Reports the waiting and running tasks of a queue as `quillory_queue_tasks{queue}`. */
  watchQueue(name: string, queue: { load: { running: number; waiting: number } }): void
}

const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/**
 * Who may read /metrics: the connecting peer's own address against METRICS_ALLOW. A forwarded address is
 * never believed here, and a request a proxy forwarded is refused, so the public side of a balancer on the
 * same machine cannot reach the metrics through it.
 */
export function metricsReader(allow: string[]): (request: FastifyRequest) => boolean {
  const list = new BlockList()
  for (const entry of allow) {
    if (entry === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4')
      list.addAddress('::1', 'ipv6')
      continue
    }
    const [address = '', bits] = entry.split('/')
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(bits), family)
  }
  return (request) => {
    if (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined)
      return false
    const peer = (request.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '')
    const family = isIP(peer)
    return family !== 0 && list.check(peer, family === 6 ? 'ipv6' : 'ipv4')
  }
}

/**
 * Prometheus metrics at /metrics, for the readers METRICS_ALLOW names (nobody by default): requests and
 * their times by endpoint (the route's entry, never the raw address; paths no route serves are not
 * counted) and HTTP status, open sockets, the
 * PostgreSQL pool's connections and waits, queued searches, throttle refusals and local counts, pushes
 * dropped, and the process's own (memory, CPU, event loop delay). With `WORKERS` > 1 a scrape answers the
 * sum over all workers, gathered through the primary.
 */
export default fp(
  async function metrics(app: FastifyInstance) {
    const allow = app.config.metricsAllow
    if (allow.length === 0) {
      app.decorate('metrics', null)
      return
    }
    const registry = new Registry()
    collectDefaultMetrics({ register: registry, prefix: 'quillory_' })

    const requests = new Histogram({
      name: 'quillory_http_request_duration_seconds',
      help: 'Requests answered, by endpoint (method and route) and HTTP status, and how long they took',
      labelNames: ['endpoint', 'status'] as const,
      buckets: DURATION_BUCKETS,
      registers: [registry],
    })
    // Each route gets its own hook with its label made once, and one labelled child per status it has
    // answered: a request costs a map lookup and an observe, never a label built from its address (nor
    // a read of request.routeOptions, which builds an object on every access).
    type Child = ReturnType<typeof requests.labels>
    app.addHook('onRoute', (route) => {
      const endpoint = `${[route.method].flat().join(',')} ${route.url}`
      const byStatus = new Map<number, Child>()
      const measure = (_request: FastifyRequest, reply: FastifyReply, done: () => void) => {
        const status = reply.statusCode
        let child = byStatus.get(status)
        if (!child) byStatus.set(status, (child = requests.labels(endpoint, String(status))))
        child.observe(reply.elapsedTime / 1000)
        done()
      }
      route.onResponse = [...[route.onResponse ?? []].flat(), measure]
    })

    new Gauge({
      name: 'quillory_open_sockets',
      help: 'Open app sockets on this process',
      registers: [registry],
      collect() {
        this.set(app.socketHub.connectionCount())
      },
    })
    new Counter({
      name: 'quillory_pushes_dropped_total',
      help: 'Socket pushes dropped: Redis did not take them in time, or a session could not be checked',
      registers: [registry],
      collect() {
        this.reset()
        this.inc(app.socketHub.droppedPushes)
      },
    })
    const throttleRefusals = new Counter({
      name: 'quillory_throttle_refusals_total',
      help: 'Writes refused by the throttle (429), by endpoint',
      labelNames: ['endpoint'] as const,
      registers: [registry],
    })
    const throttleLocalCounts = new Counter({
      name: 'quillory_throttle_local_counts_total',
      help: 'Throttle counts decided by this process alone because the shared count did not answer in time',
      registers: [registry],
    })
    const queues = new Map<string, { load: { running: number; waiting: number } }>()
    new Gauge({
      name: 'quillory_queue_tasks',
      help: 'Tasks of a queue (search) running and waiting for their turn',
      labelNames: ['queue', 'state'] as const,
      registers: [registry],
      collect() {
        for (const [name, queue] of queues) {
          const { running, waiting } = queue.load
          this.set({ queue: name, state: 'running' }, running)
          this.set({ queue: name, state: 'waiting' }, waiting)
        }
      },
    })

    const pool = poolOf(app.db)
    if (pool) {
      new Gauge({
        name: 'quillory_db_pool_connections',
        help: 'PostgreSQL connections of this process: open (total), idle, and queries waiting for one',
        labelNames: ['state'] as const,
        registers: [registry],
        collect() {
          this.set({ state: 'total' }, pool.totalCount)
          this.set({ state: 'idle' }, pool.idleCount)
          this.set({ state: 'waiting' }, pool.waitingCount)
        },
      })
      const waits = new Histogram({
        name: 'quillory_db_pool_wait_seconds',
        help: 'Queries that found no idle PostgreSQL connection, and how long they waited for one',
        buckets: DURATION_BUCKETS,
        registers: [registry],
      })
      const connect = pool.connect.bind(pool) as (cb?: unknown) => Promise<unknown>
      // Only a checkout that finds every connection busy is timed (the query runner's, without callback).
      ;(pool as { connect: (cb?: unknown) => Promise<unknown> }).connect = (cb?: unknown) => {
        if (cb !== undefined || pool.idleCount > 0) return connect(cb)
        const stop = waits.startTimer()
        return connect().finally(stop)
      }
    }

    app.decorate('metrics', {
      registry,
      throttleRefusals,
      throttleLocalCounts,
      watchQueue: (name, queue) => void queues.set(name, queue),
    } satisfies Metrics)

    if (cluster.isWorker) shareMetrics(registry)
    const mayRead = metricsReader(allow)
    app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
      if (!mayRead(request)) return reply.status(404).send(fail(ResultCode.NOT_FOUND, '接口不存在'))
      const text = cluster.isWorker ? await askPrimaryForMetrics() : await registry.metrics()
      return reply.type(registry.contentType).header('cache-control', 'no-store').send(text)
    })
  },
  { name: 'metrics', dependencies: ['db', 'socket-hub'] },
)
