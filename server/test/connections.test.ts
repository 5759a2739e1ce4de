/*
 * Tests how the server ends connections that go wrong, mostly over real sockets, because injected
 * requests bypass the HTTP parser and its timers. One helper writes raw bytes, at once or spaced
 * out, and gathers the reply until the connection closes; another splits that reply into status,
 * headers and JSON body. The suites cover malformed requests, bodies that stall and uploads on a
 * slow link. Each suite starts its own server with short timeouts, and the later two also capture
 * the log to check what an operator would see.
 */
import { endpoints, ResultCode } from '@quillory/wire'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggerOptions } from '../src/app.js'
import fs from 'node:fs'
import path from 'node:path'
import { pathOf, signedIn, testApp, type TestApp } from './helpers.js'
import { appSigning, formUpload, getCredential, PNG } from './upload-fixture.js'

/** Writes raw bytes to the server and collects everything it sends until it closes the connection. */
function exchange(
  port: number,
  chunks: Array<string | Buffer>,
  gapMs = 0,
): Promise<{ text: string; closed: boolean }> {
  // An error is followed by a close, so resolve can be called twice; the first call settles the
  // promise and the second does nothing. The client never ends the connection itself, so a server
  // that kept it open would leave the test waiting until it timed out.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let text = ''
    socket.setEncoding('utf8')
    socket.on('data', (d: string) => (text += d))
    socket.on('error', (err: NodeJS.ErrnoException) => {
      // The server may reset a connection it has answered; what it said is what counts.
      if (err.code === 'ECONNRESET' || err.code === 'EPIPE') resolve({ text, closed: true })
      else reject(err)
    })
    socket.on('close', () => resolve({ text, closed: true }))
    socket.on('connect', () => {
      if (!gapMs) for (const c of chunks) socket.write(c)
      else {
        // One piece now and one every gapMs, as a slow link delivers them, until the server hangs up.
        let next = 0
        const send = () => {
          // Stops when the pieces run out or the server has hung up, so nothing is written to a
          // destroyed socket.
          if (socket.destroyed || next >= chunks.length) return
          socket.write(chunks[next++] as string | Buffer)
          setTimeout(send, gapMs)
        }
        send()
      }
    })
  })
}

/**
 * Fits a single reply whose body is JSON or empty. Header lines are cut at their first colon, so
 * values that contain colons stay whole, and "HTTP/1.1 408 Request Timeout" gives 408 as the
 * second word.
 */
function parse(raw: string) {
  const [head = '', body = ''] = raw.split('\r\n\r\n')
  const [statusLine = '', ...headerLines] = head.split('\r\n')
  const headers = Object.fromEntries(
    headerLines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  )
  return { status: Number(statusLine.split(' ')[1]), headers, body: body ? JSON.parse(body) : null }
}

const UPPER_HALF = endpoints.home.upperHalfInfo.path

