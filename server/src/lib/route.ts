import {
  DEFAULT_BODY_LIMIT,
  EnvelopeSchema,
  type Endpoint,
  type HttpMethod,
  type InputOf,
  type ReplyOf,
} from '@quillory/wire'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { ok } from './reply.js'

/** A handler's result that also asks the app to toast `message`. */
export class Shown<T> {
  constructor(
    readonly result: T,
    readonly message: string,
  ) {}
}

/** Answers `result` and has the app show `message` (the envelope's `show`). */
export const shown = <T>(result: T, message: string) => new Shown(result, message)

/** The request a handler of endpoint `E` gets: its query or body typed from the table. */
export type EndpointRequest<E extends Endpoint> = FastifyRequest<{
  Querystring: E['method'] extends 'GET' ? InputOf<E> : unknown
  Body: E['method'] extends 'GET' ? unknown : InputOf<E>
}>

/**
 * What a handler returns: the bare result (wrapped into the envelope here), a `shown` result, or the reply
 * itself when it has already sent finished bytes.
 */
export type EndpointHandler<E extends Endpoint> = (
  request: EndpointRequest<E>,
  reply: FastifyReply,
) => Promise<ReplyOf<E> | Shown<ReplyOf<E>> | FastifyReply>

/** Route options beyond what the table says (a body limit, a pre-handler, ...). */
export type ExtraRouteOptions = Pick<RouteShorthandOptions, 'bodyLimit' | 'preHandler' | 'preValidation'> & {
  config?: Record<string, unknown>
}

const SCHEMA_SLOT: Record<HttpMethod, 'querystring' | 'body'> = {
  GET: 'querystring',
  POST: 'body',
  DELETE: 'body',
}

/**
 * Registers endpoint `e` of the table with its handler: method, path (under the plugin's prefix), schemas,
 * access, throttle, body limit and OpenAPI details all come from the table, so a route cannot drift from
 * what the app calls, and every member write is throttled without its route doing anything.
 */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  e: E,
  handler: EndpointHandler<E>,
  extra: ExtraRouteOptions = {},
): void {
  if (!e.path.startsWith(`${app.prefix}/`)) throw new Error(`${e.path} is not under ${app.prefix}`)
  if (e.demoOnly && !app.config.demoMode) return
  const input = Object.keys(e.input.properties).length > 0 ? { [SCHEMA_SLOT[e.method]]: e.input } : {}
  const throttle = app.throttleFor(e)
  app.route({
    method: e.method,
    url: e.path.slice(app.prefix.length),
    bodyLimit: e.bodyLimit ?? extra.bodyLimit ?? DEFAULT_BODY_LIMIT,
    // Runs after the auth hook, so the member is known; before parsing, so a flood costs no body work.
    ...(throttle ? { onRequest: throttle } : {}),
    preHandler: extra.preHandler,
    preValidation: extra.preValidation,
    config: {
      ...extra.config,
      auth: e.access,
      ignoresToken: e.ignoresToken === true,
      ...(e.role ? { role: e.role } : {}),
    },
    schema: {
      tags: [e.tag],
      summary: e.summary,
      ...(e.access === 'visitor' ? {} : { security: [{ bearer: [] }] }),
      ...input,
      response: { 200: EnvelopeSchema(e.reply) },
    },
    handler: async (request, reply) => {
      const result = await handler(request as EndpointRequest<E>, reply)
      // A handler that sent its bytes returned the reply, which `await` resolved (a reply is a thenable
      // that settles once sent) to nothing: there is nothing more to send. Wrapping that nothing would send
      // a second time and log "Reply was already sent" with a stack trace on every such request.
      if (reply.sent) return undefined
      if (result instanceof Shown) return ok(result.result, result.message, true)
      return ok(result)
    },
  })
}
