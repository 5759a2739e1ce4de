// A throw-away PostgreSQL cluster for the server tests: Debian's binaries, a temp directory, 127.0.0.1 on a
// free port, no fsync. It never touches a system cluster. `node scripts/pg.mjs` starts one and prints its URL
// until Ctrl-C (handy for running the server tests by hand).
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const PG_INSTALL_HINT =
  'PostgreSQL server not found. Install it with `apt-get install postgresql` (as root, or with sudo), ' +
  'or set TEST_DATABASE_URL=postgres://user:password@host:port/database to use a server you have.'

/** Directory of Debian's PostgreSQL server binaries (newest version), or undefined when not installed. */
export function findPostgresBin() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] ? join(base, versions[0], 'bin') : undefined
}

/** A TCP port that was free a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

function systemUser(name) {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' })
  if (r.status !== 0) return undefined
  const g = spawnSync('id', ['-g', name], { encoding: 'utf8' })
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) }
}

/**
 * Starts a fresh cluster and creates `database` in it. Resolves with its URL and a synchronous `stop()` that
 * shuts the cluster down and deletes its directory (also called on process exit, so it is never left behind);
 * `halt()` and `resume()` stop and start it again with its data.
 */
export async function startThrowawayPostgres({ database = 'quillory_test' } = {}) {
  const bin = findPostgresBin()
  if (!bin) throw new Error(PG_INSTALL_HINT)

  // initdb refuses to run as root: run the server binaries as the `postgres` system user, in a dir it owns.
  const asRoot = process.getuid?.() === 0
  const owner = asRoot ? systemUser('postgres') : undefined
  if (asRoot && !owner)
    throw new Error('Running as root but there is no `postgres` system user to run PostgreSQL.')
  const dir = mkdtempSync(join(tmpdir(), 'quillory-pg-'))
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const dataDir = join(dir, 'data')
  const logFile = join(dir, 'server.log')

  const exec = (tool, args) => {
    const command = owner ? 'runuser' : join(bin, tool)
    const fullArgs = owner ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args
    const r = spawnSync(command, fullArgs, { cwd: dir, encoding: 'utf8', timeout: 120_000 })
    if (r.status !== 0) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(-2000) : ''
      throw new Error(
        `${tool} failed (${r.status ?? r.signal}): ${r.stderr || r.stdout}${log ? `\n${log}` : ''}`,
      )
    }
    return r.stdout
  }

  // The same, without blocking the caller's event loop (tests that keep a load running meanwhile).
  const execAsync = (tool, args) =>
    new Promise((resolve, reject) => {
      const command = owner ? 'runuser' : join(bin, tool)
      const fullArgs = owner ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args
      const child = spawn(command, fullArgs, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] })
      let stderr = ''
      child.stderr.on('data', (d) => (stderr += d))
      child.on('error', reject)
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`${tool} failed (${code}): ${stderr}`)),
      )
    })

  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    process.off('exit', stop)
    try {
      if (existsSync(join(dataDir, 'postmaster.pid')))
        exec('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop'])
    } catch (err) {
      console.error(`Could not stop the test PostgreSQL cluster: ${err.message}`)
    }
    rmSync(dir, { recursive: true, force: true })
  }
  process.on('exit', stop)

  try {
    exec('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    const port = await freePort()
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ')
    const startArgs = ['-D', dataDir, '-l', logFile, '-o', options, '-w', '-t', '60', 'start']
    exec('pg_ctl', startArgs)
    exec('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', database])
    return {
      url: `postgres://postgres@127.0.0.1:${port}/${database}`,
      port,
      stop,
      // For outage tests: shut the server down (its data kept) and bring it back on the same port.
      halt: () => execAsync('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']),
      resume: () => execAsync('pg_ctl', startArgs),
    }
  } catch (err) {
    stop()
    throw err
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const pg = await startThrowawayPostgres()
    console.log(`PostgreSQL is running: TEST_DATABASE_URL=${pg.url}`)
    console.log('Press Ctrl-C to stop it (its data is deleted).')
    const quit = () => {
      pg.stop()
      process.exit(0)
    }
    process.on('SIGINT', quit)
    process.on('SIGTERM', quit)
    setInterval(() => {}, 1 << 30)
  } catch (err) {
    console.error(err.message)
    process.exit(1)
  }
}
