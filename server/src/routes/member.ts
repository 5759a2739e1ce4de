import { EnvelopeSchema, MemberCenterSchema } from '@quillory/wire'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { memberCenter } from '../domain/members.js'
import { memberOf } from '../plugins/auth.js'
import { ok } from '../lib/reply.js'

const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/member/center',
    {
      config: { auth: 'member' },
      schema: { tags: ['member'], summary: '会员中心', response: { 200: EnvelopeSchema(MemberCenterSchema) } },
    },
    async (request) => ok(await memberCenter(app.db, memberOf(request))),
  )
}

export default memberRoutes
