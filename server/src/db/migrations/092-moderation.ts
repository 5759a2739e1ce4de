import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Hidden by an operator (or a withdrawn news flash): kept, but shown nowhere but its gone state.
  for (const table of ['content_item', 'content_comment']) {
    await db.schema.alterTable(table).addColumn('hidden_at_ms', 'bigint').execute()
    await db.schema
      .alterTable(table)
      .addColumn('hidden_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['content_item', 'content_comment']) {
    await db.schema.alterTable(table).dropColumn('hidden_reason').execute()
    await db.schema.alterTable(table).dropColumn('hidden_at_ms').execute()
  }
}