describe('connections at the protocol level', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await testApp({
      config: { requestTimeoutMs: 600, headersTimeoutMs: 300, idleTimeoutMs: 5000, keepAliveTimeoutMs: 1000 },
    })
    // Port 0 lets the system choose a free port, which is read back from the server afterwards.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  it.each([
    [
      'headers too large',
      [`GET ${UPPER_HALF} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
      '请求头过大',
    ],
    ['a malformed request line', ['NOT HTTP AT ALL\r\n\r\n'], 400, '请求格式不正确'],
    ['a bad header', ['GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'], 400, '请求格式不正确'],
  ])('answer %s with the envelope and close the connection', async (_case, chunks, status, message) => {
    // The parser rejects these before there is a request to route, so the envelope has to be
    // written to the bare socket.
    const { text, closed } = await exchange(port, chunks)
    const reply = parse(text)
    expect(reply.status).toBe(status)
    expect(reply.headers.connection).toBe('close')
    expect(reply.body).toEqual({ code: ResultCode.BAD_REQUEST, message, show: true })
    expect(closed).toBe(true)
  })

  it('closes a connection that sends half its headers and then nothing', async () => {
    // The blank line that ends the headers is missing, so the 300 ms headers timeout is the first
    // to run out.
    const { closed } = await exchange(port, [`GET ${UPPER_HALF} HTTP/1.1\r\nHost: x\r\n`])
    expect(closed).toBe(true)
  })

  it('keeps serving ordinary requests on keep-alive connections', async () => {
    const path = pathOf(endpoints.protocol.batchGetLatest, { protocol_types: [1] })
    const request = `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`
    // Only the second request asks to close. Without that, exchange would have to wait for the
    // keep-alive timeout before it could resolve.
    const last = request.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n')
    const { text } = await exchange(port, [request, last])
    // Counts status lines in the raw text, because parse handles one reply and two arrive here.
    expect(text.match(/HTTP\/1\.1 200 OK/g)).toHaveLength(2)
  })

  it('refuses a body over the endpoint limit with the envelope', async () => {
    const res = await t.api.send(endpoints.auth.pwdLogin, {
      phone_number: '13900000000',
      password: 'x'.repeat(40 * 1024),
    })
    expect(res.status).toBe(413)
    expect(res.body).toEqual({ code: ResultCode.BAD_REQUEST, message: '请求内容过大', show: true })
  })
})

// Headers, then a body that stops: whichever time runs out first, the idle one or the request's, the
// client hears 408 with the envelope and the connection is freed.
describe.each([
  ['the request time', { requestTimeoutMs: 600, uploadTimeoutMs: 600, idleTimeoutMs: 5000 }],
  ['the idle time', { requestTimeoutMs: 5000, uploadTimeoutMs: 5000, idleTimeoutMs: 400 }],
])('a body that stalls until %s runs out', (_case, timeouts) => {
  // Filled by the log stream below, one JSON string per write, and read after the reply has come.
  const lines: string[] = []
  let t: TestApp
  let port: number
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    t = await testApp({
      config: { headersTimeoutMs: 300, keepAliveTimeoutMs: 1000, ...timeouts },
      logger: { ...loggerOptions('info'), stream },
    })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  // Each row promises more bytes than it sends: the JSON one announces 100 and sends 5. The server
  // therefore keeps waiting until a timer fires.
  it.each([
    ['JSON', 'application/json', 100, '{"pho'],
    [
      'a form upload',
      'multipart/form-data; boundary=b',
      5000,
      '--b\r\nContent-Disposition: form-data; name="key"\r\n\r\nfi',
    ],
  ])('is answered 408 with the envelope (%s)', async (_kind, type, length, start) => {
    const path = type.startsWith('multipart') ? '/cos/' : endpoints.auth.pwdLogin.path
    const { text, closed } = await exchange(port, [
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n${start}`,
    ])
    const reply = parse(text)
    expect(reply.status).toBe(408)
    expect(reply.headers.connection).toBe('close')
    expect(reply.body).toEqual({ code: ResultCode.BAD_REQUEST, message: '请求超时，请重试', show: true })
    expect(closed).toBe(true)
    // Nothing for an operator to chase: a client that stopped sending is no fault of the server's. But an
    // upload cut off by its time is a warning of one line (the budget may be too small for slow links).
    await new Promise((resolve) => setTimeout(resolve, 100))
    const warned = lines
      .map((l) => JSON.parse(l) as { level: number; msg: string })
      .filter((l) => l.level >= 40)
    // True for one of the four combinations: an upload stopped by the request time. An upload that
    // goes idle, or a stalled JSON body, must log nothing at level 40 or above.
    const cutOff = path === '/cos/' && _case === 'the request time'
    expect(warned.map((l) => [l.level, l.msg])).toEqual(cutOff ? [[40, 'upload timed out']] : [])
  })
})

