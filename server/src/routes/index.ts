import type { FastifyPluginAsync } from 'fastify'
import memberRoutes from './member.js'

/**
 * Every endpoint family, mounted under /user_api. A feature adds its plugin to this list.
 */
export const apiRoutes: FastifyPluginAsync[] = [memberRoutes]
