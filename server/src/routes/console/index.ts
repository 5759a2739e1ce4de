import type { FastifyPluginAsync } from 'fastify'
import consoleAuditRoutes from './audit.js'
import consoleAuthRoutes from './auth.js'
import consoleCustomerServiceRoutes from './customer-service.js'
import consoleIdentityRoutes from './identity.js'
import consolePublishingRoutes from './publishing.js'

/** Every console family, mounted under /console_api (the endpoint test holds them to the table). */
export const consoleRoutes: FastifyPluginAsync[] = [
  consoleAuthRoutes,
  consoleAuditRoutes,
  consoleCustomerServiceRoutes,
  consoleIdentityRoutes,
  consolePublishingRoutes,
]
