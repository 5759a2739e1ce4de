import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely'
import fs from 'node:fs'
import type { Pool, PoolClient } from 'pg'
import { statementName } from './prepared.js'
import path from 'node:path'
import type { RateEventTable, SmsCodeTable } from './tables/auth.js'
import type { ClientRequestTable } from './tables/client-requests.js'
import type {
  ContentCommentTable,
  ContentItemTable,
  ContentLikeTable,
  ContentSearchTable,
} from './tables/content.js'
import type {
  CourseChapterTable,
  CourseLearnerTable,
  CourseProgressTable,
  CoursePurchaseTable,
  CourseTable,
} from './tables/courses.js'
import type { BannerTable, RecommendedSlotTable, StockQuoteTable } from './tables/home.js'
import type { LiveReminderTable, LiveSubscriptionTable, LiveTable } from './tables/lives.js'
import type { AccountDeletionTable, MemberTable } from './tables/members.js'
import type {
  ChatConversationTable,
  ChatMessageTable,
  ChatParticipantTable,
  CustomerServiceConfigTable,
  CustomerServiceFaqTable,
  MemberMessageStateTable,
  PurchaseNoticeTable,
  SystemNoticeReadTable,
  SystemNoticeTable,
} from './tables/messages.js'
import type {
  CouponTable,
  ExpertVipProductTable,
  MemberCouponTable,
  MemberOrderTable,
  RiskAssessmentTable,
  VipHoldingTable,
} from './tables/orders.js'
import type {
  ActivityTable,
  InviteCounterTable,
  InviteRewardTable,
  InviteStepConfigTable,
  InviteVerifiedTable,
} from './tables/activities.js'
import type {
  PointsAccountTable,
  PointsExchangeTable,
  PointsFlowTable,
  PointsMallExchangeConfigTable,
} from './tables/points.js'
import type { ProtocolTable } from './tables/protocols.js'
import type { SessionTable } from './tables/sessions.js'
import type {
  ConsoleAuditTable,
  ConsoleRequestTable,
  OperatorSessionTable,
  OperatorTable,
} from './tables/operators.js'
import type { CollectTable, FollowTable } from './tables/social.js'
import type { IdentityApplicationTable } from './tables/identity.js'
import type { ObjectRemovalTable, StoredObjectTable, UploadCredentialTable } from './tables/uploads.js'
import type { ToolCategoryTable, ToolContentTable, ToolEntryTable } from './tables/tools.js'

/** Every table of the database. Each feature adds its tables here. */
export interface Database {
  member: MemberTable
  account_deletion: AccountDeletionTable
  session: SessionTable
  follow: FollowTable
  collect: CollectTable
  content_item: ContentItemTable
  content_like: ContentLikeTable
  content_comment: ContentCommentTable
  content_search: ContentSearchTable
  banner: BannerTable
  recommended_slot: RecommendedSlotTable
  stock_quote: StockQuoteTable
  course: CourseTable
  course_chapter: CourseChapterTable
  course_learner: CourseLearnerTable
  course_progress: CourseProgressTable
  course_purchase: CoursePurchaseTable
  live: LiveTable
  live_subscription: LiveSubscriptionTable
  live_reminder: LiveReminderTable
  sms_code: SmsCodeTable
  rate_event: RateEventTable
  protocol: ProtocolTable
  chat_conversation: ChatConversationTable
  chat_participant: ChatParticipantTable
  chat_message: ChatMessageTable
  member_message_state: MemberMessageStateTable
  system_notice: SystemNoticeTable
  system_notice_read: SystemNoticeReadTable
  purchase_notice: PurchaseNoticeTable
  customer_service_faq: CustomerServiceFaqTable
  customer_service_config: CustomerServiceConfigTable
  expert_vip_product: ExpertVipProductTable
  vip_holding: VipHoldingTable
  coupon: CouponTable
  member_coupon: MemberCouponTable
  member_order: MemberOrderTable
  risk_assessment: RiskAssessmentTable
  upload_credential: UploadCredentialTable
  stored_object: StoredObjectTable
  object_removal: ObjectRemovalTable
  identity_application: IdentityApplicationTable
  points_account: PointsAccountTable
  points_flow: PointsFlowTable
  points_mall_exchange_config: PointsMallExchangeConfigTable
  points_exchange: PointsExchangeTable
  activity: ActivityTable
  invite_step_config: InviteStepConfigTable
  invite_verified: InviteVerifiedTable
  invite_counter: InviteCounterTable
  invite_reward: InviteRewardTable
  tool_category: ToolCategoryTable
  tool_entry: ToolEntryTable
  tool_content: ToolContentTable
  client_request: ClientRequestTable
  operator: OperatorTable
  operator_session: OperatorSessionTable
  console_audit: ConsoleAuditTable
  console_request: ConsoleRequestTable
}

export type Db = Kysely<Database>

