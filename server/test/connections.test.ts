import { ResultCode } from '@quillory/wire'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggerOptions } from '../src/app.js'
import { testApp, type TestApp } from './helpers.js'

/** Writes raw bytes to the server and collects everything it sends until it closes the connection. */
function exchange(port: number, chunks: string[]): Promise<{ text: string; closed: boolean }> {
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
      for (const c of chunks) socket.write(c)
    })
  })
}

function parse(raw: string) {
  const [head = '', body = ''] = raw.split('\r\n\r\n')
  const [statusLine = '', ...headerLines] = head.split('\r\n')
  const headers = Object.fromEntries(
    headerLines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  )
  return { status: Number(statusLine.split(' ')[1]), headers, body: body ? JSON.parse(body) : null }
}

describe('connections at the protocol level', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await testApp({
      config: { requestTimeoutMs: 600, headersTimeoutMs: 300, idleTimeoutMs: 5000, keepAliveTimeoutMs: 1000 },
    })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  it.each([
    [
      'headers too large',
      [`GET /user_api/home/upper_half_info HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
      '请求头过大',
    ],
    ['a malformed request line', ['NOT HTTP AT ALL\r\n\r\n'], 400, '请求格式不正确'],
    ['a bad header', ['GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'], 400, '请求格式不正确'],
  ])('answer %s with the envelope and close the connection', async (_case, chunks, status, message) => {
    const { text, closed } = await exchange(port, chunks)
    const reply = parse(text)
    expect(reply.status).toBe(status)
    expect(reply.headers.connection).toBe('close')
    expect(reply.body).toEqual({ code: ResultCode.BAD_REQUEST, message, show: true })
    expect(closed).toBe(true)
  })

  it('closes a connection that sends half its headers and then nothing', async () => {
    const { closed } = await exchange(port, ['GET /user_api/home/upper_half_info HTTP/1.1\r\nHost: x\r\n'])
    expect(closed).toBe(true)
  })

  it('keeps serving ordinary requests on keep-alive connections', async () => {
    const request = 'GET /user_api/protocol/batch_get_latest?protocol_types=1 HTTP/1.1\r\nHost: x\r\n\r\n'
    const last = request.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n')
    const { text } = await exchange(port, [request, last])
    expect(text.match(/HTTP\/1\.1 200 OK/g)).toHaveLength(2)
  })

  it('refuses a body over the endpoint limit with the envelope', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/user_api/pwd_login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone_number: '13900000000', password: 'x'.repeat(40 * 1024) }),
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: ResultCode.BAD_REQUEST, message: '请求内容过大', show: true })
  })
})

// Headers, then a body that stops: whichever time runs out first, the idle one or the request's, the
// client hears 408 with the envelope and the connection is freed.
describe.each([
  ['the request time', { requestTimeoutMs: 600, idleTimeoutMs: 5000 }],
  ['the idle time', { requestTimeoutMs: 5000, idleTimeoutMs: 400 }],
])('a body that stalls until %s runs out', (_case, timeouts) => {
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

  it.each([
    ['JSON', 'application/json', 100, '{"pho'],
    [
      'a form upload',
      'multipart/form-data; boundary=b',
      5000,
      '--b\r\nContent-Disposition: form-data; name="key"\r\n\r\nfi',
    ],
  ])('is answered 408 with the envelope (%s)', async (_kind, type, length, start) => {
    const path = type.startsWith('multipart') ? '/cos/' : '/user_api/pwd_login'
    const { text, closed } = await exchange(port, [
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n${start}`,
    ])
    const reply = parse(text)
    expect(reply.status).toBe(408)
    expect(reply.headers.connection).toBe('close')
    expect(reply.body).toEqual({ code: ResultCode.BAD_REQUEST, message: '请求超时，请重试', show: true })
    expect(closed).toBe(true)
    // Nothing for an operator to chase: a client that stopped sending is no fault of the server's.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 40)).toEqual([])
  })
})
