import { ResultCode } from '@quillory/wire'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
    // Headers, then a body that never finishes: the request time runs out and the connection is freed.
    [
      'a body that stalls',
      [
        'POST /user_api/pwd_login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho',
      ],
      408,
      '请求超时，请重试',
    ],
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
