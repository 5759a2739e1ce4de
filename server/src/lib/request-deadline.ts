import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { answerTimedOut, awaitsBody } from './client-error.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes uploads: its body may arrive for UPLOAD_TIMEOUT_MS instead of REQUEST_TIMEOUT_MS. */
    uploadTime?: boolean
  }
}

const kDeadline = Symbol('request deadline')
type Timed = IncomingMessage & { [kDeadline]?: NodeJS.Timeout }

function clearOnEnd(this: Timed): void {
  clearTimeout(this[kDeadline])
}

function clearOnClose(this: ServerResponse): void {
  clearTimeout((this.req as Timed)[kDeadline])
}

/**
 * Node has one request timeout for the whole server, and an upload on a slow mobile link needs far longer
 * than any other request should take. So the server's own timeout is the longest budget (a backstop), and
 * every request still receiving its body is held here to its route's: `requestTimeoutMs`, or `uploadTimeoutMs`
 * for a route with `config: { uploadTime: true }`. Past it the client gets what Node's timeout gives (408 with
 * the envelope, the connection closed). A slow upload cut off is worth an operator's look (the budget may be
 * too small for the members' links), so it is a warning of one line; any other is information.
 */
export function holdRequestsToDeadlines(
  app: FastifyInstance,
  budgets: { requestTimeoutMs: number; uploadTimeoutMs: number },
): void {
  const expire = (request: FastifyRequest, upload: boolean, budgetMs: number): void => {
    const raw = request.raw
    if (raw.complete || raw.socket.destroyed) return
    const facts = { url: request.url, budgetMs, receivedBytes: raw.socket.bytesRead }
    if (upload) request.log.warn(facts, 'upload timed out')
    else request.log.info(facts, 'request timed out')
    answerTimedOut(raw)
  }
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const raw = request.raw as Timed
    if (awaitsBody(raw)) {
      const upload = request.routeOptions.config.uploadTime === true
      const budgetMs = upload ? budgets.uploadTimeoutMs : budgets.requestTimeoutMs
      raw[kDeadline] = setTimeout(expire, budgetMs, request, upload, budgetMs).unref()
      raw.once('end', clearOnEnd)
      reply.raw.once('close', clearOnClose)
    }
    done()
  })
}
