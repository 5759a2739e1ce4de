import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { redactUrl } from './redact.js'

/**
 * Whether a finished request is worth a line at info: API calls are, failures of anything are; the app's
 * files, stored pictures and the update manifest (hundreds per page view) and answers of "not modified"
 * go to debug, so `npm start` shows what the members do and not every file their phones fetch.
 */
export function isNoteworthy(url: string, status: number): boolean {
  if (status >= 500) return true
  if (status === 304) return false
  return url.startsWith('/user_api/')
}

/** One line per finished request: method, address (its `?token=` removed), status and time taken. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const status = reply.statusCode
    const url = redactUrl(request.url)
    const ms = Math.round(reply.elapsedTime)
    // The fields for whatever reads the JSON log, the same as one readable message for a person.
    const fields = { method: request.method, url, status, ms }
    const text = `${request.method} ${url} ${status} ${ms}ms`
    if (!isNoteworthy(request.url, status)) request.log.debug(fields, text)
    else if (status >= 500) request.log.error(fields, text)
    else request.log.info(fields, text)
  })
}