// An upload on a slow mobile link has longer than any other request: the local store's route takes
// UPLOAD_TIMEOUT_MS, every other request keeps REQUEST_TIMEOUT_MS.
describe('an upload on a slow link', () => {
  const lines: Array<{ level: number; msg: string; err?: unknown }> = []
  let t: TestApp
  let port: number
  let member: Awaited<ReturnType<typeof signedIn>>
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(JSON.parse(String(chunk)) as (typeof lines)[number])
        done()
      },
    })
    // The idle time is far above the other two, so a cut-off in this suite comes from the request
    // or the upload time.
    t = await testApp({
      config: { requestTimeoutMs: 400, uploadTimeoutMs: 3000, idleTimeoutMs: 10_000, headersTimeoutMs: 300 },
      logger: { ...loggerOptions('info'), stream },
    })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
    member = await signedIn(t)
  })
  afterAll(() => t.close())

  /** A signed form upload of a picture of `bytes` bytes, as the app makes it. */
  async function uploadForm(bytes: number) {
    // The object key and the signature both take their time from the test clock, the one the
    // server runs on, and not from the system clock.
    const sign = await appSigning()
    const c = await getCredential(t, member)
    const key = sign.objectKey({ name: 'chart.png' }, c.path_prefix, new Date(t.clock.now()), Math.random())
    const fields = {
      key,
      success_action_status: '200',
      Signature: sign.cosSignatureText({
        secretId: c.tmp_secret_id,
        secretKey: c.tmp_secret_key,
        method: 'post',
        path: '/',
        nowMs: t.clock.now(),
      }),
      'x-cos-security-token': c.session_token,
    }
    // Starts with the PNG bytes and pads with zeros to the exact size. A size below PNG.length
    // would make Buffer.alloc throw.
    const form = await formUpload(fields, Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]))
    return { key, ...form }
  }

  /** Sends headers, then the body in `pieces` pieces 50 ms apart (all of it, or up to `stopAfter`). */
  const trickle = (path: string, type: string, body: Buffer, pieces: number, stopAfter = pieces) => {
    // Rounded up, so the pieces cover the whole body and the last ones may be empty. The 55-byte
    // login body in 24 pieces gives 3 bytes each: 19 pieces carry it and 5 are empty.
    const size = Math.ceil(body.length / pieces)
    const chunks = Array.from({ length: stopAfter }, (_, i) => body.subarray(i * size, (i + 1) * size))
    const head = `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`
    return exchange(port, [head, ...chunks], 50)
  }

  it('takes a picture that arrives over longer than the request time', async () => {
    const { key, payload, headers } = await uploadForm(64 * 1024)
    // The headers go at 0 ms and the 24th piece at about 1200 ms, past the 400 ms request time but
    // well within the 3000 ms for uploads.
    const { text } = await trickle('/cos/', headers['content-type'], payload, 24)
    expect(text).toMatch(/^HTTP\/1\.1 200 /)
    expect(
      await t.db.selectFrom('stored_object').select('key').where('key', '=', `/${key}`).execute(),
    ).toHaveLength(1)
  })

  it('holds every other request to the request time', async () => {
    const body = Buffer.from(JSON.stringify({ phone_number: '13900000000', password: 'Quillory123' }))
    // The last bytes of this body would leave at about 950 ms, so the 400 ms limit strikes while
    // it is still arriving.
    const { text } = await trickle(endpoints.auth.pwdLogin.path, 'application/json', body, 24)
    expect(parse(text).status).toBe(408)
  })

  it('cuts an upload off at its own time with a warning of one line, and keeps none of it', async () => {
    const { key, payload, headers } = await uploadForm(64 * 1024)
    // Empties the array in place, since the log stream keeps pushing to this same one; lines from
    // earlier tests would upset the count.
    lines.length = 0
    // Sends half the pieces, the last at about 600 ms, and then goes silent until the upload time
    // runs out at 3000 ms.
    const { text } = await trickle('/cos/', headers['content-type'], payload, 24, 12)
    expect(parse(text)).toMatchObject({ status: 408, body: { message: '请求超时，请重试' } })
    // Leaves time for a late second log line to show up and for the partial file to be removed.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    const warned = lines.filter((l) => l.level >= 40)
    expect(warned.map((l) => [l.level, l.msg, l.err])).toEqual([[40, 'upload timed out', undefined]])
    expect(
      await t.db.selectFrom('stored_object').select('key').where('key', '=', `/${key}`).execute(),
    ).toEqual([])
    expect(fs.readdirSync(path.join(t.config.dataDir, 'objects', '.incoming'))).toEqual([])
  })
})
