import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'

/**
 * The origins of the app's native shell: its pages are served by the shell itself (iOS from
 * capacitor://localhost, Android from https://localhost) and call this server across origins. The web app
 * is served by this server and needs no CORS; no other origin is answered.
 */
export const SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost']

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE'
// What the app's requests carry: the token, the client version and JSON or form bodies.
const ALLOWED_HEADERS = 'authorization, content-type, version'

function allowOrigin(reply: FastifyReply, origin: string): void {
  reply.header('access-control-allow-origin', origin)
}

export default fp(
  async function cors(app: FastifyInstance) {
    // A callback hook, not an async one: it runs on every request, and all of its work is synchronous.
    app.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin
      // Caches must keep the answers of different origins apart, also the refused ones.
      reply.header('vary', 'Origin')
      if (typeof origin !== 'string' || !SHELL_ORIGINS.includes(origin)) return done()
      allowOrigin(reply, origin)
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        // Answered here: the request goes no further (done is not called).
        reply
          .status(204)
          .header('access-control-allow-methods', ALLOWED_METHODS)
          .header('access-control-allow-headers', ALLOWED_HEADERS)
          .header('access-control-max-age', '600')
          .send()
        return
      }
      done()
    })
  },
  { name: 'cors' },
)
