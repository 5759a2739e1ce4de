import swagger from '@fastify/swagger'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Config } from './config.js'
import type { Db } from './db/database.js'
import { systemClock, type Clock } from './lib/clock.js'
import { answerStalledBodies, clientErrorHandler } from './lib/client-error.js'
import { lazyRequestLogger } from './lib/request-logger.js'
import { REDACT_PATHS, redactUrl } from './lib/redact.js'
import { holdRequestsToDeadlines } from './lib/request-deadline.js'
import { logRequests } from './lib/request-log.js'
import { trustedHops } from './lib/trusted-proxies.js'
import { validationOptions } from './lib/validation.js'
import auth from './plugins/auth.js'
import db from './plugins/db.js'
import compression from './plugins/compress.js'
import cors from './plugins/cors.js'
import errors from './plugins/errors.js'
import sharedCards from './plugins/shared-cards.js'
import feedCache from './plugins/feed-cache.js'
import sms from './plugins/sms.js'
import liveReminders from './plugins/live-reminders.js'
import orderExpiry from './plugins/order-expiry.js'
import accountErasure from './plugins/account-erasure.js'
import media from './plugins/media.js'
import socketHub from './plugins/socket-hub.js'
import health from './plugins/health.js'
import metrics from './plugins/metrics.js'
import throttle from './plugins/throttle.js'
import staticApp from './plugins/static-app.js'
import storage from './plugins/storage.js'
import identityReview from './plugins/identity-review.js'
import type { CredentialIssuer } from './storage/credentials.js'
import { consoleRoutes } from './routes/console/index.js'
import { apiRoutes } from './routes/index.js'
import updateRoutes from './routes/update.js'
import appLinkRoutes from './routes/app-links.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings the server was built with. */
    config: Config
    /** Every route registered, as "METHOD /path" (HEAD routes Fastify adds for GETs left out). */
    registeredRoutes: Set<string>
  }
}

export interface BuildOptions {
  config: Config
  db: Db
  clock?: Clock
  /** false for silence, or pino options (tests pass a stream to read the log). */
  logger?: FastifyServerOptions['logger']
  /** Close the database when the server closes (default true). */
  closeDb?: boolean
  /** Upload credentials from elsewhere than the settings say (tests of the STS path). */
  credentialIssuer?: CredentialIssuer
}

/** Readable log lines for a person at a terminal; JSON lines for whatever collects the log otherwise. */
export function prettyLogs(
  config: Pick<Config, 'logFormat'>,
  isTerminal = Boolean(process.stdout.isTTY),
): boolean {
  return config.logFormat === 'pretty' || (config.logFormat === 'auto' && isTerminal)
}

export function loggerOptions(
  level: string,
  { pretty = false }: { pretty?: boolean } = {},
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    ...(pretty
      ? {
          transport: {
            target: 'pino-pretty',
            // A request line's fields repeat its message: on a terminal one line says it all.
            options: {
              colorize: true,
              translateTime: 'SYS:HH:MM:ss',
              ignore: 'pid,hostname,reqId,method,url,status,ms',
            },
          },
        }
      : {}),
    redact: { paths: REDACT_PATHS, censor: '[REDACTED]' },
    serializers: {
      // The default request serializer would log `?token=` of the socket address.
      req(request: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip ?? request.socket?.remoteAddress,
        }
      },
    },
  }
}

const nodeRequestTimeout = (c: Pick<Config, 'requestTimeoutMs' | 'uploadTimeoutMs'>) =>
  Math.max(c.requestTimeoutMs, c.uploadTimeoutMs) + 1000

/** Builds the whole server: plugins first, then the API under /user_api, then the app. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.logLevel, { pretty: prettyLogs(config) }),
    // One line per request, written below (lib/request-log.ts), instead of two per request of everything.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyRequestLogger,
    trustProxy: trustedHops(config.trustProxy),
    // Endpoints of the table take DEFAULT_BODY_LIMIT unless their entry says otherwise (lib/route.ts).
    bodyLimit: 64 * 1024,
    // A stalled or trickling client cannot hold a connection (and its file descriptor) for long.
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Node's one timeout is the longest budget, a backstop a moment behind the per-route deadlines of
    // lib/request-deadline.ts, which hold every other request to REQUEST_TIMEOUT_MS.
    requestTimeout: nodeRequestTimeout(config),
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      requestTimeout: nodeRequestTimeout(config),
      // How often Node looks for requests past their time (its default, 30 s, would let them run on).
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    clientErrorHandler,
    ...validationOptions(),
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.decorate('config', config)
  logRequests(app)
  holdRequestsToDeadlines(app, config)
  answerStalledBodies(app)
  app.decorate('registeredRoutes', new Set<string>())
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat())
      if (method !== 'HEAD') app.registeredRoutes.add(`${method} ${r.url}`)
  })
  await app.register(db, {
    db: options.db,
    clock: options.clock ?? systemClock,
    closeDb: options.closeDb ?? true,
  })
  await app.register(errors)
  await app.register(cors)
  await app.register(compression)
  await app.register(auth)
  await app.register(throttle, { config })
  await app.register(socketHub, { config })
  await app.register(metrics)
  await app.register(health)
  await app.register(feedCache)
  await app.register(sharedCards)
  await app.register(sms)
  await app.register(storage, { config, issuer: options.credentialIssuer })
  await app.register(identityReview)
  await app.register(media, { config })
  await app.register(liveReminders, { config })
  await app.register(orderExpiry, { config })
  await app.register(accountErasure)
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Quillory API',
        version: '1.0.0',
        description: '每个接口的回复都是 {code, result, message, show} 信封。',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  })

  await app.register(
    async (api) => {
      for (const routes of apiRoutes) await api.register(routes)
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())
    },
    { prefix: '/user_api' },
  )
  await app.register(
    async (api) => {
      for (const routes of consoleRoutes) await api.register(routes)
    },
    { prefix: '/console_api' },
  )

  await app.register(updateRoutes)
  await app.register(appLinkRoutes)
  await app.register(staticApp, { config })
  return app
}
