import {
  CHECK_IN_POINTS,
  PointsFlowType,
  type CheckInResult,
  type Paged,
  type PointsBalance,
  type PointsFlowQuery,
  type PointsFlowRecord,
} from '@quillory/wire'
import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import { seconds } from '../lib/clock.js'
import { inTransaction, type Ctx } from '../lib/context.js'
import { badRequest } from '../lib/errors.js'

/**
 * Points move only here: every change of `points_account.balance` is made in one transaction together with
 * its `points_flow` row, a spend by a conditional update that cannot take the balance below zero. So at all
 * times balance = gains - spends >= 0 for every member.
 */

/** What moved the points; with `biz_key` it makes a movement unique per member. */
export type PointsBizType = 'check_in' | 'exchange' | 'referral' | 'grant'

export interface PointsMove {
  memberId: number
  points: number
  remark: string
  bizType: PointsBizType
  /** A repeat of the same (member, bizType, bizKey) is not applied twice. */
  bizKey: string
}

/** The service's day: China Standard Time (UTC+8, no daylight saving), as YYYY-MM-DD. */
export function serviceDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
}

/** The member's balance; 0 before the first gain. */
export async function pointsBalanceOf(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('points_account')
    .select('balance')
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(row?.balance ?? 0)
}

function assertPoints(points: number): void {
  if (!Number.isSafeInteger(points) || points <= 0)
    throw new Error(`points must be a positive integer, got ${points}`)
}

/**
 * Adds points with their flow record. Returns false, changing nothing, when this (member, bizType, bizKey)
 * was already applied.
 */
export async function grantPoints(ctx: Ctx, move: PointsMove): Promise<boolean> {
  assertPoints(move.points)
  return inTransaction(ctx, async (tx) => {
    const now = seconds(tx.clock)
    const added = await tx.db
      .insertInto('points_flow')
      .values({
        member_id: move.memberId,
        flow_type: PointsFlowType.GAIN,
        points: move.points,
        remark: move.remark,
        biz_type: move.bizType,
        biz_key: move.bizKey,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['member_id', 'biz_type', 'biz_key']).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await tx.db
      .insertInto('points_account')
      .values({ member_id: move.memberId, balance: move.points, updated_at: now })
      .onConflict((oc) =>
        oc.column('member_id').doUpdateSet({
          balance: sql<number>`points_account.balance + ${move.points}`,
          updated_at: now,
        }),
      )
      .execute()
    return true
  })
}

/**
 * Takes points with their flow record; refuses with "积分不足" when the balance is too small (the
 * transaction then rolls back whatever the caller wrote before). A repeat of the same key is refused too:
 * callers make a fresh key per spend.
 */
export async function spendPoints(ctx: Ctx, move: PointsMove): Promise<void> {
  assertPoints(move.points)
  await inTransaction(ctx, async (tx) => {
    const now = seconds(tx.clock)
    const taken = await tx.db
      .updateTable('points_account')
      .set({ balance: sql<number>`balance - ${move.points}`, updated_at: now })
      .where('member_id', '=', move.memberId)
      .where('balance', '>=', move.points)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw badRequest('积分不足')
    await tx.db
      .insertInto('points_flow')
      .values({
        member_id: move.memberId,
        flow_type: PointsFlowType.CONSUME,
        points: move.points,
        remark: move.remark,
        biz_type: move.bizType,
        biz_key: move.bizKey,
        created_at: now,
      })
      .execute()
  })
}

async function checkedInOn(db: Db, memberId: number, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('points_flow')
    .select('id')
    .where('member_id', '=', memberId)
    .where('biz_type', '=', 'check_in')
    .where('biz_key', '=', day)
    .executeTakeFirst()
  return row !== undefined
}

/** The member's balance and whether today's check-in is done. */
export async function pointsBalance(ctx: Ctx, args: { memberId: number }): Promise<PointsBalance> {
  const [balance, checkedIn] = await Promise.all([
    pointsBalanceOf(ctx.db, args.memberId),
    checkedInOn(ctx.db, args.memberId, serviceDay(ctx.clock.now())),
  ])
  return { points_balance: balance, checked_in_today: checkedIn, check_in_points: CHECK_IN_POINTS }
}

/** The daily check-in: once per member and service day; a second call that day adds nothing. */
export async function dailyCheckIn(ctx: Ctx, args: { memberId: number }): Promise<CheckInResult> {
  return inTransaction(ctx, async (tx) => {
    const granted = await grantPoints(tx, {
      memberId: args.memberId,
      points: CHECK_IN_POINTS,
      remark: '每日签到',
      bizType: 'check_in',
      bizKey: serviceDay(tx.clock.now()),
    })
    return {
      points_balance: await pointsBalanceOf(tx.db, args.memberId),
      checked_in_today: true,
      gained_points: granted ? CHECK_IN_POINTS : 0,
    }
  })
}

/** The member's points movements, newest first, optionally one direction only. */
export async function pointsFlowList(
  ctx: Ctx,
  args: { memberId: number; query: PointsFlowQuery },
): Promise<Paged<PointsFlowRecord>> {
  const { page, page_size, flow_type } = args.query
  let q = ctx.db
    .selectFrom('points_flow')
    .select(['id', 'remark', 'created_at', 'flow_type', 'points'])
    .where('member_id', '=', args.memberId)
  if (flow_type !== undefined) q = q.where('flow_type', '=', flow_type)
  const rows = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page_size)
    .offset((page - 1) * page_size)
    .execute()
  return {
    items: rows.map((r) => ({
      points_flow_record_id: Number(r.id),
      remark: r.remark,
      create_time: Number(r.created_at),
      flow_type: r.flow_type,
      points: Number(r.points),
    })),
  }
}
