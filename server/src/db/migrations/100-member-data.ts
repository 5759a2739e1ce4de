import type { Kysely } from 'kysely'

// A member's own comments are read by member (the copy of one's data), not only by item.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('content_comment_member_idx')
    .on('content_comment')
    .columns(['member_id', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('content_comment_member_idx').execute()
}
