import { consoleEndpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import { markSessionRead, OFFICIAL_ID, type SendOptions } from '../../domain/chat.js'
import { listConsoleMessages, listConversations, operatorReply } from '../../domain/console-service.js'
import { issueUploadCredential } from '../../domain/uploads.js'
import { route } from '../../lib/route.js'
import { operatorOf } from '../../plugins/auth.js'

const { consoleCustomerService: cs } = consoleEndpoints

/** The customer-service inbox: conversations with the official account, their history, and replies. */
const consoleCustomerServiceRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const send: SendOptions & { consoles: typeof app.socketHub } = {
    push: app.socketHub,
    consoles: app.socketHub,
    // The official account sends what the operators chose (its own uploads, or an address they give).
    pictureKeyCheck: async () => true,
  }

  route(app, cs.conversationList, async (request) =>
    listConversations(ctx, { page: request.query.page, pageSize: request.query.page_size }),
  )

  route(app, cs.messageList, async (request) =>
    listConsoleMessages(ctx, {
      memberId: Number(request.query.member_id),
      page: request.query.page,
      pageSize: request.query.page_size,
    }),
  )

  route(app, cs.reply, async (request) =>
    operatorReply(
      ctx,
      {
        operator: operatorOf(request),
        memberId: Number(request.body.member_id),
        msgId: request.body.msg_id,
        body: request.body.message_body,
        ip: request.ip,
      },
      send,
    ),
  )

  // Pictures of replies are the official account's uploads: the same credentials and store as members'.
  route(app, cs.uploadCredential, async (request, reply) => {
    operatorOf(request)
    reply.header('cache-control', 'no-store')
    return issueUploadCredential(ctx, {
      issuer: app.storage.issuer,
      memberId: OFFICIAL_ID,
      bucket: app.storage.bucket,
      region: app.storage.region,
      seconds: app.config.cosCredentialSeconds,
    })
  })

  // Bookkeeping of the inbox, not a change to anything a member sees: not audited.
  route(app, cs.read, async (request) => {
    operatorOf(request)
    await markSessionRead(ctx, OFFICIAL_ID, Number(request.body.member_id))
    return {}
  })
}

export default consoleCustomerServiceRoutes
