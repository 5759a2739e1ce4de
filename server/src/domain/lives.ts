import {
  ContentType,
  effectiveLiveStatus,
  LIVE_TITLE_MAX_LENGTH,
  LIVE_REMINDER_FRAME,
  LiveTimeType,
  type LiveAddBody,
  type LiveAddResult,
  type LiveListQuery,
  type LiveRecord,
  type LiveReminder,
  type LiveSubscription,
  type MemberInfo,
  type Paged,
  type SocketFrame,
} from '@quillory/wire'
import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import type { LiveRow } from '../db/tables/lives.js'
import { seconds } from '../lib/clock.js'
import { inTransaction, type Ctx } from '../lib/context.js'
import { badRequest, notFound } from '../lib/errors.js'
import { insertContents } from './content/publish.js'
import { presenterInfo } from './members.js'
import { containsPattern, normalizeSearchText } from './search.js'

declare module '../lib/context.js' {
  interface DomainEvents {
    /** A live a member reserved has started; emitted once per member and live, inside the recording transaction. */
    liveReminder: { memberId: number; liveId: number; title: string; startTime: number }
  }
}

/** The cover of a live published without one (written into the image store at start). */
export const DEFAULT_LIVE_COVER = '/file/static/live-default.svg'

/** The stored record with the fields the status rule reads. */
const timesOf = (row: LiveRow) => ({
  live_time_type: row.live_time_type,
  start_time: row.start_time === null ? null : Number(row.start_time),
  end_time: row.end_time === null ? null : Number(row.end_time),
})

/** The effective status of a stored live at `now` (seconds). */
export const liveStatus = (row: LiveRow, now: number) => effectiveLiveStatus(timesOf(row), now)

// The same rule as `effectiveLiveStatus`, in SQL, so lists can sort by it: 0 on air, 1 not started, 2 ended.
const rankSql = (now: number) => sql<number>`CASE
  WHEN l.live_time_type = 1 AND (l.end_time IS NULL OR l.end_time >= ${now}) THEN 0
  WHEN l.live_time_type = 2 AND l.start_time IS NOT NULL AND l.end_time IS NOT NULL
    AND l.start_time <= ${now} AND l.end_time >= ${now} THEN 0
  WHEN l.live_time_type = 2 AND (l.start_time IS NULL OR l.end_time IS NULL OR l.start_time > ${now}) THEN 1
  ELSE 2 END`

// On air: latest start first; not started: soonest first; ended: latest end first.
const sortKeySql = (now: number) => sql<number>`CASE ${rankSql(now)}
  WHEN 0 THEN -COALESCE(l.start_time, l.create_time)
  WHEN 1 THEN COALESCE(l.start_time, 0)
  ELSE -COALESCE(l.end_time, l.start_time, l.create_time) END`

/** Only http(s) addresses and stored keys ("/...") leave the server as watch or replay addresses. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}
const safeAddress = (url: string) => (url.startsWith('/') && !url.startsWith('//')) || isWebAddress(url)

async function membersById(db: Db, ids: number[]): Promise<Map<number, MemberInfo>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('member')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute()
  return new Map(rows.map((r) => [Number(r.id), presenterInfo(r)]))
}

async function subscribedOf(db: Db, viewerId: number | null, liveIds: number[]): Promise<Set<number>> {
  if (viewerId === null || !liveIds.length) return new Set()
  const rows = await db
    .selectFrom('live_subscription')
    .select('live_id')
    .where('member_id', '=', viewerId)
    .where('live_id', 'in', liveIds)
    .execute()
  return new Set(rows.map((r) => Number(r.live_id)))
}

interface RecordOptions {
  viewerId: number | null
  now: number
  subscribed: Set<number>
  members: Map<number, MemberInfo>
  /** The detail: replay address, and the room to signed-in members once the live has started. */
  detail?: boolean
}

function toLiveRecord(row: LiveRow, o: RecordOptions): LiveRecord {
  const id = Number(row.id)
  const status = liveStatus(row, o.now)
  const record: LiveRecord = {
    live_id: id,
    title: row.title,
    cover_image_url: row.cover_image_url,
    live_time_type: status,
    is_subscribed: o.subscribed.has(id),
  }
  if (row.start_time !== null) record.start_time = Number(row.start_time)
  if (row.end_time !== null) record.end_time = Number(row.end_time)
  const member = o.members.get(Number(row.member_id))
  if (member) record.member_info = member
  if (status === LiveTimeType.ENDED && (row.replay_duration > 0 || row.replay_url)) {
    record.replay_info = { duration: row.replay_duration }
    if (o.detail && row.replay_url && safeAddress(row.replay_url))
      record.replay_info.replay_url = row.replay_url
  }
  const isAuthor = o.viewerId === Number(row.member_id)
  // A private live's password is for members who opened the room, never for a list or a visitor.
  if (o.detail && o.viewerId !== null && (status !== LiveTimeType.SCHEDULED || isAuthor)) {
    const room: NonNullable<LiveRecord['live_room_info']> = {}
    if (row.watch_url && isWebAddress(row.watch_url)) room.watch_url = row.watch_url
    if (row.room_password) room.room_password = row.room_password
    if (Object.keys(room).length) record.live_room_info = room
  }
  return record
}

