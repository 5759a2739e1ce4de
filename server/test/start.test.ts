/*
 * Checks that a server which can't start says why in one line and exits with code 1. The port
 * tests and the last test run the real entry point as a child process and read its output; the
 * table of key settings calls `loadConfig` directly, which needs no process. The groups are
 * skipped when the tests run on PostgreSQL.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_SMS_CODE_SECRET, loadConfig, TEST_SECRETS } from '../src/config.js'
import { usingPostgres } from './helpers.js'

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Runs the server to its end; resolves with its exit code and everything it wrote. */
function runServer(env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    // The child gets only `PATH` and `NODE_OPTIONS` besides what the test passes, so settings in
    // the developer's own shell can't change the result. The options let Node run the TypeScript
    // source directly.
    const child = spawn(process.execPath, [path.join(serverDir, 'src/main.ts')], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, NODE_OPTIONS: '--conditions=source --import tsx', ...env },
    })
    let output = ''
    child.stdout.on('data', (c: Buffer) => (output += c.toString()))
    child.stderr.on('data', (c: Buffer) => (output += c.toString()))
    // A server that starts after all would never exit. Killed by a signal it reports a null code,
    // so the test fails on the code instead of hanging.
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
    // Holds the port for the whole group, so the server is sure to find it taken.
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
      // The `g` flag makes `match` return every occurrence, so the length is a real count: with
      // two workers the message must still appear once. Without the flag a repeated message would
      // also give length 1.
      expect(output.match(new RegExp(`port ${port} is in use; set PORT`, 'g'))).toHaveLength(1)
      expect(output).not.toContain('EADDRINUSE')
      // Stack trace lines start with indented "at"; the `m` flag checks each line for it.
      expect(output).not.toMatch(/^\s+at /m)
    },
    90_000,
  )
})

describe.skipIf(usingPostgres)('the keys the server signs and hashes with', () => {
  const { SMS_CODE_SECRET, MEDIA_URL_SECRET, SIGNED_URL_SECRET } = TEST_SECRETS
  it.each([
    ['demo mode with none of them', { DEMO_MODE: '1' }, null],
    ['production with all of them', { NODE_ENV: 'production', ...TEST_SECRETS }, null],
    [
      'production with none of them',
      { NODE_ENV: 'production' },
      'SMS_CODE_SECRET, MEDIA_URL_SECRET and SIGNED_URL_SECRET must be set outside demo mode',
    ],
    [
      'demo mode turned off without the video key',
      { DEMO_MODE: '0', SMS_CODE_SECRET, SIGNED_URL_SECRET },
      'MEDIA_URL_SECRET must be set outside demo mode',
    ],
    [
      'production with the built-in SMS key',
      { NODE_ENV: 'production', ...TEST_SECRETS, SMS_CODE_SECRET: DEFAULT_SMS_CODE_SECRET },
      'SMS_CODE_SECRET must be set outside demo mode',
    ],
    [
      'production without the picture key',
      { NODE_ENV: 'production', SMS_CODE_SECRET, MEDIA_URL_SECRET },
      'SIGNED_URL_SECRET must be set outside demo mode',
    ],
  ])('%s: %s', (_case, env, refusal) => {
    // A string given to `toThrow` needs only to be part of the message, so the table leaves out
    // the advice that follows it.
    if (refusal === null) expect(() => loadConfig(env)).not.toThrow()
    else expect(() => loadConfig(env)).toThrow(refusal)
  })

  it('are required before the server starts: one line naming them, exit 1', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-start-'))
    try {
      const { code, output } = await runServer({
        NODE_ENV: 'production',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SMS_CODE_SECRET,
      })
      expect(code).toBe(1)
      // Compares the whole output, so any extra line fails. Only the two keys left unset may be
      // named.
      expect(output.trim().split('\n')).toEqual([
        'MEDIA_URL_SECRET and SIGNED_URL_SECRET must be set outside demo mode, each to a long random value of your own (the same on every instance)',
      ])
      // Nothing was prepared for a server that never started.
      expect(fs.readdirSync(dataDir)).toEqual([])
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
