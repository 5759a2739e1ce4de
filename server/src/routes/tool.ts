/*
 * Serves the tool list and the content of one tool, chosen by tool_type; neither handler uses the
 * caller's identity.
 */
import { endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { toolContent, toolList } from '../domain/tools.js'
import { route } from '../lib/route.js'

const { tool } = endpoints

const toolRoutes: FastifyPluginAsync = async (app) => {
  route(app, tool.list, async () => toolList(app.ctx))
  route(app, tool.contentInfo, async (request) => toolContent(app.ctx, { toolType: request.query.tool_type }))
}

export default toolRoutes