async function toLiveRecords(ctx: Ctx, viewerId: number | null, rows: LiveRow[], detail = false) {
  const ids = rows.map((r) => Number(r.id))
  const [subscribed, members] = await Promise.all([
    subscribedOf(ctx.db, viewerId, ids),
    membersById(
      ctx.db,
      rows.map((r) => Number(r.member_id)),
    ),
  ])
  const now = seconds(ctx.clock)
  return rows.map((row) => toLiveRecord(row, { viewerId, now, subscribed, members, detail }))
}

/** Lives on air first (latest start first), then those not started (soonest first), then ended ones. */
export async function listLives(
  ctx: Ctx,
  viewerId: number | null,
  query: LiveListQuery,
): Promise<Paged<LiveRecord>> {
  const now = seconds(ctx.clock)
  const keyword = normalizeSearchText(query.keyword ?? '')
  const rows = await ctx.db
    .selectFrom('live as l')
    .selectAll('l')
    .where('l.withdrawn_at_ms', 'is', null)
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        eb.or([
          sql<boolean>`lower(l.title) LIKE ${containsPattern(keyword)} ESCAPE '\\'`,
          eb.exists(
            eb
              .selectFrom('member as m')
              .select('m.id')
              .whereRef('m.id', '=', 'l.member_id')
              .where(sql<boolean>`lower(m.nickname) LIKE ${containsPattern(keyword)} ESCAPE '\\'`),
          ),
        ]),
      ),
    )
    .orderBy(rankSql(now))
    .orderBy(sortKeySql(now))
    .orderBy('l.id', 'desc')
    .limit(query.page_size)
    .offset((query.page - 1) * query.page_size)
    .execute()
  return { items: await toLiveRecords(ctx, viewerId, rows) }
}

