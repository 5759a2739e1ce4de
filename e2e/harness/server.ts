import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll } from 'vitest'

/** Repository root (the server runs with it as working directory). */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

const SERVER_MAIN = join(ROOT, 'server/dist/main.js')
const READY_LINE = /Quillory is running at (https?:\/\/\S+)/

/** A server process started for one test file. */
export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string
  pid: number
  dataDir: string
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
  // Run as `npm start` does: no database or Redis settings of the developer's, no NODE_ENV from Vitest.
  const { DATABASE_URL: _db, REDIS_URL: _redis, NODE_ENV: _env, ...inherited } = process.env
  const child = spawn(process.execPath, [SERVER_MAIN], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...inherited,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_MODE: '1',
      LOG_LEVEL: 'warn',
      APP_DIR: join(ROOT, 'mobile/dist'),
      ...env,
    },
  })
  const lines: string[] = []
  const output = () => lines.join('\n')
  const keep = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    if (lines.length > 2000) lines.splice(0, lines.length - 2000)
  }
  child.stderr?.on('data', keep)

  const url = await new Promise<string>((resolveUrl, reject) => {
    let seen = ''
    const timer = setTimeout(() => fail('did not print its address within 30 s'), 30_000)
    const fail = (why: string) => {
      clearTimeout(timer)
      child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
      reject(new Error(`The server ${why}.\n${output()}`))
    }
    const onError = (err: Error) => fail(`could not start (${err.message})`)
    const onExit = (code: number | null, signal: string | null) => fail(`exited early (${signal ?? code})`)
    child.once('error', onError)
    child.once('exit', onExit)
    let ready = false
    child.stdout?.on('data', (chunk: Buffer) => {
      keep(chunk)
      // Only the first lines matter; later output (request logs) is just kept.
      if (ready) return
      seen += chunk.toString('utf8')
      const match = READY_LINE.exec(seen)
      if (!match?.[1]) return
      ready = true
      clearTimeout(timer)
      child.off('exit', onExit)
      child.off('error', onError)
      // The server says "localhost"; we bound 127.0.0.1, so ask for that and skip an IPv6 attempt.
      resolveUrl(match[1].replace('//localhost:', '//127.0.0.1:').replace(/\/$/, ''))
    })
  })

  return {
    url,
    pid: child.pid ?? -1,
    dataDir,
    output,
    stop: () => stopProcess(child).finally(() => rmSync(dataDir, { recursive: true, force: true })),
  }
}

/** SIGTERM, then SIGKILL if the process has not gone within 5 s. */
function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000)
    child.once('exit', () => {
      clearTimeout(timer)
      done()
    })
    child.kill('SIGTERM')
  })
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
