import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll } from 'vitest'
import { httpClient, type ApiClient } from '../../scripts/api-client.mjs'
import { SERVER_MAIN, startDemoServer } from '../../scripts/node-server.mjs'

/** Repository root (the server runs with it as working directory). */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** A server process started for one test file. */
export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string
  pid: number
  dataDir: string
  /** Calls the server through the endpoint table, as a visitor (`api.as(token)`, or `signIn` in api.ts). */
  api: ApiClient<Response>
  /** The last lines the server wrote, for failure messages. */
  output(): string
  stop(): Promise<void>
}

/**
 * Starts the built server (`npm run build` first) on a free port with a fresh seeded database in a temp
 * DATA_DIR, and resolves once it prints its address.
 */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  if (!existsSync(SERVER_MAIN)) throw new Error(`${SERVER_MAIN} is missing: run \`npm run build\` first.`)
  const dataDir = mkdtempSync(join(tmpdir(), 'quillory-e2e-'))
  const removeData = () => rmSync(dataDir, { recursive: true, force: true })
  const server = await startDemoServer({ dataDir, env }).catch((err: unknown) => {
    removeData()
    throw err
  })
  return { ...server, dataDir, api: httpClient(server.url), stop: () => server.stop().finally(removeData) }
}

/** Starts one server for the calling test file (beforeAll) and stops it after the file's tests (afterAll). */
export function useServer(env: Record<string, string> = {}): () => TestServer {
  let server: TestServer | undefined
  beforeAll(async () => {
    server = await startServer(env)
  })
  afterAll(async () => {
    await server?.stop()
  })
  return () => {
    if (!server) throw new Error('The test server is not running.')
    return server
  }
}
