import { Migrator, type Kysely, type Migration, type MigrationResultSet } from 'kysely'
import * as m001 from './001-members.js'
import * as m002 from './002-social.js'
import * as m010 from './010-auth.js'
import * as m011 from './011-protocols.js'
import * as m020 from './020-content.js'
import * as m021 from './021-home.js'
import * as m022 from './022-search.js'
import * as m023 from './023-time-units.js'
import * as m024 from './024-client-requests.js'
import * as m026 from './026-search-pairs.js'
import * as m027 from './027-search-grams.js'
import * as m028 from './028-search-pinyin.js'
import * as m030 from './030-orders.js'
import * as m034 from './034-pending-orders.js'
import * as m035 from './035-suitability.js'
import * as m040 from './040-uploads.js'
import * as m041 from './041-identity.js'
import * as m050 from './050-lives.js'
import * as m051 from './051-courses.js'
import * as m052 from './052-course-purchases.js'
import * as m060 from './060-messages.js'
import * as m061 from './061-official-account.js'
import * as m062 from './062-member-notices.js'
import * as m063 from './063-purchase-notice-time.js'
import * as m070 from './070-points.js'
import * as m071 from './071-activities.js'
import * as m072 from './072-tools.js'
import * as m073 from './073-member-list-order.js'
import * as m080 from './080-content-version.js'
import * as m090 from './090-operators.js'
import * as m091 from './091-operator-replies.js'
import * as m092 from './092-moderation.js'
import * as m093 from './093-console-requests.js'
import * as m094 from './094-shown-content-indexes.js'
import * as m100 from './100-member-data.js'
import * as m101 from './101-account-deletion.js'
import * as m102 from './102-erasure.js'

/**
 * Every migration, in the order of their names, which is the order a new database runs them in (the
 * migrator sorts by name; a test holds this list to it). Features number theirs in their own range
 * (accounts 010-019, content 020-022, foundation 023-025, hardening 026-029, experts and orders 030-039,
 * uploads 040-049, lives and courses 050-059, messages 060-069, growth 070-079, performance 080-089, operator console 090-099, a member's own data 100-109) so that work on several features does not collide.
 */
export const migrations: Record<string, Migration> = {
  '001-members': m001,
  '002-social': m002,
  '010-auth': m010,
  '011-protocols': m011,
  '020-content': m020,
  '021-home': m021,
  '022-search': m022,
  '023-time-units': m023,
  '024-client-requests': m024,
  '026-search-pairs': m026,
  '027-search-grams': m027,
  '028-search-pinyin': m028,
  '030-orders': m030,
  '034-pending-orders': m034,
  '035-suitability': m035,
  '040-uploads': m040,
  '041-identity': m041,
  '050-lives': m050,
  '051-courses': m051,
  '052-course-purchases': m052,
  '060-messages': m060,
  '061-official-account': m061,
  '062-member-notices': m062,
  '063-purchase-notice-time': m063,
  '070-points': m070,
  '071-activities': m071,
  '072-tools': m072,
  '073-member-list-order': m073,
  '080-content-version': m080,
  '090-operators': m090,
  '091-operator-replies': m091,
  '092-moderation': m092,
  '093-console-requests': m093,
  '094-shown-content-indexes': m094,
  '100-member-data': m100,
  '101-account-deletion': m101,
  '102-erasure': m102,
}

/** Brings the schema up to date; throws with the failing migration's error. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<MigrationResultSet> {
  // With a schema of its own (PostgreSQL), the bookkeeping tables must live there too.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Features land in any order; a database migrated before a lower-numbered migration landed still takes it.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const result = await migrator.migrateToLatest()
  if (result.error) throw result.error
  return result
}
