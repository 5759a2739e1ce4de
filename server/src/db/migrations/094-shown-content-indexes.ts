import { sql, type Kysely } from 'kysely'

// The feed's pages walk these in order: with hidden items left out by the index itself, a deep page skips
// its offset inside the index instead of reading every row it passes.
const INDEXES: [string, string[]][] = [
  ['content_item_shown_time_idx', ['create_time', 'id']],
  ['content_item_shown_type_time_idx', ['content_type', 'create_time', 'id']],
  ['content_item_shown_type_important_time_idx', ['content_type', 'important', 'create_time', 'id']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of INDEXES)
    await db.schema
      .createIndex(name)
      .on('content_item')
      .columns(columns)
      .where(sql.ref('hidden_at_ms'), 'is', null)
      .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
