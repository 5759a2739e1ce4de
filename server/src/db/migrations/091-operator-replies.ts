import type { Kysely } from 'kysely'
import { ID } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The operator who wrote a message of the official account; null for every other message.
  await db.schema
    .alterTable('chat_message')
    .addColumn('operator_id', ID, (c) => c.references('operator.id'))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_message').dropColumn('operator_id').execute()
}
