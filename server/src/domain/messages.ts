import {
  ContentType,
  MemberType,
  VipVisible,
  type BasicNoticeInfo,
  type FollowedExpertMessage,
  type PaidContentItem,
} from '@quillory/wire'
import type { Db } from '../db/database.js'
import { inTransaction, type Ctx } from '../lib/context.js'
import { chatUnreadCounts, markAllSessionsRead, officialSummary } from './chat.js'
import { toMemberInfo } from './members.js'
import {
  raiseWatermark,
  readAllPurchaseNotices,
  readAllSystemNotices,
  unreadPurchaseNoticeCount,
  unreadSystemNoticeCount,
  watermarks,
} from './notices.js'

/**
 * What a message card calls a paid item: its title, or for an item without one (a dynamic) what it is;
 * never its text, which only the expert's subscribers may read.
 */
function paidTitle(title: string, contentType: number): string {
  if (title.trim()) return title
  return contentType === ContentType.DYNAMIC ? '发布了一条付费动态' : '发布了新内容'
}

/**
 * Unread paid content of the experts the member follows: VIP-only items published since the member
 * followed the expert and newer than the member's last read-all.
 */
async function unreadPaidContentCount(db: Db, memberId: number): Promise<number> {
  const { paid_content_read_id } = await watermarks(db, memberId)
  const row = await db
    .selectFrom('follow as f')
    .innerJoin('member as m', 'm.id', 'f.followee_id')
    .innerJoin('content_item as c', 'c.member_id', 'f.followee_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('f.follower_id', '=', memberId)
    .where('m.member_type', '=', MemberType.EXPERT)
    .where('c.vip_visible', '=', VipVisible.VIP_ONLY)
    .where('c.hidden_at_ms', 'is', null)
    .where('c.id', '>', paid_content_read_id)
    .whereRef('c.create_time', '>=', 'f.created_at')
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The counts of the message centre's four fixed rows, and the official account's last message. */
export async function basicNoticeInfo(ctx: Ctx, memberId: number): Promise<BasicNoticeInfo> {
  const [chat, official, purchase, system] = await Promise.all([
    chatUnreadCounts(ctx.db, memberId),
    officialSummary(ctx.db, memberId),
    unreadPurchaseNoticeCount(ctx.db, memberId),
    unreadSystemNoticeCount(ctx.db, memberId),
  ])
  return {
    ...(official ? { official_customer_service_info: official } : {}),
    unread_purchase_notice_count: purchase,
    unread_single_chat_message_count: chat.private,
    unread_system_notice_count: system,
  }
}

/**
 * The member's unread message count, shown on the home page's bell: everything the message centre badges
 * (customer service, private messages, purchase and system notices, followed experts' paid content).
 */
export async function unreadMessageCount(ctx: Ctx, memberId: number): Promise<number> {
  const { db } = ctx
  const [chat, purchase, system, paid] = await Promise.all([
    chatUnreadCounts(db, memberId),
    unreadPurchaseNoticeCount(db, memberId),
    unreadSystemNoticeCount(db, memberId),
    unreadPaidContentCount(db, memberId),
  ])
  return chat.official + chat.private + purchase + system + paid
}

/**
 * The experts the member follows, the one with the newest paid content first, each with that content's
 * title and time (seconds) and its unread count.
 */
export async function followedExpertList(
  ctx: Ctx,
  memberId: number,
  page: number,
  pageSize: number,
): Promise<{ items: FollowedExpertMessage[] }> {
  const { paid_content_read_id } = await watermarks(ctx.db, memberId)
  const rows = await ctx.db
    .selectFrom('follow as f')
    .innerJoin('member as m', 'm.id', 'f.followee_id')
    .selectAll('m')
    .select((eb) => [
      eb
        .selectFrom('content_item as c')
        // 0 for none, so experts without paid content sort last on both databases.
        .select((e) => e.fn.coalesce(e.fn.max('c.id'), e.lit(0)).as('x'))
        .whereRef('c.member_id', '=', 'm.id')
        .where('c.vip_visible', '=', VipVisible.VIP_ONLY)
        .where('c.hidden_at_ms', 'is', null)
        .as('last_paid_id'),
      eb
        .selectFrom('content_item as c')
        .select((e) => e.fn.countAll<number>().as('x'))
        .whereRef('c.member_id', '=', 'm.id')
        .where('c.vip_visible', '=', VipVisible.VIP_ONLY)
        .where('c.hidden_at_ms', 'is', null)
        .where('c.id', '>', paid_content_read_id)
        .whereRef('c.create_time', '>=', 'f.created_at')
        .as('unread'),
    ])
    .where('f.follower_id', '=', memberId)
    .where('m.member_type', '=', MemberType.EXPERT)
    .orderBy('last_paid_id', 'desc')
    .orderBy('f.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  const lastIds = rows.map((r) => Number(r.last_paid_id ?? 0)).filter((id) => id > 0)
  const latest = new Map<number, { title: string; create_time: number }>()
  if (lastIds.length) {
    const items = await ctx.db
      .selectFrom('content_item')
      .select(['id', 'title', 'content_type', 'create_time'])
      .where('id', 'in', lastIds)
      .execute()
    for (const c of items) {
      latest.set(Number(c.id), {
        title: paidTitle(c.title, c.content_type),
        create_time: Number(c.create_time),
      })
    }
  }
  return {
    items: rows.map((r) => {
      const last = latest.get(Number(r.last_paid_id ?? 0))
      return {
        member_info: toMemberInfo(r),
        ...(last
          ? { last_paid_content_title: last.title, last_paid_content_create_time: last.create_time }
          : {}),
        unread_paid_content_count: Number(r.unread ?? 0),
      }
    }),
  }
}

/**
 * "全部已读": every conversation, purchase notice, system notice and followed expert's paid content of the
 * member counts as read, in one transaction. Running it again changes nothing.
 */
export async function readAllUnreadMessage(ctx: Ctx, memberId: number): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    await markAllSessionsRead(tx, memberId)
    await readAllPurchaseNotices(tx, memberId)
    await readAllSystemNotices(tx, memberId)
    const newest = await tx.db
      .selectFrom('content_item')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('vip_visible', '=', VipVisible.VIP_ONLY)
      .executeTakeFirst()
    const upTo = Number(newest?.id ?? 0)
    if (upTo > 0) await raiseWatermark(tx, memberId, 'paid_content_read_id', upTo)
  })
}

/** An expert's paid (VIP-only) content as message cards: title and time (seconds), newest first. */
export async function paidContentList(
  ctx: Ctx,
  expertId: number,
  page: number,
  pageSize: number,
): Promise<{ items: PaidContentItem[] }> {
  const rows = await ctx.db
    .selectFrom('content_item')
    .select(['id', 'title', 'content_type', 'create_time'])
    .where('member_id', '=', expertId)
    .where('vip_visible', '=', VipVisible.VIP_ONLY)
    .where('hidden_at_ms', 'is', null)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return {
    items: rows.map((r) => ({
      content_resources_id: Number(r.id),
      title: paidTitle(r.title, r.content_type),
      create_time: Number(r.create_time),
    })),
  }
}
