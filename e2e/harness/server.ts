import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll } from 'vitest'
import { httpClient, type ApiClient } from '../../scripts/api-client.mjs'
import { SERVER_MAIN, startDemoServer } from '../../scripts/node-server.mjs'

/** Repository root (the server runs with it as working directory). */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * The instant a test file's server and phones start at unless the file names another: a weekday morning in
 * China time, hours away from a day break, so the seeded dates are the same at whatever hour the suite runs.
 */
export const TEST_TIME = '2026-06-16T09:30:00+08:00'

/** A server process started for one test file. */
export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string
  pid: number
  dataDir: string
  /** Calls the server through the endpoint table, as a visitor (`api.as(token)`, or `signIn` in api.ts). */
  api: ApiClient<Response>
  /**
   * What the server's clock reads now, in ms: it started at the pinned instant and runs on at the real pace.
   * Counted from just before the process was spawned, so it is never behind the server's own reading (and
   * ahead of it by the few milliseconds the process took to start).
   */
  now(): number
  /** The last lines the server wrote, for failure messages. */
  output(): string
  stop(): Promise<void>
}

export interface ServerOptions {
  /** Settings on top of the demo ones. */
  env?: Record<string, string>
  /** The instant the server's clock starts at, with its offset ("2026-12-31T23:58:00+08:00"). */
  time?: string
}

/**
 * Starts the built server (`npm run build` first) on a free port with a fresh seeded database in a temp
 * DATA_DIR, its clock pinned to start at `time` (the seed is laid back from it), and resolves once it prints
 * its address.
 */
export async function startServer({ env = {}, time = TEST_TIME }: ServerOptions = {}): Promise<TestServer> {
  if (!existsSync(SERVER_MAIN)) throw new Error(`${SERVER_MAIN} is missing: run \`npm run build\` first.`)
  const start = Date.parse(time)
  if (!Number.isFinite(start)) throw new Error(`not a time: ${time}`)
  const dataDir = mkdtempSync(join(tmpdir(), 'quillory-e2e-'))
  const removeData = () => rmSync(dataDir, { recursive: true, force: true })
  const spawned = Date.now()
  const server = await startDemoServer({ dataDir, env: { DEMO_CLOCK_START: time, ...env } }).catch(
    (err: unknown) => {
      removeData()
      throw err
    },
  )
  return {
    ...server,
    dataDir,
    api: httpClient(server.url),
    now: () => start + (Date.now() - spawned),
    stop: () => server.stop().finally(removeData),
  }
}

/** Starts one server for the calling test file (beforeAll) and stops it after the file's tests (afterAll). */
export function useServer(options: ServerOptions = {}): () => TestServer {
  let server: TestServer | undefined
  beforeAll(async () => {
    server = await startServer(options)
  })
  afterAll(async () => {
    await server?.stop()
  })
  return () => {
    if (!server) throw new Error('The test server is not running.')
    return server
  }
}
