import {
  ActivityType,
  RewardType,
  type Activity,
  type ActivityDetail,
  type InviteRewardRecord,
  type InviteStep,
  type Paged,
  type PageQuery,
} from '@quillory/wire'
import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import type { ActivityRow, InviteStepConfigRow } from '../db/tables/activities.js'
import { seconds } from '../lib/clock.js'
import { inTransaction, type Ctx, type EventBus } from '../lib/context.js'
import { notFound } from '../lib/errors.js'
import { sanitizeRichText } from '../lib/html.js'
import { grantPoints } from './points.js'

/** Published activities only; drafts and withdrawn ones are never sent. */
export const ActivityStatus = { PUBLISHED: 1 } as const

/** An activity runs from its start to its end, both included (ending exactly now still runs). */
export function isRunning(activity: Pick<ActivityRow, 'start_time' | 'end_time'>, now: number): boolean {
  return Number(activity.start_time) <= now && now <= Number(activity.end_time)
}

function toActivity(row: ActivityRow): Activity {
  const activity: Activity = {
    activity_id: Number(row.id),
    activity_type: row.activity_type,
    title: row.title,
    start_time: Number(row.start_time),
    end_time: Number(row.end_time),
  }
  if (row.poster_image_url) activity.poster_image_url = row.poster_image_url
  return activity
}

function toStep(row: InviteStepConfigRow): InviteStep {
  return {
    invite_step_config_id: Number(row.id),
    reach_value: row.reach_value,
    reward_info: { reward_num: row.reward_num, reward_type: row.reward_type },
  }
}

/** Published activities in the operators' order. */
export async function activityList(ctx: Ctx, args: { query: PageQuery }): Promise<Paged<Activity>> {
  const { page, page_size } = args.query
  const rows = await ctx.db
    .selectFrom('activity')
    .selectAll()
    .where('status', '=', ActivityStatus.PUBLISHED)
    .orderBy('sort', 'asc')
    .orderBy('id', 'desc')
    .limit(page_size)
    .offset((page - 1) * page_size)
    .execute()
  return { items: rows.map(toActivity) }
}

