import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { pipeline, Readable } from 'node:stream'
import {
  acceptedEncodings,
  chooseEncoding,
  compress,
  compressStream,
  COMPRESS_MIN_BYTES,
  type EncodedBytes,
  type Encoding,
} from '../lib/compression.js'

declare module 'fastify' {
  interface FastifyReply {
    /** Finished bytes kept with their compressed forms (the visitors' feed pages), when the route sent such. */
    encodedBody: EncodedBytes | null
  }
}

const isJson = (type: unknown) => typeof type === 'string' && type.startsWith('application/json')

/** The payload to send: compressed when the request and the reply allow it, else as it is. */
function encoded(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (!request.url.startsWith('/user_api/') || !isJson(reply.getHeader('content-type'))) return payload
  if (reply.getHeader('content-encoding')) return payload
  // Added to what is there already (Origin, by the CORS hook).
  const vary = reply.getHeader('vary')
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
  const accepted = acceptedEncodings(request.headers['accept-encoding'])
  if (accepted.size === 0) return payload
  let body: Buffer
  let encoding: Encoding | null
  const kept = reply.encodedBody
  if (kept && payload === kept.raw) {
    encoding = chooseEncoding(accepted, 'small')
    if (!encoding || kept.raw.length < COMPRESS_MIN_BYTES) return payload
    body = kept.get(encoding)
  } else if (payload instanceof Readable) {
    // A reply written as it is read (a member's data file): compressed on the way, size unknown up front.
    encoding = chooseEncoding(accepted, 'fast')
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    // The source is closed with the compressor, whichever side fails or hangs up first.
    return pipeline(payload, compressStream(encoding), () => undefined)
  } else {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload
    encoding = chooseEncoding(accepted, 'fast')
    if (!encoding || bytes.length < COMPRESS_MIN_BYTES) return payload
    body = compress(bytes, encoding, 'fast')
  }
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return body
}

/**
 * API replies (JSON under /user_api/) compressed for clients that accept it, once they are large enough to
 * gain. Finished bytes a route keeps (`reply.encodedBody`) are compressed once with them, not per reply.
 * The app's files are served precompressed by the static plugin, not here.
 */
export default fp(
  async function compression(app: FastifyInstance) {
    app.decorateReply('encodedBody', null)
    // A callback hook, not an async one: it runs on every reply, and all of its work is synchronous.
    app.addHook('onSend', (request, reply, payload, done) => {
      done(null, encoded(request, reply, payload))
    })
  },
  { name: 'compression' },
)
