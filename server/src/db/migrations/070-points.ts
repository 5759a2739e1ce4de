/*
 * Creates the points ledger and the tables for exchanging points. points_account holds a member's
 * current balance and points_flow the single movements behind it; no trigger links them, so code
 * that writes one must write the other in the same transaction. points_mall_exchange_config lists
 * what can be exchanged, and points_exchange records each exchange made.
 */
import { sql, type Kysely } from 'kysely'
import { ID, withId } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('points_account')
    .addColumn('member_id', ID, (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // The last guard: a spend that would go below zero fails even if a query forgot its condition.
    .addCheckConstraint('points_account_balance_check', sql`balance >= 0`)
    .execute()

  // The amount is always positive and flow_type carries the direction: a movement of 50 is stored
  // as 50 with type 1 or 2, while 0 and -50 are refused. biz_type and biz_key are NOT NULL because
  // nulls would slip past the unique index below.
  await withId(db, db.schema.createTable('points_flow'))
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('flow_type', 'integer', (c) => c.notNull())
    .addColumn('points', 'bigint', (c) => c.notNull())
    .addColumn('remark', 'varchar(100)', (c) => c.notNull())
    .addColumn('biz_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('biz_key', 'varchar(80)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('points_flow_points_check', sql`points > 0`)
    .addCheckConstraint('points_flow_type_check', sql`flow_type in (1, 2)`)
    .execute()
  // One check-in per day, one flow per exchange, one per referral step: a repeat is refused by the database.
  await db.schema
    .createIndex('points_flow_biz_uq')
    .on('points_flow')
    .columns(['member_id', 'biz_type', 'biz_key'])
    .unique()
    .execute()
  // The record lists a member's movements newest first, all or one direction.
  await db.schema
    .createIndex('points_flow_member_time_idx')
    .on('points_flow')
    .columns(['member_id', 'created_at', 'id'])
    .execute()
  // With flow_type ahead of the time, one direction is read in order without skipping over rows of
  // the other.
  await db.schema
    .createIndex('points_flow_member_type_time_idx')
    .on('points_flow')
    .columns(['member_id', 'flow_type', 'created_at', 'id'])
    .execute()

  await withId(db, db.schema.createTable('points_mall_exchange_config'))
    .addColumn('coupon_template_id', ID, (c) => c.notNull())
    .addColumn('points_num', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('points_mall_exchange_config_points_check', sql`points_num > 0`)
    .execute()

  // config_id has no cascade, so a config that has been exchanged cannot be deleted while its
  // exchanges exist. The row keeps its own points, so a later change of points_num leaves past
  // exchanges as they were.
  await withId(db, db.schema.createTable('points_exchange'))
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('config_id', ID, (c) => c.notNull().references('points_mall_exchange_config.id'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('client_request_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('member_coupon_id', ID)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A retry with the same client_request_id conflicts instead of creating a second exchange. The
  // id need only be unique within one member.
  await db.schema
    .createIndex('points_exchange_request_uq')
    .on('points_exchange')
    .columns(['member_id', 'client_request_id'])
    .unique()
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Must go before points_mall_exchange_config, which it references; the other two tables point
  // only at member.
  await db.schema.dropTable('points_exchange').execute()
  await db.schema.dropTable('points_mall_exchange_config').execute()
  await db.schema.dropTable('points_flow').execute()
  await db.schema.dropTable('points_account').execute()
}
