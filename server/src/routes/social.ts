/*
 * Adds and removes follows and collected items for the signed-in member. These routes are declared
 * directly on the app with their own schemas, which validate the body and give request.body its
 * type. Each handler wraps the state returned by the domain call with ok(), matching the envelope
 * in its response schema.
 */
import {
  CollectStateSchema,
  ContentIdBodySchema,
  EnvelopeSchema,
  FollowBodySchema,
  FollowStateSchema,
} from '@quillory/wire'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { addCollect, addFollow, removeCollect, removeFollow } from '../domain/social.js'
import { ok } from '../lib/reply.js'
import { memberOf } from '../plugins/auth.js'

const socialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The caller is the follower and member_id the one followed. Adding takes app.clock as well;
  // removing needs no time.
  app.post(
    '/member/follow_add',
    {
      config: { auth: 'member' },
      schema: {
        tags: ['member'],
        summary: '关注用户',
        body: FollowBodySchema,
        response: { 200: EnvelopeSchema(FollowStateSchema) },
      },
    },
    async (request) =>
      ok(await addFollow(app.db, memberOf(request), Number(request.body.member_id), app.clock)),
  )

  // Takes the same body as follow_add, so a DELETE request here must carry a JSON body.
  app.delete(
    '/member/follow_del',
    {
      config: { auth: 'member' },
      schema: {
        tags: ['member'],
        summary: '取消关注',
        body: FollowBodySchema,
        response: { 200: EnvelopeSchema(FollowStateSchema) },
      },
    },
    async (request) => ok(await removeFollow(app.db, memberOf(request), Number(request.body.member_id))),
  )

  // content_resources_id is passed on as validated, without the Number() that the follow routes
  // put around member_id.
  app.post(
    '/member/collect_add',
    {
      config: { auth: 'member' },
      schema: {
        tags: ['member'],
        summary: '收藏内容',
        body: ContentIdBodySchema,
        response: { 200: EnvelopeSchema(CollectStateSchema) },
      },
    },
    async (request) =>
      ok(await addCollect(app.db, memberOf(request), request.body.content_resources_id, app.clock)),
  )

  app.delete(
    '/member/collect_del',
    {
      config: { auth: 'member' },
      schema: {
        tags: ['member'],
        summary: '取消收藏',
        body: ContentIdBodySchema,
        response: { 200: EnvelopeSchema(CollectStateSchema) },
      },
    },
    async (request) => ok(await removeCollect(app.db, memberOf(request), request.body.content_resources_id)),
  )
}

export default socialRoutes
