import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../database.js'

/**
 * Adds an auto-numbered primary key `id` in the form each database understands
 * (SQLite INTEGER PRIMARY KEY AUTOINCREMENT, PostgreSQL identity column).
 */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Column type for ids that point at an auto-numbered `id`. */
export const ID = 'bigint' as const
