import type { Kysely } from 'kysely'

// The favourites and followed lists walk a member's rows newest first by (created_at, other id).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('collect_member_time_idx')
    .on('collect')
    .columns(['member_id', 'created_at', 'content_id'])
    .execute()
  await db.schema
    .createIndex('follow_follower_time_idx')
    .on('follow')
    .columns(['follower_id', 'created_at', 'followee_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('follow_follower_time_idx').execute()
  await db.schema.dropIndex('collect_member_time_idx').execute()
}