/** The lives of one presenter, newest announcement first (the expert page and the expert centre). */
export async function livesOfMember(
  ctx: Ctx,
  viewerId: number | null,
  memberId: number,
  page: { page: number; page_size: number },
): Promise<Paged<LiveRecord>> {
  const base = ctx.db
    .selectFrom('live as l')
    .where('l.member_id', '=', memberId)
    .where('l.withdrawn_at_ms', 'is', null)
  const [rows, total] = await Promise.all([
    base
      .selectAll('l')
      .orderBy(sql`COALESCE(l.start_time, l.create_time)`, 'desc')
      .orderBy('l.id', 'desc')
      .limit(page.page_size)
      .offset((page.page - 1) * page.page_size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return { items: await toLiveRecords(ctx, viewerId, rows), total: Number(total?.n ?? 0) }
}

async function findLive(db: Db, liveId: number): Promise<LiveRow | undefined> {
  return db
    .selectFrom('live')
    .selectAll()
    .where('id', '=', liveId)
    .where('withdrawn_at_ms', 'is', null)
    .executeTakeFirst()
}

/** One live for the room and the replay page. */
export async function liveDetail(ctx: Ctx, viewerId: number | null, liveId: number): Promise<LiveRecord> {
  const row = await findLive(ctx.db, liveId)
  if (!row) throw notFound('直播不存在')
  const [record] = await toLiveRecords(ctx, viewerId, [row], true)
  return record as LiveRecord
}

/** Reserves a live that has not started; reserving it again changes nothing. */
export async function subscribeLive(ctx: Ctx, memberId: number, liveId: number): Promise<LiveSubscription> {
  const row = await findLive(ctx.db, liveId)
  if (!row) throw notFound('直播不存在')
  const now = seconds(ctx.clock)
  const status = liveStatus(row, now)
  if (status === LiveTimeType.INSTANT) throw badRequest('直播已开始，无需预约')
  if (status !== LiveTimeType.SCHEDULED || row.start_time === null || now >= Number(row.start_time))
    throw badRequest('直播已结束，无法预约')
  await ctx.db
    .insertInto('live_subscription')
    .values({ member_id: memberId, live_id: liveId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'live_id']).doNothing())
    .execute()
  return { is_subscribed: true }
}

/** Cancels a reservation; cancelling one that does not exist succeeds. */
export async function unsubscribeLive(ctx: Ctx, memberId: number, liveId: number): Promise<LiveSubscription> {
  await ctx.db
    .deleteFrom('live_subscription')
    .where('member_id', '=', memberId)
    .where('live_id', '=', liveId)
    .execute()
  return { is_subscribed: false }
}

/** Checks a picture key the app sends; throws with the member's message, or gives the key to store. */
export type CoverCheck = (ctx: Ctx, memberId: number, key: string) => Promise<string>

/**
 * An expert announces a live. A scheduled live starts in the future; an instant one starts now; both end
 * after they start. With `is_sync_to_dynamic` the announcement's dynamic is stored in the same transaction.
 */
export async function publishLive(
  ctx: Ctx,
  memberId: number,
  body: LiveAddBody,
  checkCover: CoverCheck,
): Promise<LiveAddResult> {
  const now = seconds(ctx.clock)
  const title = body.title.trim()
  if (!title) throw badRequest('请输入直播标题')
  if (Array.from(title).length > LIVE_TITLE_MAX_LENGTH)
    throw badRequest(`直播标题不能超过 ${LIVE_TITLE_MAX_LENGTH} 个字`)
  const scheduled = body.live_time_type === LiveTimeType.SCHEDULED
  let start = now
  if (scheduled) {
    if (body.start_time === undefined) throw badRequest('请选择开始时间')
    if (body.start_time <= now) throw badRequest('开始时间需晚于当前时间')
    start = body.start_time
  }
  if (body.end_time === undefined) throw badRequest('请选择结束时间')
  if (body.end_time <= start) throw badRequest('结束时间需晚于开始时间')
  const watchUrl = (body.live_room_info?.watch_url ?? '').trim()
  if (watchUrl && !isWebAddress(watchUrl)) throw badRequest('观看链接需以 http:// 或 https:// 开头')
  const password = (body.live_room_info?.room_password ?? '').trim()
  const coverKey = (body.cover_image_url ?? '').trim()

  return inTransaction(ctx, async (tx) => {
    // Checked inside the transaction that stores the live, as the picture store asks.
    const cover = coverKey ? await checkCover(tx, memberId, coverKey) : DEFAULT_LIVE_COVER
    const row = await tx.db
      .insertInto('live')
      .values({
        member_id: memberId,
        title,
        cover_image_url: cover,
        live_time_type: body.live_time_type,
        start_time: start,
        end_time: body.end_time as number,
        watch_url: watchUrl,
        room_password: password,
        replay_url: '',
        replay_duration: 0,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const liveId = Number(row.id)
    if (body.is_sync_to_dynamic === false) return { live_id: liveId }
    // The same transaction: the live and its announcement are stored together or not at all.
    const [contentId] = await insertContents(tx, [
      {
        type: ContentType.LIVE,
        memberId,
        createTime: now,
        body: { live_id: liveId, title, image_url: cover, image_urls: [cover] },
      },
    ])
    return { live_id: liveId, content_resources_id: contentId as number }
  })
}

/** The socket frame of a reminder. */
export function liveReminderFrame(reminder: LiveReminder): string {
  const frame: SocketFrame = { type: LIVE_REMINDER_FRAME, payload: JSON.stringify(reminder) }
  return JSON.stringify(frame)
}

/** Reminders handled per run; the next run takes the rest. */
const REMINDER_BATCH = 500

/**
 * Sends the start reminders that are due: for every reservation of a scheduled live that is on air now
 * and has no reminder recorded yet, records it and, after the commit, pushes the frame. The record is
 * written first and only a row this run inserted is pushed, so a restart or a second server never sends
 * the same reminder twice; a cancelled reservation has no row and gets nothing. Returns how many were sent.
 */
export async function sendDueReminders(
  ctx: Ctx,
  push: (memberId: number, frame: string) => void | Promise<void>,
): Promise<number> {
  const now = seconds(ctx.clock)
  const due = await ctx.db
    .selectFrom('live_subscription as s')
    .innerJoin('live as l', 'l.id', 's.live_id')
    .select(['s.member_id', 'l.id as live_id', 'l.title', 'l.start_time'])
    .where('l.live_time_type', '=', LiveTimeType.SCHEDULED)
    .where('l.withdrawn_at_ms', 'is', null)
    .where('l.start_time', '<=', now)
    .where((eb) => eb.or([eb('l.end_time', 'is', null), eb('l.end_time', '>=', now)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('live_reminder as r')
            .select('r.live_id')
            .whereRef('r.member_id', '=', 's.member_id')
            .whereRef('r.live_id', '=', 's.live_id'),
        ),
      ),
    )
    .orderBy('l.id')
    .orderBy('s.member_id')
    .limit(REMINDER_BATCH)
    .execute()
  let sent = 0
  for (const d of due) {
    const memberId = Number(d.member_id)
    const reminder: LiveReminder = {
      live_id: Number(d.live_id),
      title: d.title,
      start_time: Number(d.start_time),
    }
    await inTransaction(ctx, async (tx) => {
      const inserted = await tx.db
        .insertInto('live_reminder')
        .values({ member_id: memberId, live_id: reminder.live_id, sent_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'live_id']).doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return
      // A reservation cancelled since the query above gets nothing.
      const still = await tx.db
        .selectFrom('live_subscription')
        .select('live_id')
        .where('member_id', '=', memberId)
        .where('live_id', '=', reminder.live_id)
        .executeTakeFirst()
      if (!still) {
        await tx.db
          .deleteFrom('live_reminder')
          .where('member_id', '=', memberId)
          .where('live_id', '=', reminder.live_id)
          .execute()
        return
      }
      await tx.events.emit(tx, 'liveReminder', {
        memberId,
        liveId: reminder.live_id,
        title: reminder.title,
        startTime: reminder.start_time,
      })
      sent++
      tx.afterCommit(() => push(memberId, liveReminderFrame(reminder)))
    })
  }
  return sent
}
