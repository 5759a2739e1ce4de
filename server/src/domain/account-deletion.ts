import { ResultCode } from '@quillory/wire'
import { sql } from 'kysely'
import { inTransaction, type Ctx } from '../lib/context.js'
import { AppError, badRequest } from '../lib/errors.js'
import { contentChanged } from './content/changes.js'
import { removeFromSearch } from './search.js'
import { revokeMemberSessions } from './sessions.js'
import { phoneRateBuckets } from './rate-buckets.js'
import { requireSmsCode } from './sms.js'
import type { SmsSettings } from './accounts.js'
import type { Pictures } from './pictures.js'

/** What an erased account shows as, wherever its name appeared. */
export const DELETED_NICKNAME = '已注销用户'
/** What the other side of a chat sees in place of each message an erased member sent. */
export const DELETED_MESSAGE_TEXT = '该用户已注销'

const DAY_MS = 86_400_000

/** Accounts erased per sweep; each in a transaction of its own. */
const ERASE_BATCH = 20

/**
 * Asks for the member's account to be deleted: the code sent to their own phone confirms it, every session
 * ends at once (sockets close everywhere after the commit), and the data is erased `graceDays` later.
 * Asking again keeps the first request.
 */
export async function requestAccountDelete(
  ctx: Ctx,
  { memberId, code, sms, graceDays }: { memberId: number; code: string; sms: SmsSettings; graceDays: number },
): Promise<{ erase_after_ms: number }> {
  const member = await ctx.db
    .selectFrom('member')
    .select('phone')
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member?.phone) throw badRequest('账号不存在')
  await requireSmsCode(ctx, { phone: member.phone, code, secret: sms.codeSecret })
  const now = ctx.clock.now()
  return inTransaction(ctx, async (tx) => {
    await tx.db
      .insertInto('account_deletion')
      .values({ member_id: memberId, requested_at_ms: now, erase_after_ms: now + graceDays * DAY_MS })
      .onConflict((oc) => oc.column('member_id').doNothing())
      .execute()
    await revokeMemberSessions(tx, memberId)
    const row = await tx.db
      .selectFrom('account_deletion')
      .select('erase_after_ms')
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    return { erase_after_ms: Number(row.erase_after_ms) }
  })
}

