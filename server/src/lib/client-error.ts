import { ResultCode } from '@quillory/wire'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { fail } from './reply.js'

const ANSWERS: Record<string, { status: number; text: string; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, text: 'Request Header Fields Too Large', message: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: 'Request Timeout', message: '请求超时，请重试' },
  HPE_HEADERS_TIMEOUT: { status: 408, text: 'Request Timeout', message: '请求超时，请重试' },
}
const MALFORMED = { status: 400, text: 'Bad Request', message: '请求格式不正确' }

/**
 * Errors Node's HTTP parser meets before there is a request (headers too large, a malformed request line,
 * a request that took too long): answered with the envelope like everything else, and with
 * `Connection: close`, since the connection cannot carry another request after a parse error.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const answer = (err.code && ANSWERS[err.code]) || MALFORMED
  this.log.info({ code: err.code, status: answer.status }, 'client error before a request')
  answerAndClose(socket, answer)
}

const STALLED = ANSWERS.ERR_HTTP_REQUEST_TIMEOUT!

/**
 * Node emits 'timeout' on a request whose body has not all arrived when the connection has been idle for
 * IDLE_TIMEOUT_MS (and drops the connection without a word when nobody listens): the client gets the 408
 * envelope instead, as it would from the request timeout.
 */
function onStalledBody(this: IncomingMessage, socket: Socket): void {
  answerTimedOut(this, socket)
}

/** Answers a request whose body did not arrive in time with the 408 envelope and closes its connection. */
export function answerTimedOut(request: IncomingMessage, socket: Socket = request.socket): void {
  if (socket.destroyed) return
  // Whatever still arrives is not read: the answer is final.
  request.unpipe()
  request.pause()
  answerAndClose(socket, STALLED)
}

/**
 * Whether body bytes of the request may still arrive. A request has a body only with a Content-Length or a
 * Transfer-Encoding (HTTP/1.1's rule, which Node's parser follows), so the reads (GET) that are most of the
 * traffic need no watching: their message is whole once its headers are.
 */
export function awaitsBody(request: IncomingMessage): boolean {
  if (request.complete) return false
  const { headers } = request
  return headers['transfer-encoding'] !== undefined || (headers['content-length'] ?? '0') !== '0'
}

/** Every request with a body to come listens for it stalling (a shared listener: nothing allocated per request). */
export function answerStalledBodies(app: FastifyInstance): void {
  app.addHook('onRequest', (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    if (awaitsBody(request.raw)) request.raw.on('timeout', onStalledBody)
    done()
  })
}

function answerAndClose(socket: Socket, answer: { status: number; text: string; message: string }): void {
  if (socket.writable) {
    const body = JSON.stringify(fail(ResultCode.BAD_REQUEST, answer.message))
    socket.write(
      `HTTP/1.1 ${answer.status} ${answer.text}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    )
  }
  socket.end()
  // A peer that never reads must not keep the socket: give the answer a moment, then drop it.
  setTimeout(() => socket.destroy(), 1000).unref()
}
