import { PurchaseNoticeType, type PurchaseNotice, type SystemNotice } from '@quillory/wire'
import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import type { Ctx, EventBus } from '../lib/context.js'
import { notFound } from '../lib/errors.js'

// ---- read-all watermarks ----

type Watermark = 'paid_content_read_id' | 'system_notice_read_id'

/** The member's read-all watermarks (0 before the first read-all). */
export async function watermarks(db: Db, memberId: number): Promise<Record<Watermark, number>> {
  const row = await db
    .selectFrom('member_message_state')
    .select(['paid_content_read_id', 'system_notice_read_id'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return {
    paid_content_read_id: Number(row?.paid_content_read_id ?? 0),
    system_notice_read_id: Number(row?.system_notice_read_id ?? 0),
  }
}

/** Moves one watermark of the member forward to `upTo`; never back. */
export async function raiseWatermark(
  ctx: Ctx,
  memberId: number,
  column: Watermark,
  upTo: number,
): Promise<void> {
  const now = Math.floor(ctx.clock.now() / 1000)
  const values = {
    member_id: memberId,
    paid_content_read_id: 0,
    system_notice_read_id: 0,
    updated_at: now,
    [column]: upTo,
  }
  await ctx.db
    .insertInto('member_message_state')
    .values(values)
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet({
        [column]: sql<number>`case when excluded.${sql.ref(column)} > member_message_state.${sql.ref(column)} then excluded.${sql.ref(column)} else member_message_state.${sql.ref(column)} end`,
        updated_at: now,
      }),
    )
    .execute()
}

// ---- system notices ----

export interface NewSystemNotice {
  title: string
  /** HTML. */
  content: string
  /** Seconds; now when absent. */
  noticeTime?: number
  /** The one member it is for; everybody when absent. */
  memberId?: number
}

/** Publishes a notice to every member, or to one (the operator side calls this; reminders and the seed too). */
export async function publishSystemNotice(ctx: Ctx, notice: NewSystemNotice): Promise<number> {
  const row = await ctx.db
    .insertInto('system_notice')
    .values({
      title: notice.title,
      content: notice.content,
      notice_time: notice.noticeTime ?? Math.floor(ctx.clock.now() / 1000),
      ...(notice.memberId !== undefined ? { member_id: notice.memberId } : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

async function registeredAt(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('member').select('created_at').where('id', '=', memberId).executeTakeFirst()
  return Number(row?.created_at ?? 0)
}

/**
 * System notices, newest first. A notice counts as read when the member read it, when it is not newer than
 * the member's last read-all, or when it was published before the member registered.
 */
export async function listSystemNotices(
  ctx: Ctx,
  memberId: number,
  page: number,
  pageSize: number,
): Promise<{ items: SystemNotice[] }> {
  const [marks, since] = await Promise.all([watermarks(ctx.db, memberId), registeredAt(ctx.db, memberId)])
  const rows = await ctx.db
    .selectFrom('system_notice as n')
    .leftJoin('system_notice_read as r', (join) =>
      join.onRef('r.notice_id', '=', 'n.id').on('r.member_id', '=', memberId),
    )
    .select(['n.id', 'n.title', 'n.content', 'n.notice_time', 'r.read_at'])
    .where((eb) => eb.or([eb('n.member_id', 'is', null), eb('n.member_id', '=', memberId)]))
    .orderBy('n.notice_time', 'desc')
    .orderBy('n.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return {
    items: rows.map((r) => ({
      system_notice_id: Number(r.id),
      title: r.title,
      notice_time: Number(r.notice_time),
      content: r.content,
      is_read:
        r.read_at !== null || Number(r.id) <= marks.system_notice_read_id || Number(r.notice_time) < since,
    })),
  }
}

export async function unreadSystemNoticeCount(db: Db, memberId: number): Promise<number> {
  const [marks, since] = await Promise.all([watermarks(db, memberId), registeredAt(db, memberId)])
  const row = await db
    .selectFrom('system_notice as n')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('n.id', '>', marks.system_notice_read_id)
    .where('n.notice_time', '>=', since)
    .where((eb) => eb.or([eb('n.member_id', 'is', null), eb('n.member_id', '=', memberId)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('system_notice_read as r')
            .select('r.notice_id')
            .whereRef('r.notice_id', '=', 'n.id')
            .where('r.member_id', '=', memberId),
        ),
      ),
    )
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Marks one notice read for the member; reading it again changes nothing. An unknown notice, or one meant
 * for another member: not found.
 */
export async function readSystemNotice(ctx: Ctx, memberId: number, noticeId: number): Promise<void> {
  const notice = await ctx.db
    .selectFrom('system_notice')
    .select('id')
    .where('id', '=', noticeId)
    .where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '=', memberId)]))
    .executeTakeFirst()
  if (!notice) throw notFound('通知不存在')
  await ctx.db
    .insertInto('system_notice_read')
    .values({ member_id: memberId, notice_id: noticeId, read_at: Math.floor(ctx.clock.now() / 1000) })
    .onConflict((oc) => oc.columns(['member_id', 'notice_id']).doNothing())
    .execute()
}

/** Every notice published so far counts as read for the member (one watermark, so it is idempotent). */
export async function readAllSystemNotices(ctx: Ctx, memberId: number): Promise<void> {
  const row = await ctx.db
    .selectFrom('system_notice')
    .select((eb) => eb.fn.max('id').as('newest'))
    .executeTakeFirst()
  const newest = Number(row?.newest ?? 0)
  if (newest > 0) await raiseWatermark(ctx, memberId, 'system_notice_read_id', newest)
}

// ---- purchase notices ----

/** What the orders side reports when an order is paid (see the `orderCompleted` event). */
export interface CompletedOrder {
  orderId: number
  orderNo: string
  memberId: number
  orderType?: number
  title: string
  amountFen: number
}

function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

/**
 * Writes the purchase notice of a completed order. Called inside the transaction that completes the
 * order, so the notice exists exactly when the order is paid; a second call for the same order and type
 * changes nothing.
 */
export async function recordPurchaseNotice(ctx: Ctx, order: CompletedOrder): Promise<void> {
  await ctx.db
    .insertInto('purchase_notice')
    .values({
      member_id: order.memberId,
      order_id: order.orderId,
      order_no: order.orderNo,
      notice_type: PurchaseNoticeType.PURCHASE_SUCCEEDED,
      notice_content: `您已成功购买「${order.title}」，实付 ¥${yuan(order.amountFen)}。`,
      notice_time_ms: ctx.clock.now(),
      is_read: 0,
    })
    .onConflict((oc) => oc.columns(['order_id', 'notice_type']).doNothing())
    .execute()
}

export async function listPurchaseNotices(
  ctx: Ctx,
  memberId: number,
  page: number,
  pageSize: number,
): Promise<{ items: PurchaseNotice[] }> {
  const rows = await ctx.db
    .selectFrom('purchase_notice')
    .selectAll()
    .where('member_id', '=', memberId)
    // Newest first by when it happened: a notice written later may be of an earlier purchase.
    .orderBy('notice_time_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return {
    items: rows.map((r) => ({
      purchase_notice_id: Number(r.id),
      notice_type: Number(r.notice_type),
      notice_time: Number(r.notice_time_ms),
      ...(r.order_no ? { order_no: r.order_no } : {}),
      notice_content: r.notice_content,
      is_read: Number(r.is_read) === 1,
    })),
  }
}

export async function unreadPurchaseNoticeCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('purchase_notice')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('is_read', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Marks one of the member's own purchase notices read; another member's is not found. */
export async function readPurchaseNotice(ctx: Ctx, memberId: number, noticeId: number): Promise<void> {
  const notice = await ctx.db
    .selectFrom('purchase_notice')
    .select('id')
    .where('id', '=', noticeId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!notice) throw notFound('通知不存在')
  await ctx.db.updateTable('purchase_notice').set({ is_read: 1 }).where('id', '=', noticeId).execute()
}

export async function readAllPurchaseNotices(ctx: Ctx, memberId: number): Promise<void> {
  await ctx.db
    .updateTable('purchase_notice')
    .set({ is_read: 1 })
    .where('member_id', '=', memberId)
    .where('is_read', '=', 0)
    .execute()
}

/** The notice a member gets when a live they reserved starts (beside the socket banner). */
export function liveStartNotice(title: string): { title: string; content: string } {
  const escaped = title.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return { title: '直播开始提醒', content: `<p>您预约的直播「${escaped}」已开始，快去观看吧。</p>` }
}

/**
 * Writes a system notice for the member of every live-start reminder from now on, in the reminder's own
 * transaction (so it is written exactly once, with the durable record of the reminder); returns the way to
 * stop.
 */
export function listenForLiveReminders(events: EventBus): () => void {
  return events.on('liveReminder', (tx, reminder) =>
    publishSystemNotice(tx, { memberId: reminder.memberId, ...liveStartNotice(reminder.title) }).then(
      () => undefined,
    ),
  )
}

/** Writes a purchase notice for every order completed from now on; returns the way to stop. */
export function listenForPurchases(events: EventBus): () => void {
  return events.on('orderCompleted', (tx, order) => recordPurchaseNotice(tx, order))
}