export interface DbOptions {
  /** PostgreSQL connection address; empty opens SQLite at `sqliteFile`. */
  databaseUrl?: string
  sqliteFile?: string
  /** PostgreSQL schema to use (tests isolate themselves in a schema of their own). */
  pgSchema?: string
  /** Connections PostgreSQL may have open at once in this process (default 10). */
  poolSize?: number
  /**
   * SQLite's `synchronous`: FULL (the default) syncs the WAL at every commit, so a commit that was
   * answered survives a power loss or an OS crash; NORMAL survives a process crash only (the last
   * commits may roll back on power loss), which orders, coupons and points may not.
   */
  sqliteSynchronous?: SqliteSynchronous
  /** How long a query waits for a PostgreSQL connection before it fails (default 5 s). */
  connectTimeoutMs?: number
  /** Told of every connection PostgreSQL dropped (a restart, a terminated backend); default: ignored. */
  onPoolError?: (err: Error) => void
}

export type SqliteSynchronous = 'FULL' | 'NORMAL'

/** Default PostgreSQL pool size of one process. */
export const DEFAULT_POOL_SIZE = 10
export const DEFAULT_CONNECT_TIMEOUT_MS = 5000

const pools = new WeakMap<Db, Pool>()

/** The PostgreSQL pool under `db` (its use and waits are measured), or undefined on SQLite. */
export function poolOf(db: Db): Pool | undefined {
  return pools.get(db)
}

/**
 * A connection that PostgreSQL drops (a restart, a failover, `pg_terminate_backend`) emits 'error' on its
 * client, and the pool re-emits it for idle ones: an 'error' nobody listens to ends the process. The
 * query that was running fails on its own and the pool replaces the connection on the next checkout, so
 * all that is left to do here is to say so.
 */
function watchPool(pool: Pool, onError: ((err: Error) => void) | undefined): void {
  const tell = (err: Error) => onError?.(err)
  pool.on('error', tell)
  // A client in use has no pool listener (the pool removes it at checkout): give each its own.
  pool.on('connect', (client) => client.on('error', tell))
}

/**
 * The hot queries (`prepared`'s) go to PostgreSQL as named statements on each connection, so it parses
 * and plans them once there rather than at every run; every other query stays unnamed.
 */
function namePreparedStatements(client: PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  ;(client as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
    const [text, values] = args
    if (args.length === 2 && typeof text === 'string' && Array.isArray(values)) {
      const name = statementName(text)
      if (name) return query({ name, text, values })
    }
    return query(...args)
  }
}

/** Opens the database: SQLite (WAL, foreign keys on) by default, PostgreSQL when an address is given. */
export async function openDb(options: DbOptions): Promise<Db> {
  let dialect: Dialect
  if (options.databaseUrl) {
    const { default: pg } = await import('pg')
    // COUNT(*) and BIGINT come back as text by default; our counts and millisecond times fit in a double.
    pg.types.setTypeParser(20, (v) => Number(v))
    if (options.pgSchema && !/^[a-z_][a-z0-9_]*$/.test(options.pgSchema)) throw new Error('bad schema name')
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      // While the database is away a request waits this long for a connection, then fails with the
      // generic error instead of queueing without end.
      connectionTimeoutMillis: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      // A server that vanished without closing (a failover, a cut link) is noticed by TCP keep-alive.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    })
    watchPool(pool, options.onPoolError)
    pool.on('connect', namePreparedStatements)
    dialect = new PostgresDialect({ pool })
    const db = new Kysely<Database>({ dialect })
    pools.set(db, pool)
    return db
  } else {
    const { default: SQLite } = await import('better-sqlite3')
    const file = options.sqliteFile ?? ':memory:'
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
    const sqlite = new SQLite(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma(`synchronous = ${options.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    dialect = new ImmediateSqliteDialect({ database: withStatementCache(sqlite) })
    const db = new Kysely<Database>({ dialect })
    const version = sqlite.prepare('pragma data_version').pluck()
    const changes = sqlite.prepare('select total_changes()').pluck()
    stamps.set(db, () => `${version.get() as number}:${changes.get() as number}`)
    return db
  }
  return new Kysely<Database>({ dialect })
}

const stamps = new WeakMap<object, () => string>()

/**
 * On SQLite, a mark of what the database holds as this process sees it: it moves with every commit of
 * another connection (another process, `data_version`) and every row this connection changes
 * (`total_changes`, what its own transactions wrote, even by hand). What was read after a stamp is current
 * for as long as the stamp stays the same. It costs a read transaction's start (about 2 µs, against 10 µs
 * for a page's marks), so a process can tell cheaply that what it keeps is still what the database holds.
 * Null on PostgreSQL, and inside a transaction.
 */
export function databaseStamp(db: Db): string | null {
  return stamps.get(db)?.() ?? null
}

/**
 * A transaction that reads before it writes must hold the write lock from its start: a deferred one that
 * read a snapshot cannot upgrade it once another process (a second worker) has committed, and SQLite
 * fails it at once with "database is locked" whatever the busy timeout. `BEGIN IMMEDIATE` takes the lock
 * up front, waiting for it under the busy timeout instead; readers outside transactions never wait (WAL).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

/**
 * Kysely prepares every query anew; on SQLite that costs as much as running a short query. The same
 * query text reuses its compiled statement (values are bound per run, so nothing leaks between runs).
 */
export function withStatementCache(sqlite: SqliteDatabase, max = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    prepare(query: string) {
      let statement = cache.get(query)
      if (!statement) {
        if (cache.size >= max) cache.clear()
        statement = sqlite.prepare(query)
        cache.set(query, statement)
      }
      return statement
    },
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
