/*
 * Checks the hub's limits over real WebSocket connections: how many sockets a session may hold,
 * how much may pile up for a client that doesn't read, and how bad requests and oversized frames
 * are refused. The tests share one app, listening on a free loopback port, and one array of parsed
 * log lines, so a test that checks the log has to allow for what earlier ones wrote. Each signs in
 * members of its own, which keeps their socket counts apart.
 */
import { SOCKET_PATH } from '@quillory/wire'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { loggerOptions } from '../src/app.js'
import { hashToken } from '../src/domain/sessions.js'
import {
  CLOSE_TOO_MANY,
  CLOSE_TOO_SLOW,
  MAX_BUFFERED_BYTES,
  MAX_SOCKETS_PER_SESSION,
} from '../src/socket/hub.js'
import { signedIn, testApp, type TestApp } from './helpers.js'

/**
 * Resolves once the handshake is done. `closed` is set up before that, so a close that follows at
 * once is still recorded and can be awaited much later. After opening, the error listener can no
 * longer reject anything, but it keeps a first socket error from being thrown as an unhandled
 * event.
 */
function open(url: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const closed = new Promise<number>((done) => ws.once('close', (code) => done(code)))
    ws.once('open', () => resolve({ ws, closed }))
    ws.once('error', reject)
  })
}

/**
 * Checks before it looks at the clock, so a condition that already holds returns without waiting.
 */
async function until(check: () => boolean, what: string, timeoutMs = 3000) {
  const deadline = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe('socket limits', () => {
  const lines: { level: number; msg: string; err?: { stack?: string } }[] = []
  let t: TestApp
  let url: string
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(JSON.parse(String(chunk)))
        done()
      },
    })
    t = await testApp({ logger: { ...loggerOptions('info'), stream } })
    // Port 0 lets the system pick a free port, which is known only after listening; the URL has to
    // be built afterwards.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}${SOCKET_PATH}`
  })
  afterAll(() => t.close())

  it('refuses a repeated token parameter without a server error', async () => {
    const me = await signedIn(t)
    // A refused upgrade gives its HTTP status. An accepted one resolves to 101, so the test fails
    // on a readable number instead of hanging.
    const status = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`${url}?token=${me.token}&token=${me.token}`)
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.once('open', () => resolve(101))
      ws.once('error', reject)
    })
    expect(status).toBe(400)
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
  })

  it(`keeps at most ${MAX_SOCKETS_PER_SESSION} sockets of one session, closing the oldest`, async () => {
    const me = await signedIn(t)
    const sockets = []
    // Opened one after another, so index 0 is the oldest. Four over the cap means exactly indexes
    // 0 to 3 must go.
    for (let i = 0; i < MAX_SOCKETS_PER_SESSION + 4; i++) sockets.push(await open(`${url}?token=${me.token}`))
    await until(
      () => t.app.socketHub.sessionConnectionCount(hashToken(me.token)) === MAX_SOCKETS_PER_SESSION,
      'the cap',
    )
    const codes = await Promise.all(sockets.slice(0, 4).map((s) => s.closed))
    expect(codes).toEqual([CLOSE_TOO_MANY, CLOSE_TOO_MANY, CLOSE_TOO_MANY, CLOSE_TOO_MANY])
    // The newest are the ones left open, and they work.
    const newest = sockets.at(-1)?.ws
    const pong = new Promise<string>((resolve) => newest?.once('message', (d) => resolve(String(d))))
    newest?.send('ping')
    expect(await pong).toBe('pong')
    // Another session of the same member has its own allowance.
    const other = await signedIn(t)
    expect(t.app.socketHub.sessionConnectionCount(hashToken(other.token))).toBe(0)
    for (const s of sockets.slice(4)) s.ws.close()
  })

  it('closes a socket that stops reading once its pushes pass the cap, with a code the app reconnects on', async () => {
    const me = await signedIn(t)
    const reader = await signedIn(t)
    const slow = await open(`${url}?token=${me.token}`)
    const fine = await open(`${url}?token=${reader.token}`)
    const got = { slow: 0, fine: 0 }
    slow.ws.on('message', () => (got.slow += 1))
    fine.ws.on('message', () => (got.fine += 1))
    // A paused client takes nothing off its connection: the kernel's buffers fill first, then the
    // bytes wait in the server.
    slow.ws.pause()
    // Far more than the cap and what the kernel's buffers take between them.
    const frame = JSON.stringify({ type: 'single_chat', payload: 'x'.repeat(16 * 1024) })
    // The frame is 16384 + 35 = 16419 characters. A cap of 1 MiB, for example, would give
    // ceil(25165824 / 16419) = 1533 pushes.
    const pushes = Math.ceil((24 * MAX_BUFFERED_BYTES) / frame.length)
    for (let i = 0; i < pushes; i++) {
      await t.app.socketHub.pushFrame(me.id, frame)
      // The reader gets the pushes numbered 0, 100, 200 and so on: 1533 pushes would send it 16,
      // which is ceil(1533 / 100).
      if (i % 100 === 0) await t.app.socketHub.pushFrame(reader.id, frame)
    }
    // The close frame waits behind the buffered data, so the client must read again to learn the
    // code.
    slow.ws.resume()
    const stillOpen = new Promise((resolve) => setTimeout(() => resolve('still open'), 5000))
    expect(await Promise.race([slow.closed, stillOpen])).toBe(CLOSE_TOO_SLOW)
    // It got what was buffered before the close, not every push; the reading socket is untouched.
    expect(got.slow).toBeLessThan(pushes)
    await until(() => got.fine === Math.ceil(pushes / 100), 'the reader to get its pushes')
    expect(fine.ws.readyState).toBe(WebSocket.OPEN)
    fine.ws.close()
  })

  it('closes a socket that sends an oversized frame and logs a warning, not an error with a stack', async () => {
    const me = await signedIn(t)
    const { ws, closed } = await open(`${url}?token=${me.token}`)
    // Earlier tests wrote to the same array; only lines from here on belong to this one.
    const from = lines.length
    ws.send('x'.repeat(65 * 1024))
    // 1009 is the standard close code for a message that is too big; 65 * 1024 characters make
    // 66560 bytes.
    expect(await closed).toBe(1009)
    await until(
      () => lines.slice(from).some((l) => l.msg === 'socket closed after a client error'),
      'the log line',
    )
    const logged = lines.slice(from)
    // In the logger's numbering 40 is a warning and 50 an error.
    expect(logged.find((l) => l.msg === 'socket closed after a client error')?.level).toBe(40)
    expect(logged.filter((l) => l.level >= 50)).toEqual([])
  })
})
