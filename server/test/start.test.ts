/*
 * Starts the real server as a child process on a port that is already taken and checks how it
 * gives up. A listener opened in beforeAll holds the port for the whole suite, and each case
 * passes that port to runServer, which gathers stdout and stderr into one string until the child
 * exits. The cases differ only in WORKERS and share one data directory.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { usingPostgres } from './helpers.js'

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Runs the server to its end; resolves with its exit code and everything it wrote. */
function runServer(env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, [path.join(serverDir, 'src/main.ts')], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, NODE_OPTIONS: '--conditions=source --import tsx', ...env },
    })
    let output = ''
    child.stdout.on('data', (c: Buffer) => (output += c.toString()))
    child.stderr.on('data', (c: Buffer) => (output += c.toString()))
    // Fires well before the 90-second test timeout, so a server that wrongly keeps running is
    // killed. A killed child reports code null, which fails the check for 1.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, output })
    })
  })
}

describe.skipIf(usingPostgres)('starting on a port that another program holds', () => {
  let holder: net.Server
  let port: number
  let dataDir: string
  beforeAll(async () => {
    holder = net.createServer()
    // Port 0 lets the system pick a free port, which is then read back from address().
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    port = (holder.address() as net.AddressInfo).port
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-start-'))
  })
  afterAll(async () => {
    await new Promise((resolve) => holder.close(resolve))
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it.each(['1', '2'])(
    'says so in one line and exits 1 (WORKERS=%s)',
    async (workers) => {
      const { code, output } = await runServer({
        PORT: String(port),
        HOST: '127.0.0.1',
        WORKERS: workers,
        DATA_DIR: dataDir,
        DEMO_MODE: '1',
      })
      expect(code).toBe(1)
      // The g flag makes match return every occurrence, so a message printed once by each of two
      // workers would fail.
      expect(output.match(new RegExp(`port ${port} is in use; set PORT`, 'g'))).toHaveLength(1)
      expect(output).not.toContain('EADDRINUSE')
      expect(output).not.toMatch(/^\s+at /m)
    },
    90_000,
  )
})
