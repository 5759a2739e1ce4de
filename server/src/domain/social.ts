import type { CollectState, FollowState, LikeState } from '@quillory/wire'
import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import { seconds, type Clock } from '../lib/clock.js'
import { badRequest, notFound } from '../lib/errors.js'
import { invalidateFeedCache } from './content.js'
import { countFans, findMember } from './members.js'

// Each action is idempotent: the row's primary key makes a second add a no-op, and a counter moves
// only when a row was really added or removed, in the same transaction, never below zero.

async function likeCount(db: Db, contentId: number): Promise<number> {
  const row = await db
    .selectFrom('content_item')
    .select('like_count')
    .where('id', '=', contentId)
    .executeTakeFirst()
  return Math.max(0, Number(row?.like_count ?? 0))
}

/** The member likes an item; liking it again changes nothing. Unknown item: not found. */
export async function addLike(db: Db, memberId: number, contentId: number, clock: Clock): Promise<LikeState> {
  const state = await db.transaction().execute(async (trx) => {
    const item = await trx
      .selectFrom('content_item')
      .select('id')
      .where('id', '=', contentId)
      .executeTakeFirst()
    if (!item) throw notFound('内容不存在')
    const added = await trx
      .insertInto('content_like')
      .values({ member_id: memberId, content_id: contentId, created_at: seconds(clock) })
      .onConflict((oc) => oc.columns(['member_id', 'content_id']).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('content_item')
        .set({ like_count: sql`like_count + 1` })
        .where('id', '=', contentId)
        .execute()
    }
    return { is_like: true, total_like_count: await likeCount(trx, contentId) }
  })
  invalidateFeedCache(db)
  return state
}

/** The member takes back a like; without one (or for an unknown item) nothing changes. */
export async function removeLike(db: Db, memberId: number, contentId: number): Promise<LikeState> {
  const state = await db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('content_like')
      .where('member_id', '=', memberId)
      .where('content_id', '=', contentId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) {
      await trx
        .updateTable('content_item')
        .set({ like_count: sql`like_count - 1` })
        .where('id', '=', contentId)
        .where('like_count', '>', 0)
        .execute()
    }
    return { is_like: false, total_like_count: await likeCount(trx, contentId) }
  })
  invalidateFeedCache(db)
  return state
}

/** The member follows another member; following twice changes nothing, following oneself is refused. */
export async function addFollow(
  db: Db,
  memberId: number,
  followeeId: number,
  clock: Clock,
): Promise<FollowState> {
  if (memberId === followeeId) throw badRequest('不能关注自己')
  if (!(await findMember(db, followeeId))) throw notFound('用户不存在')
  await db
    .insertInto('follow')
    .values({ follower_id: memberId, followee_id: followeeId, created_at: seconds(clock) })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .execute()
  return { is_follow: true, fans_count: await countFans(db, followeeId) }
}

/** The member stops following; not following (or an unknown member) changes nothing. */
export async function removeFollow(db: Db, memberId: number, followeeId: number): Promise<FollowState> {
  await db
    .deleteFrom('follow')
    .where('follower_id', '=', memberId)
    .where('followee_id', '=', followeeId)
    .execute()
  return { is_follow: false, fans_count: await countFans(db, followeeId) }
}

/** The member adds an item to their favourites; adding twice changes nothing. Unknown item: not found. */
export async function addCollect(
  db: Db,
  memberId: number,
  contentId: number,
  clock: Clock,
): Promise<CollectState> {
  const item = await db.selectFrom('content_item').select('id').where('id', '=', contentId).executeTakeFirst()
  if (!item) throw notFound('内容不存在')
  await db
    .insertInto('collect')
    .values({ member_id: memberId, content_id: contentId, created_at: seconds(clock) })
    .onConflict((oc) => oc.columns(['member_id', 'content_id']).doNothing())
    .execute()
  return { is_collect: true }
}

/** The member removes an item from their favourites; one not there changes nothing. */
export async function removeCollect(db: Db, memberId: number, contentId: number): Promise<CollectState> {
  await db
    .deleteFrom('collect')
    .where('member_id', '=', memberId)
    .where('content_id', '=', contentId)
    .execute()
  return { is_collect: false }
}
