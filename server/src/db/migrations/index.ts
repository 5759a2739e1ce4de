import { Migrator, type Kysely, type Migration, type MigrationResultSet } from 'kysely'
import * as m001 from './001-members.js'
import * as m002 from './002-social.js'

/**
 * Every migration, in order. Names sort as they run. Features number theirs in their own range
 * (accounts 010-019, content 020-029, ...) so that work on several features does not collide.
 */
export const migrations: Record<string, Migration> = {
  '001-members': m001,
  '002-social': m002,
}

/** Brings the schema up to date; throws with the failing migration's error. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<MigrationResultSet> {
  // With a schema of its own (PostgreSQL), the bookkeeping tables must live there too.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const result = await migrator.migrateToLatest()
  if (result.error) throw result.error
  return result
}
