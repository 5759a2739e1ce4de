import { MemberType, type CollectState, type FollowState, type LikeState } from '@quillory/wire'
import { sql } from 'kysely'
import { seconds } from '../lib/clock.js'
import { inTransaction, type Ctx } from '../lib/context.js'
import { badRequest, notFound } from '../lib/errors.js'
import { contentChanged } from './content/changes.js'
import { countFans, findMember } from './members.js'

// Each action is idempotent: the row's primary key makes a second add a no-op, and a counter moves
// only when a row was really added or removed, in the same transaction, never below zero.

/** The member and the content item an action is about. */
export interface ContentAction {
  memberId: number
  contentId: number
}

/** The member and the member they follow or stop following. */
export interface FollowAction {
  memberId: number
  followeeId: number
}

async function likeCount(ctx: Ctx, contentId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('content_item')
    .select('like_count')
    .where('id', '=', contentId)
    .executeTakeFirst()
  return Math.max(0, Number(row?.like_count ?? 0))
}

async function requireContent(ctx: Ctx, contentId: number): Promise<void> {
  const item = await ctx.db
    .selectFrom('content_item')
    .select('id')
    .where('id', '=', contentId)
    .where('hidden_at_ms', 'is', null)
    .executeTakeFirst()
  if (!item) throw notFound('内容不存在')
}

/** The member likes an item; liking it again changes nothing. Unknown item: not found. */
export async function addLike(ctx: Ctx, { memberId, contentId }: ContentAction): Promise<LikeState> {
  return inTransaction(ctx, async (tx) => {
    await requireContent(tx, contentId)
    const added = await tx.db
      .insertInto('content_like')
      .values({ member_id: memberId, content_id: contentId, created_at: seconds(tx.clock) })
      .onConflict((oc) => oc.columns(['member_id', 'content_id']).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await tx.db
        .updateTable('content_item')
        .set({ like_count: sql`like_count + 1` })
        .where('id', '=', contentId)
        .execute()
      await contentChanged(tx, [contentId])
    }
    return { is_like: true, total_like_count: await likeCount(tx, contentId) }
  })
}

/** The member takes back a like; without one (or for an unknown item) nothing changes. */
export async function removeLike(ctx: Ctx, { memberId, contentId }: ContentAction): Promise<LikeState> {
  return inTransaction(ctx, async (tx) => {
    const removed = await tx.db
      .deleteFrom('content_like')
      .where('member_id', '=', memberId)
      .where('content_id', '=', contentId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) {
      await tx.db
        .updateTable('content_item')
        .set({ like_count: sql`like_count - 1` })
        .where('id', '=', contentId)
        .where('like_count', '>', 0)
        .execute()
      await contentChanged(tx, [contentId])
    }
    return { is_like: false, total_like_count: await likeCount(tx, contentId) }
  })
}

/** The member follows another member; following twice changes nothing, following oneself is refused. */
export async function addFollow(ctx: Ctx, { memberId, followeeId }: FollowAction): Promise<FollowState> {
  if (memberId === followeeId) throw badRequest('不能关注自己')
  const followee = await findMember(ctx, followeeId)
  if (!followee) throw notFound('用户不存在')
  // The platform's own accounts (customer service) are reached from the message centre, never followed.
  if (followee.member_type === MemberType.OFFICIAL) throw badRequest('该账号不能关注')
  await ctx.db
    .insertInto('follow')
    .values({ follower_id: memberId, followee_id: followeeId, created_at: seconds(ctx.clock) })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .execute()
  return { is_follow: true, fans_count: await countFans(ctx, followeeId) }
}

/** The member stops following; not following (or an unknown member) changes nothing. */
export async function removeFollow(ctx: Ctx, { memberId, followeeId }: FollowAction): Promise<FollowState> {
  await ctx.db
    .deleteFrom('follow')
    .where('follower_id', '=', memberId)
    .where('followee_id', '=', followeeId)
    .execute()
  return { is_follow: false, fans_count: await countFans(ctx, followeeId) }
}

/** The member adds an item to their favourites; adding twice changes nothing. Unknown item: not found. */
export async function addCollect(ctx: Ctx, { memberId, contentId }: ContentAction): Promise<CollectState> {
  await requireContent(ctx, contentId)
  await ctx.db
    .insertInto('collect')
    .values({ member_id: memberId, content_id: contentId, created_at: seconds(ctx.clock) })
    .onConflict((oc) => oc.columns(['member_id', 'content_id']).doNothing())
    .execute()
  return { is_collect: true }
}

/** The member removes an item from their favourites; one not there changes nothing. */
export async function removeCollect(ctx: Ctx, { memberId, contentId }: ContentAction): Promise<CollectState> {
  await ctx.db
    .deleteFrom('collect')
    .where('member_id', '=', memberId)
    .where('content_id', '=', contentId)
    .execute()
  return { is_collect: false }
}
