import cluster, { type Worker } from 'node:cluster'
import { randomBytes } from 'node:crypto'
import type { Config } from './config.js'
import { openDb } from './db/database.js'
import { holdRunningLock } from './db/startup-lock.js'
import type { Clock } from './lib/clock.js'
import { answerMetricsAsk, isMetricsAsk } from './lib/cluster-metrics.js'
import { isThrottleAsk, ThrottleCounts } from './lib/primary-throttle.js'
import { clockLines, dbOptions, prepareDatabase } from './startup.js'

/** A worker's exit code when the port is taken: nothing a restart can mend. */
export const EXIT_PORT_IN_USE = 98

/** What the server says when another program holds its port. */
export const portInUse = (port: number) => `port ${port} is in use; set PORT`

/** A worker that dies sooner than this after its start counts as failing to start. */
const HEALTHY_AFTER_MS = 10_000
const RESTART_DELAY_MS = 1_000
/** Workers failing to start this many times in a row stop the server: a broken setting, not bad luck. */
const MAX_FAILED_STARTS = 5

function log(line: string): void {
  console.log(`[primary ${process.pid}] ${line}`)
}

/**
 * The primary of `WORKERS` > 1: migrates and seeds once, forks the workers (they share the port; the
 * primary hands each new connection to the next worker), prints the address once all listen, relays
 * what workers tell each other, keeps the write throttle's counts when there is no Redis, replaces a
 * worker that dies and stops them all on SIGINT or SIGTERM.
 */
export async function runPrimary(config: Config, clock: Clock): Promise<void> {
  const options = dbOptions(config)
  const db = await openDb(options)
  try {
    for (const line of clockLines(config)) console.log(line)
    for (const line of await prepareDatabase(db, options, config, { clock })) console.log(line)
  } finally {
    await db.destroy()
  }
  // Tells a restore that the database is in use (released when the process ends).
  await holdRunningLock(options)

  // Every worker must sign private picture addresses with the same key, or one would refuse another's.
  // Only demo mode starts without one (the settings refuse it otherwise): the workers share a random key.
  const shared: Record<string, string> = {}
  if (!config.signedUrlSecret) shared.SIGNED_URL_SECRET = randomBytes(32).toString('base64url')

  // Without Redis the workers' write throttle counts here, once for all of them.
  const throttle = new ThrottleCounts()

  let closing = false
  let failedStarts = 0
  let announced = false
  const live = new Map<Worker, number>() // worker -> when it was forked
  const listening = new Set<Worker>()

  const stopAll = (code: number) => {
    closing = true
    process.exitCode = code
    if (live.size === 0) process.exit(code)
    for (const w of live.keys()) w.process.kill('SIGTERM')
  }

  const fork = () => {
    if (closing) return
    // A pinned demo clock goes on in the worker from what it reads here, not from its first setting.
    const pinned =
      config.demoClockStart === null ? {} : { DEMO_CLOCK_START: new Date(clock.now()).toISOString() }
    const worker = cluster.fork({ ...shared, ...pinned })
    live.set(worker, Date.now())
    // Workers speak to each other through here (socket pushes, cache clearing): pass each message on to
    // the others.
    worker.on('message', (message: unknown) => {
      if (isMetricsAsk(message)) return answerMetricsAsk(worker, message)
      if (isThrottleAsk(message)) {
        if (worker.isConnected()) worker.send(throttle.answer(message))
        return
      }
      if (!isRelayed(message)) return
      for (const other of live.keys())
        if (other !== worker && other.isConnected()) other.send(message as Relayed)
    })
  }

  cluster.on('listening', (worker, address) => {
    listening.add(worker)
    if (announced) log(`worker ${worker.process.pid} listening`)
    if (!announced && listening.size === config.workers) {
      announced = true
      log(`${config.workers} workers`)
      console.log(`Quillory is running at http://localhost:${address.port}`)
    }
  })

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (live.get(worker) ?? 0)
    live.delete(worker)
    listening.delete(worker)
    if (closing) {
      if (live.size === 0) process.exit(process.exitCode ?? 0)
      return
    }
    if (code === EXIT_PORT_IN_USE) {
      console.error(portInUse(config.port))
      stopAll(1)
      return
    }
    failedStarts = lived < HEALTHY_AFTER_MS ? failedStarts + 1 : 0
    if (failedStarts >= MAX_FAILED_STARTS) {
      log(`workers keep failing to start (last: ${signal ?? `exit ${code}`}); stopping`)
      stopAll(1)
      return
    }
    log(`worker ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another`)
    setTimeout(fork, RESTART_DELAY_MS)
  })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return
      log(`${signal}: stopping the workers`)
      stopAll(0)
    })
  }

  for (let i = 0; i < config.workers; i++) fork()
}

/** What a worker sends for its peers: any object with `quilloryRelay: true`. */
export interface Relayed {
  quilloryRelay: true
  [key: string]: unknown
}

function isRelayed(message: unknown): message is Relayed {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { quilloryRelay?: unknown }).quilloryRelay === true
  )
}
