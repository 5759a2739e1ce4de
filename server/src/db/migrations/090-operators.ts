/*
 * Creates the tables for operator accounts, their sessions and an audit trail. The operator table
 * is built first because the other two reference it, and down drops them in reverse so that no
 * table goes while another still points at it.
 */
import type { Kysely } from 'kysely'
import { ID, withId } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // An insert that leaves out must_change_password gets 1. The totp columns and disabled_at_ms are
  // nullable, so a row can exist before any of them is set.
  await withId(db, db.schema.createTable('operator'))
    .addColumn('username', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('display_name', 'varchar(30)', (c) => c.notNull())
    .addColumn('role', 'varchar(10)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_secret', 'varchar(64)')
    .addColumn('totp_enrolled_at_ms', 'bigint')
    .addColumn('totp_last_step', 'bigint')
    .addColumn('disabled_at_ms', 'bigint')
    .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
    .execute()
  // Sessions are keyed by token hash, so two can never share one; deleting an operator cascades to
  // its sessions.
  await db.schema
    .createTable('operator_session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', ID, (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at_ms', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at_ms', 'bigint')
    .execute()
  await db.schema
    .createIndex('operator_session_operator_idx')
    .on('operator_session')
    .column('operator_id')
    .execute()
  // No cascade here, unlike the sessions: with foreign keys enforced, an operator who has audit
  // rows cannot be deleted.
  await withId(db, db.schema.createTable('console_audit'))
    .addColumn('operator_id', ID, (c) => c.notNull().references('operator.id'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('target', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
    .execute()
  // With id second, one operator's entries can be read in id order without a sort.
  await db.schema
    .createIndex('console_audit_operator_idx')
    .on('console_audit')
    .columns(['operator_id', 'id'])
    .execute()
  await db.schema.createIndex('console_audit_kind_idx').on('console_audit').columns(['kind', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('console_audit').execute()
  await db.schema.dropTable('operator_session').execute()
  await db.schema.dropTable('operator').execute()
}
