// A throw-away nginx in front of server instances, for the scale-out test: Debian's nginx binary, a temp
// prefix directory, the repository's site configuration (deploy/nginx/quillory.conf) with only its `listen`
// port and upstream `server` lines replaced. It never touches a system nginx or its configuration.
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './pg.mjs'

export const SITE_CONF = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'deploy',
  'nginx',
  'quillory.conf',
)

export const NGINX_INSTALL_HINT =
  'nginx not found. Install it with `apt-get install nginx` (as root, or with sudo), or set NGINX_PATH.'

/** The nginx binary: NGINX_PATH, on PATH, or Debian's /usr/sbin/nginx; undefined when not installed. */
export function findNginx() {
  for (const candidate of [process.env.NGINX_PATH, 'nginx', '/usr/sbin/nginx']) {
    if (!candidate) continue
    if (spawnSync(candidate, ['-v'], { stdio: 'ignore' }).status === 0) return candidate
  }
  return undefined
}

/**
 * The site configuration for `port` and `upstreams` (ports on 127.0.0.1): the repository's file with the
 * listen port and the upstream's server lines replaced; throws when the file no longer has them.
 */
export function siteConfig(port, upstreams) {
  const text = readFileSync(SITE_CONF, 'utf8')
  const serverLine = /^(\s*)server 127\.0\.0\.1:\d+( [^;]*)?;\n/gm
  const servers = [...text.matchAll(serverLine)]
  if (servers.length === 0 || !/^\s*listen 80;$/m.test(text))
    throw new Error(`${SITE_CONF} no longer has "listen 80;" and upstream "server 127.0.0.1:..." lines`)
  const [first] = servers
  const indent = first[1]
  const options = first[2] ?? ''
  const ours = upstreams.map((p) => `${indent}server 127.0.0.1:${p}${options};\n`).join('')
  let replaced = false
  return text
    .replace(serverLine, () => (replaced ? '' : ((replaced = true), ours)))
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`)
}

function waitForPort(port, timeoutMs) {
  const deadline = Date.now() + timeoutMs
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = connect(port, '127.0.0.1')
      socket.once('connect', () => {
        socket.destroy()
        resolve()
      })
      socket.once('error', () => {
        socket.destroy()
        if (Date.now() > deadline) reject(new Error(`nginx did not listen on ${port} within ${timeoutMs} ms`))
        else setTimeout(attempt, 50)
      })
    }
    attempt()
  })
}

/**
 * Starts nginx in the foreground as our child with the site configuration in front of `upstreams`.
 * `httpExtra` lines go into the `http` block beside it (the test adds a header naming the instance that
 * answered). `workers` is nginx's worker processes (one for tests; a benchmark needs more, or the proxy
 * is what it measures). Resolves with its address and a `stop()` that ends it and deletes its directory.
 */
export async function startNginx({ upstreams, httpExtra = [], workers = 1 }) {
  const nginx = findNginx()
  if (!nginx) throw new Error(NGINX_INSTALL_HINT)
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'quillory-nginx-'))
  // Started as root, nginx runs its workers as `nobody`: they must reach the temp paths in here.
  chmodSync(dir, 0o755)
  writeFileSync(join(dir, 'quillory.conf'), siteConfig(port, upstreams))
  const temp = (name) => `${name}_temp_path ${join(dir, `${name}-temp`)};`
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      `worker_processes ${workers};`,
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((n) => `  ${temp(n)}`),
      ...httpExtra.map((line) => `  ${line}`),
      `  include ${join(dir, 'quillory.conf')};`,
      '}',
      '',
    ].join('\n'),
  )
  const child = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (c) => (output += c))
  child.stderr.on('data', (c) => (output += c))
  const errorLog = () =>
    existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : ''
  const stop = () => {
    process.off('exit', stop)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
  process.on('exit', stop)
  const exited = new Promise((_, reject) =>
    child.once('exit', (code) => reject(new Error(`nginx exited (${code}): ${output}${errorLog()}`))),
  )
  try {
    await Promise.race([waitForPort(port, 10_000), exited])
  } catch (err) {
    stop()
    throw err
  }
  exited.catch(() => {})
  return { url: `http://127.0.0.1:${port}`, errorLog, stop }
}