async function stepsOf(db: Db, activityId: number): Promise<InviteStepConfigRow[]> {
  return db
    .selectFrom('invite_step_config')
    .selectAll()
    .where('activity_id', '=', activityId)
    .orderBy('sort', 'asc')
    .orderBy('reach_value', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

/**
 * The published activity of a kind that members see: the running one that started last, else the one
 * that started last (so the page shows the rules of an activity that just ended rather than nothing).
 */
export async function activityDetail(ctx: Ctx, args: { activityType: number }): Promise<ActivityDetail> {
  const rows = await ctx.db
    .selectFrom('activity')
    .selectAll()
    .where('status', '=', ActivityStatus.PUBLISHED)
    .where('activity_type', '=', args.activityType)
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .limit(20)
    .execute()
  const now = seconds(ctx.clock)
  const row = rows.find((r) => isRunning(r, now)) ?? rows.find((r) => Number(r.start_time) <= now) ?? rows[0]
  if (!row) throw notFound('暂无该活动')
  const steps = await stepsOf(ctx.db, Number(row.id))
  return {
    ...toActivity(row),
    rule_description: sanitizeRichText(row.rule_description),
    invite_gift_rule_config: { step_configs: steps.map(toStep) },
  }
}

/** 13800000001 -> 138****0001; anything not a full number shows only its last digits. */
export function maskPhone(phone: string | null): string {
  if (!phone) return ''
  if (phone.length >= 7) return `${phone.slice(0, 3)}****${phone.slice(-4)}`
  return `****${phone.slice(-2)}`
}

/**
 * The caller's own invitees (members who registered with the caller's invite code), newest first, each with
 * the step its verification reached in this activity, if any. Phones are masked.
 */
export async function inviteRewardRecords(
  ctx: Ctx,
  args: { memberId: number; activityId: number; query: PageQuery },
): Promise<Paged<InviteRewardRecord>> {
  const { page, page_size } = args.query
  const activity = await ctx.db
    .selectFrom('activity')
    .select('id')
    .where('id', '=', args.activityId)
    .where('status', '=', ActivityStatus.PUBLISHED)
    .executeTakeFirst()
  if (!activity) throw notFound('活动不存在')
  const invitees = await ctx.db
    .selectFrom('member')
    .select(['id', 'nickname', 'avatar', 'phone', 'created_at'])
    .where('inviter_id', '=', args.memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page_size)
    .offset((page - 1) * page_size)
    .execute()
  const ids = invitees.map((m) => Number(m.id))
  const rewards = ids.length
    ? await ctx.db
        .selectFrom('invite_reward as r')
        .innerJoin('invite_step_config as s', 's.id', 'r.step_id')
        .select([
          'r.invited_member_id',
          'r.created_at',
          's.id',
          's.activity_id',
          's.reach_value',
          's.reward_type',
          's.reward_num',
          's.sort',
        ])
        .where('r.activity_id', '=', args.activityId)
        .where('r.inviter_id', '=', args.memberId)
        .where('r.invited_member_id', 'in', ids)
        .execute()
    : []
  // A friend whose verification reached two steps at once shows the higher one.
  const best = new Map<number, (typeof rewards)[number]>()
  for (const r of rewards) {
    const key = Number(r.invited_member_id)
    const held = best.get(key)
    if (!held || r.reach_value > held.reach_value) best.set(key, r)
  }
  const items = invitees.map((m): InviteRewardRecord => {
    const reward = best.get(Number(m.id))
    const record: InviteRewardRecord = {
      invited_member_avatar: m.avatar,
      invited_member_nickname: m.nickname,
      invited_member_phone: maskPhone(m.phone),
      create_time: Number(reward?.created_at ?? m.created_at),
    }
    if (reward)
      record.step_config = toStep({
        id: reward.id,
        activity_id: reward.activity_id,
        reach_value: reward.reach_value,
        reward_type: reward.reward_type,
        reward_num: reward.reward_num,
        sort: reward.sort,
      })
    return record
  })
  if (page !== 1) return { items }
  const total = await ctx.db
    .selectFrom('member')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('inviter_id', '=', args.memberId)
    .executeTakeFirstOrThrow()
  return { items, total: Number(total.n) }
}

function rewardRemark(step: InviteStepConfigRow): string {
  return `推荐有礼：邀请${step.reach_value}位好友`
}

/**
 * An invited member passed identity verification: they count for their inviter once, and every step of a
 * running referral activity that the inviter's count now reaches is granted, once per activity, inviter
 * and step. Points rewards go into the balance in the same transaction; cash rewards are recorded for
 * payout. Returns the rewards granted now.
 */
export async function countVerifiedInvitee(
  ctx: Ctx,
  args: { memberId: number },
): Promise<{ activityId: number; stepId: number }[]> {
  return inTransaction(ctx, async (tx) => {
    const member = await tx.db
      .selectFrom('member')
      .select('inviter_id')
      .where('id', '=', args.memberId)
      .executeTakeFirst()
    const inviterId =
      member?.inviter_id === null || member?.inviter_id === undefined ? null : Number(member.inviter_id)
    if (inviterId === null || inviterId === args.memberId) return []
    const now = seconds(tx.clock)

    // Taking the inviter's counter row first makes two friends verified at once count one after the other,
    // so neither misses the step the other completes.
    await tx.db
      .insertInto('invite_counter')
      .values({ inviter_id: inviterId, verified_count: 0 })
      .onConflict((oc) =>
        oc.column('inviter_id').doUpdateSet({ verified_count: sql`invite_counter.verified_count` }),
      )
      .execute()
    const counted = await tx.db
      .insertInto('invite_verified')
      .values({ member_id: args.memberId, inviter_id: inviterId, verified_at: now })
      .onConflict((oc) => oc.column('member_id').doNothing())
      .executeTakeFirst()
    if (Number(counted.numInsertedOrUpdatedRows ?? 0) === 0) return []
    await tx.db
      .updateTable('invite_counter')
      .set({ verified_count: sql`verified_count + 1` })
      .where('inviter_id', '=', inviterId)
      .execute()

    const activities = await tx.db
      .selectFrom('activity')
      .selectAll()
      .where('status', '=', ActivityStatus.PUBLISHED)
      .where('activity_type', '=', ActivityType.REFERRAL)
      .where('start_time', '<=', now)
      .where('end_time', '>=', now)
      .execute()
    const granted: { activityId: number; stepId: number }[] = []
    for (const activity of activities) {
      const activityId = Number(activity.id)
      const { n } = await tx.db
        .selectFrom('invite_verified')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('inviter_id', '=', inviterId)
        .where('verified_at', '>=', Number(activity.start_time))
        .where('verified_at', '<=', Number(activity.end_time))
        .executeTakeFirstOrThrow()
      const reached = Number(n)
      for (const step of await stepsOf(tx.db, activityId)) {
        if (step.reach_value > reached) continue
        const added = await tx.db
          .insertInto('invite_reward')
          .values({
            activity_id: activityId,
            inviter_id: inviterId,
            step_id: Number(step.id),
            invited_member_id: args.memberId,
            reward_type: step.reward_type,
            reward_num: step.reward_num,
            created_at: now,
          })
          .onConflict((oc) => oc.columns(['activity_id', 'inviter_id', 'step_id']).doNothing())
          .executeTakeFirst()
        if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) continue
        if (step.reward_type === RewardType.POINTS && step.reward_num > 0) {
          await grantPoints(tx, {
            memberId: inviterId,
            points: step.reward_num,
            remark: rewardRemark(step),
            bizType: 'referral',
            bizKey: `${activityId}:${Number(step.id)}`,
          })
        }
        granted.push({ activityId, stepId: Number(step.id) })
      }
    }
    return granted
  })
}

/** Counts every invited member whose identity is approved from now on, in the approving transaction. */
export function listenForVerifiedInvitees(events: EventBus): () => void {
  return events.on('identityApproved', async (tx, { memberId }) => {
    await countVerifiedInvitee(tx, { memberId })
  })
}
