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
  // The lines' fields are the ones below, none a path the log's redaction looks for (the address has its
  // token removed here), and that redaction checks every field of every line it sees: a third of a
  // line's cost. So the lines have a logger of their own without it, and the request's id as a field.
  const lines = app.log.child({}, { redact: [] })
  // A callback hook, and nothing built for a line the log level drops: it runs after every request.
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const status = reply.statusCode
    const level = !isNoteworthy(request.url, status) ? 'debug' : status >= 500 ? 'error' : 'info'
    if ((lines as { isLevelEnabled?: (l: string) => boolean }).isLevelEnabled?.(level) !== false) {
      const url = redactUrl(request.url)
      const ms = Math.round(reply.elapsedTime)
      // The fields for whatever reads the JSON log, the same as one readable message for a person.
      lines[level](
        { reqId: request.id, method: request.method, url, status, ms },
        `${request.method} ${url} ${status} ${ms}ms`,
      )
    }
    done()
  })
}
