import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database.js'

/** The official customer-service account's member id; the app knows it as the text "10000". */
const OFFICIAL_ID = 10000

/**
 * Reserves member 10000 for the official customer-service account: no phone and no password, so nobody can
 * sign in as it, and member type 3, so it is never listed as an expert or found by search. Ids handed out
 * afterwards start above it on both databases, so a registration never collides with it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const anyDb = db as Kysely<any>
  const taken = await anyDb
    .selectFrom('member')
    .select(['id', 'member_type'])
    .where('id', '=', OFFICIAL_ID)
    .executeTakeFirst()
  if (taken && Number(taken.member_type) !== 3) {
    throw new Error(`member ${OFFICIAL_ID} already exists; the official account needs that id`)
  }
  if (!taken) {
    const now = Math.floor(Date.now() / 1000)
    await anyDb
      .insertInto('member')
      .values({
        id: OFFICIAL_ID,
        phone: null,
        password_hash: null,
        nickname: '官方小秘书',
        avatar: '',
        introduction: '',
        member_type: 3,
        // Letters the generated codes never use (no O or I), so no member can be handed this code.
        invite_code: 'OFFICIAL',
        inviter_id: null,
        expert_info: null,
        is_vip: 0,
        vip_expiry_ms: 0,
        created_at: now,
        updated_at: now,
      })
      .execute()
  }
  // SQLite's AUTOINCREMENT already continues above the largest id it has seen; PostgreSQL's identity
  // sequence does not move for an explicit id.
  if (isPostgres(db)) {
    await sql`select setval(pg_get_serial_sequence('member', 'id'), greatest(${OFFICIAL_ID}::bigint, (select max(id) from member)))`.execute(
      db,
    )
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  await (db as Kysely<any>)
    .deleteFrom('member')
    .where('id', '=', OFFICIAL_ID)
    .where('member_type', '=', 3)
    .execute()
}
