/*
 * Serves the message centre, member chat, the customer-service chat, and purchase and system
 * notices. Both kinds of chat use the same listing and sending functions; the customer-service
 * endpoints fix the peer to the official account and add a signal to the consoles. Registering the
 * plugin also starts two event listeners that write notices, and these are stopped when the server
 * closes.
 */
import { CHAT_PAGE_SIZE, CUSTOMER_SERVICE_PAGE_SIZE, endpoints } from '@quillory/wire'
import type { FastifyPluginAsync } from 'fastify'
import {
  OFFICIAL_ID,
  listMessages,
  listSessions,
  markSessionRead,
  sendMessage,
  type SendOptions,
} from '../domain/chat.js'
import { customerServiceConfig, faqList } from '../domain/customer-service.js'
import {
  basicNoticeInfo,
  followedExpertList,
  paidContentList,
  readAllUnreadMessage,
} from '../domain/messages.js'
import {
  listenForLiveReminders,
  listenForPurchases,
  listPurchaseNotices,
  listSystemNotices,
  readAllPurchaseNotices,
  readAllSystemNotices,
  readPurchaseNotice,
  readSystemNotice,
} from '../domain/notices.js'
import { tellConsoles } from '../domain/console-service.js'
import { isPostgres } from '../db/database.js'
import { GroupCommit } from '../lib/group-commit.js'
import { route } from '../lib/route.js'
import { memberOf } from '../plugins/auth.js'

const { message, singleChat, customerService, purchaseNotice, systemNotice, member } = endpoints

/** The message centre, chat, customer service, notices and expert messages. */
const messageRoutes: FastifyPluginAsync = async (app) => {
  // Built once per registration and shared by all sends. The group writer has to be shared like
  // this: one made per request would have no other sends to group with.
  const send: SendOptions = {
    push: app.socketHub,
    // Checks the picture key against the sender's own uploads, on the same tx as the send.
    pictureKeyCheck: (tx, memberId, key) => app.pictures.isOwnUpload(tx, memberId, key),
    // SQLite syncs every commit to disk: under load, sends share commits. PostgreSQL groups commits itself.
    ...(isPostgres(app.db) ? {} : { writer: new GroupCommit() }),
  }
  const ctx = app.ctx
  // Purchase notices are written in the transaction that completes the order.
  const stopPurchases = listenForPurchases(ctx.events)
  // A reserved live that starts leaves a notice for its member beside the socket banner.
  const stopReminders = listenForLiveReminders(ctx.events)
  // Without this hook the two listeners would stay registered on ctx.events after the server has
  // closed.
  app.addHook('onClose', async () => {
    stopPurchases()
    stopReminders()
  })

  route(app, message.basicNoticeInfo, async (request) => basicNoticeInfo(ctx, memberOf(request)))
  route(app, message.followedExpertList, async (request) =>
    followedExpertList(ctx, memberOf(request), request.query.page, request.query.page_size),
  )
  route(app, message.readAllUnreadMessage, async (request) => {
    await readAllUnreadMessage(ctx, memberOf(request))
    return {}
  })

  route(app, singleChat.sessionList, async (request) =>
    listSessions(ctx, memberOf(request), request.query.page, request.query.page_size),
  )
  // The two message ids are passed on as paging bounds: before for older messages, since for newer
  // ones.
  route(app, singleChat.messageList, async (request) =>
    listMessages(ctx, {
      memberId: memberOf(request),
      peerId: Number(request.query.from_id),
      before: request.query.last_single_chat_message_id,
      since: request.query.since_single_chat_message_id,
      pageSize: CHAT_PAGE_SIZE,
    }),
  )
  // The sender comes from memberOf and not from the body, so a client cannot name someone else as
  // the author.
  route(app, singleChat.messageSend, async (request) =>
    sendMessage(
      ctx,
      {
        senderId: memberOf(request),
        receiverId: Number(request.body.to_id),
        msgId: request.body.msg_id,
        body: request.body.message_body,
      },
      send,
    ),
  )
  // from_id is the other side of the chat; the caller's side of that session is what gets marked.
  route(app, singleChat.sessionRead, async (request) => {
    await markSessionRead(ctx, memberOf(request), Number(request.body.from_id))
    return {}
  })
  // The same listing as a member chat, with the official account as the fixed peer and a page size
  // of its own.
  route(app, singleChat.officialCustomerServiceMessageList, async (request) =>
    listMessages(ctx, {
      memberId: memberOf(request),
      peerId: OFFICIAL_ID,
      before: request.query.last_single_chat_message_id,
      since: request.query.since_single_chat_message_id,
      pageSize: CUSTOMER_SERVICE_PAGE_SIZE,
    }),
  )
  // The consoles hear of a new question at once: the message and the inbox line it changed.
  const toOfficial: SendOptions = {
    ...send,
    // Waits for the commit because a rollback would otherwise leave the consoles showing a message
    // that was never stored. By then the transaction is over, so tellConsoles gets ctx and not tx.
    onStored: async (tx, m) => tx.afterCommit(() => tellConsoles(ctx, app.socketHub, m)),
  }
  // Differs from messageSend in its fixed receiver and in toOfficial, which copies send and so
  // shares its group writer.
  route(app, singleChat.messageSendToOfficialCustomerService, async (request) =>
    sendMessage(
      ctx,
      {
        senderId: memberOf(request),
        receiverId: OFFICIAL_ID,
        msgId: request.body.msg_id,
        body: request.body.message_body,
      },
      toOfficial,
    ),
  )

  // The configuration and the questions take nothing from the request, so the handlers pass no
  // member.
  route(app, customerService.basicConfigInfo, async () => customerServiceConfig(ctx))
  route(app, customerService.qaList, async () => faqList(ctx))

  route(app, purchaseNotice.list, async (request) =>
    listPurchaseNotices(ctx, memberOf(request), request.query.page, request.query.page_size),
  )
  // The member goes along with the notice id, and the client gets an empty object once the call
  // has finished.
  route(app, purchaseNotice.read, async (request) => {
    await readPurchaseNotice(ctx, memberOf(request), request.body.purchase_notice_id)
    return {}
  })
  route(app, purchaseNotice.readAll, async (request) => {
    await readAllPurchaseNotices(ctx, memberOf(request))
    return {}
  })

  // System notices follow the same list, read and read-all pattern as purchase notices, through
  // functions and ids of their own.
  route(app, systemNotice.list, async (request) =>
    listSystemNotices(ctx, memberOf(request), request.query.page, request.query.page_size),
  )
  route(app, systemNotice.read, async (request) => {
    await readSystemNotice(ctx, memberOf(request), request.body.system_notice_id)
    return {}
  })
  route(app, systemNotice.readAll, async (request) => {
    await readAllSystemNotices(ctx, memberOf(request))
    return {}
  })

  route(app, member.paidContentList, async (request) =>
    paidContentList(ctx, Number(request.query.member_id), request.query.page, request.query.page_size),
  )
}

export default messageRoutes