/** Whether `memberId` asked for their account to be deleted and it is not erased yet. */
export async function deletionPending(ctx: Ctx, memberId: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('account_deletion')
    .select('member_id')
    .where('member_id', '=', memberId)
    .where('erased_at_ms', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

/** The refusal of a sign-in of an account being deleted: the app offers to cancel and signs in again. */
export const accountDeleting = () =>
  new AppError(ResultCode.ACCOUNT_DELETING, '该账号正在注销中，登录将撤销注销', 409)

/**
 * For a sign-in of `memberId` whose credentials held: nothing when the account is not being deleted; with
 * `cancel`, the pending deletion is withdrawn; otherwise refused (`accountDeleting`).
 */
export async function checkDeletionAtSignIn(ctx: Ctx, memberId: number, cancel: boolean): Promise<void> {
  if (!(await deletionPending(ctx, memberId))) return
  if (!cancel) throw accountDeleting()
  await ctx.db
    .deleteFrom('account_deletion')
    .where('member_id', '=', memberId)
    .where('erased_at_ms', 'is', null)
    .execute()
}

/**
 * Erases one member's personal data, in one transaction: killed half-way it leaves nothing half done, and
 * run again on an erased member it finds nothing left to change. Orders stay as transaction records (they
 * hold no name or phone); comments are removed rather than kept under the placeholder name, since their
 * text is the member's own words; counts on other members' items drop with the likes and comments. Their
 * stored pictures (chat, published items, certificates, avatar) leave the store after the commit, through
 * the removal queue, so a stop in between loses none.
 */
export async function eraseMember(ctx: Ctx, memberId: number, pictures: Pictures): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const { db } = tx
    const now = tx.clock.now()
    // Marked first: the update locks the row, so a second instance erasing the same member at the same
    // time waits, then finds it erased and changes nothing (no count dropped twice). Cancelled by a sign-in
    // meanwhile, or already erased: nothing to do.
    const claimed = await db
      .updateTable('account_deletion')
      .set({ erased_at_ms: now })
      .where('member_id', '=', memberId)
      .where('erased_at_ms', 'is', null)
      .where('erase_after_ms', '<=', now)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) return
    const member = await db
      .selectFrom('member')
      .select(['phone', 'avatar', 'inviter_id'])
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow()
    await db
      .updateTable('content_item')
      .set({ like_count: sql`like_count - 1` })
      .where('id', 'in', db.selectFrom('content_like').select('content_id').where('member_id', '=', memberId))
      .execute()
    await db.deleteFrom('content_like').where('member_id', '=', memberId).execute()
    const comments = await db
      .selectFrom('content_comment')
      .select(['content_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('member_id', '=', memberId)
      .groupBy('content_id')
      .execute()
    for (const c of comments)
      await db
        .updateTable('content_item')
        .set({
          comment_count: sql`CASE WHEN comment_count > ${Number(c.n)} THEN comment_count - ${Number(c.n)} ELSE 0 END`,
        })
        .where('id', '=', c.content_id)
        .execute()
    await db.deleteFrom('content_comment').where('member_id', '=', memberId).execute()
    await db.deleteFrom('collect').where('member_id', '=', memberId).execute()
    await db.deleteFrom('follow').where('follower_id', '=', memberId).execute()
    await db
      .updateTable('chat_message')
      .set({
        msg_type: 1,
        body: JSON.stringify({
          msg_type: 1,
          text_msg: { content: DELETED_MESSAGE_TEXT, is_rich_text: false },
        }),
      })
      .where('sender_id', '=', memberId)
      .execute()
    // Their side of each conversation (its summary and read mark); the other side keeps theirs.
    await db.deleteFrom('chat_participant').where('member_id', '=', memberId).execute()
    await db.deleteFrom('member_message_state').where('member_id', '=', memberId).execute()
    await db.deleteFrom('system_notice_read').where('member_id', '=', memberId).execute()

    // Every picture they stored: their own uploads (chat, items, lives, avatar) and the private copies
    // (certificates, paid pictures) all carry their id; the certificate keys are named as well.
    const applications = await db
      .selectFrom('identity_application')
      .select('image_keys')
      .where('member_id', '=', memberId)
      .execute()
    const stored = await db
      .selectFrom('stored_object')
      .select('key')
      .where('member_id', '=', memberId)
      .execute()
    await pictures.erase(tx, [
      ...stored.map((o) => o.key),
      ...applications.flatMap((a) => JSON.parse(a.image_keys) as string[]),
    ])
    await db.deleteFrom('identity_application').where('member_id', '=', memberId).execute()
    await db.deleteFrom('upload_credential').where('member_id', '=', memberId).execute()
    // What was addressed to them or tracks them: notices, reservations, reminders and viewing.
    await db.deleteFrom('system_notice').where('member_id', '=', memberId).execute()
    await db.deleteFrom('purchase_notice').where('member_id', '=', memberId).execute()
    await db.deleteFrom('live_subscription').where('member_id', '=', memberId).execute()
    await db.deleteFrom('live_reminder').where('member_id', '=', memberId).execute()
    await db.deleteFrom('course_progress').where('member_id', '=', memberId).execute()
    // Learners are counted from these rows: the course's count drops as a like's does.
    await db.deleteFrom('course_learner').where('member_id', '=', memberId).execute()
    await db.deleteFrom('risk_assessment').where('member_id', '=', memberId).execute()
    await db.deleteFrom('points_flow').where('member_id', '=', memberId).execute()
    await db.deleteFrom('points_account').where('member_id', '=', memberId).execute()
    await db.deleteFrom('points_exchange').where('member_id', '=', memberId).execute()
    // Coupons an order used stay with that order's record.
    await db
      .deleteFrom('member_coupon')
      .where('member_id', '=', memberId)
      .where('order_id', 'is', null)
      .execute()
    // Answers kept for retries repeat what they wrote (a comment's text, ...); no session is left to retry.
    await db.deleteFrom('client_request').where('member_id', '=', memberId).execute()
    await db.deleteFrom('session').where('member_id', '=', memberId).execute()

    // The invite relation both ways. As an invitee they no longer count for their inviter (whose rewards
    // already granted stay theirs); as an inviter their counter and rewards go, and their friends are no
    // longer linked to them.
    if (member.inviter_id !== null) {
      const counted = await db
        .deleteFrom('invite_verified')
        .where('member_id', '=', memberId)
        .executeTakeFirst()
      if (Number(counted.numDeletedRows) > 0)
        await db
          .updateTable('invite_counter')
          .set({ verified_count: sql`CASE WHEN verified_count > 0 THEN verified_count - 1 ELSE 0 END` })
          .where('inviter_id', '=', member.inviter_id)
          .execute()
    }
    await db.deleteFrom('invite_verified').where('inviter_id', '=', memberId).execute()
    await db.deleteFrom('invite_reward').where('inviter_id', '=', memberId).execute()
    await db.deleteFrom('invite_counter').where('inviter_id', '=', memberId).execute()
    await db.updateTable('member').set({ inviter_id: null }).where('inviter_id', '=', memberId).execute()

    // Codes and throttle counts kept under the phone number itself.
    if (member.phone !== null) {
      await db.deleteFrom('sms_code').where('phone', '=', member.phone).execute()
      await db.deleteFrom('rate_event').where('bucket', 'in', phoneRateBuckets(member.phone)).execute()
    }

    // An expert's published items, lives and courses are withdrawn: kept, as operators' hiding keeps them,
    // but shown nowhere; their VIP service is no longer sold and they leave the home page's grid.
    const items = await db
      .selectFrom('content_item')
      .select('id')
      .where('member_id', '=', memberId)
      .where('hidden_at_ms', 'is', null)
      .execute()
    if (items.length > 0) {
      const ids = items.map((i) => Number(i.id))
      await db
        .updateTable('content_item')
        .set({ hidden_at_ms: now, hidden_reason: DELETED_NICKNAME })
        .where('id', 'in', ids)
        .execute()
      await removeFromSearch(tx, ids)
      await contentChanged(tx, ids)
    }
    for (const table of ['live', 'course'] as const)
      await db
        .updateTable(table)
        .set({ withdrawn_at_ms: now })
        .where('member_id', '=', memberId)
        .where('withdrawn_at_ms', 'is', null)
        .execute()
    await db.updateTable('expert_vip_product').set({ on_sale: 0 }).where('expert_id', '=', memberId).execute()
    await db.deleteFrom('recommended_slot').where('member_id', '=', memberId).execute()

    await db
      .updateTable('member')
      .set({
        phone: null,
        password_hash: null,
        nickname: DELETED_NICKNAME,
        avatar: '',
        introduction: '',
        expert_info: null,
        inviter_id: null,
        // Lower case: typed codes are upper-cased before the lookup, so this one can never be used.
        invite_code: `x${memberId}`,
        updated_at: Math.floor(now / 1000),
      })
      .where('id', '=', memberId)
      .execute()
  })
}

/** Erases every account whose cooling-off period is over; returns how many. Resumes whatever was left. */
export async function eraseDueAccounts(ctx: Ctx, pictures: Pictures): Promise<number> {
  let erased = 0
  // Pictures a stopped run queued but did not remove yet go first.
  await pictures.removeQueued(ctx)
  for (;;) {
    const due = await ctx.db
      .selectFrom('account_deletion')
      .select('member_id')
      .where('erased_at_ms', 'is', null)
      .where('erase_after_ms', '<=', ctx.clock.now())
      .orderBy('member_id')
      .limit(ERASE_BATCH)
      .execute()
    for (const d of due) await eraseMember(ctx, Number(d.member_id), pictures)
    await pictures.removeQueued(ctx)
    erased += due.length
    if (due.length < ERASE_BATCH) return erased
  }
}
