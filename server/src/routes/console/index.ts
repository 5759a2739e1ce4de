import { endpoints, type Endpoint } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { AppError } from '../../lib/errors.js'
import { route } from '../../lib/route.js'
import consoleAuditRoutes from './audit.js'
import consoleAuthRoutes from './auth.js'
import consoleCustomerServiceRoutes from './customer-service.js'
import consoleIdentityRoutes from './identity.js'
import consolePublishingRoutes from './publishing.js'

const CONSOLE_FAMILIES = [
  endpoints.consoleAuth,
  endpoints.consoleCustomerService,
  endpoints.consoleIdentity,
  endpoints.consoleNotice,
  endpoints.consoleNewsFlash,
  endpoints.consoleModeration,
  endpoints.consoleAudit,
  endpoints.consoleOperator,
]

/** Every console family, mounted under /console_api. */
export const consoleRoutes: FastifyPluginAsync[] = [
  consoleAuthRoutes,
  consoleAuditRoutes,
  consoleCustomerServiceRoutes,
  consoleIdentityRoutes,
  consolePublishingRoutes,
  // Entries of the table this server does not serve yet answer plainly instead of 404.
  async (app) => {
    const served = new Set(app.registeredRoutes)
    for (const family of CONSOLE_FAMILIES)
      for (const e of Object.values(family) as Endpoint[]) {
        if (served.has(`${e.method} ${e.path}`)) continue
        route(app, e, async () => {
          throw new AppError(40003, '此功能尚未开放', 403)
        })
      }
  },
]
