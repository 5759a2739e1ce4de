// Starts a Node server script as a child process and waits for the address it prints. The browser tests
// and the benchmarks all run real servers this way.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
/** The built server. */
export const SERVER_MAIN = join(ROOT, 'server/dist/main.js')

const ADDRESS = /https?:\/\/localhost:(\d+)/
const KEEP_LINES = 2000

/**
 * Runs `script` with `env` (used as the whole environment) and resolves once it prints
 * "http://localhost:PORT", with its address on 127.0.0.1 (it was bound there; no IPv6 attempt), its
 * pid, the last lines it wrote (`output()`, for failure messages and log checks), how many it wrote in all
 * (`lineCount()`) and `stop()`.
 * An exit or silence before the address rejects with the output.
 */
export function startNodeServer(script, { env, cwd, timeoutMs = 30_000 }) {
  const child = spawn(process.execPath, [script], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const lines = []
  let written = 0
  const output = () => lines.join('\n')
  const keep = (chunk) => {
    const got = chunk.toString('utf8').split('\n').filter(Boolean)
    written += got.length
    lines.push(...got)
    if (lines.length > KEEP_LINES) lines.splice(0, lines.length - KEEP_LINES)
  }
  child.stderr.on('data', keep)
  const stop = () => stopProcess(child)

  return new Promise((resolve, reject) => {
    let seen = ''
    let ready = false
    const timer = setTimeout(() => fail(`did not print its address within ${timeoutMs / 1000} s`), timeoutMs)
    const fail = (why) => {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(new Error(`${script} ${why}.\n${output()}`))
    }
    const onError = (err) => fail(`could not start (${err.message})`)
    const onExit = (code, signal) => fail(`exited early (${signal ?? code})`)
    child.once('error', onError)
    child.once('exit', onExit)
    child.stdout.on('data', (chunk) => {
      keep(chunk)
      // Only the first lines matter; later output (request logs) is just kept.
      if (ready) return
      seen += chunk.toString('utf8')
      const match = ADDRESS.exec(seen)
      if (!match) return
      ready = true
      clearTimeout(timer)
      child.off('exit', onExit)
      child.off('error', onError)
      resolve({
        url: `http://127.0.0.1:${match[1]}`,
        pid: child.pid ?? -1,
        output,
        lineCount: () => written,
        stop,
      })
    })
  })
}

/**
 * The built server in demo mode on a free port of 127.0.0.1 over `dataDir`, as `npm start` runs it: none of
 * the caller's database or Redis settings, no NODE_ENV (Vitest sets one), quiet logs unless `env` says so.
 */
export function startDemoServer({ dataDir, env = {} }) {
  const { DATABASE_URL: _db, REDIS_URL: _redis, NODE_ENV: _env, ...inherited } = process.env
  return startNodeServer(SERVER_MAIN, {
    cwd: ROOT,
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
}

/** SIGTERM, then SIGKILL if the process has not gone within 5 s. */
function stopProcess(child) {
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
