// A throw-away Redis for the socket tests: Debian's redis-server on 127.0.0.1 and a free port, no
// persistence. It never touches a system instance.
import { spawn, spawnSync } from 'node:child_process'
import { freePort } from './pg.mjs'

export const REDIS_INSTALL_HINT =
  'redis-server not found. Install it with `apt-get install redis-server` (as root, or with sudo), ' +
  'or set TEST_REDIS_URL=redis://host:port to use a server you have.'

/** True when `redis-server` is on PATH. */
export function hasRedisServer() {
  return spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0
}

/**
 * Starts redis-server in the foreground as our child; resolves once it accepts connections. Outage tests
 * stop it and start another on the same `port`.
 */
export async function startThrowawayRedis({ port: wanted } = {}) {
  const port = wanted ?? (await freePort())
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let output = ''
  const stop = () => {
    process.off('exit', stop)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
  process.on('exit', stop)
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('redis-server did not start within 20 s')), 20_000)
    const fail = (err) => {
      clearTimeout(timer)
      stop()
      reject(new Error(`${err.message}\n${output.slice(-2000)}`))
    }
    child.on('error', fail)
    child.on('exit', (code) => fail(new Error(`redis-server exited (${code})`)))
    child.stdout.on('data', (chunk) => {
      output += chunk
      if (/ready to accept connections/i.test(output)) {
        clearTimeout(timer)
        child.removeAllListeners('exit')
        resolve()
      }
    })
    child.stderr.on('data', (chunk) => (output += chunk))
  })
  return { url: `redis://127.0.0.1:${port}`, port, pid: child.pid, stop }
}
