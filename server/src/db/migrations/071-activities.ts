/*
 * Creates activities with their invitation steps, and the records of who invited whom and what was
 * granted. invite_verified holds one row per invited member, invite_counter a running total per
 * inviter, and invite_reward the grants made for reaching steps. The total spans all activities,
 * since neither it nor invite_verified names one. Nothing in the schema keeps the total equal to
 * the rows, so the writing code has to change both together.
 */
import type { Kysely } from 'kysely'
import { ID, withId } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('activity'))
    .addColumn('activity_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('poster_image_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('rule_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Reads the activities of one status in display order, with id settling equal sort values.
  await db.schema
    .createIndex('activity_status_idx')
    .on('activity')
    .columns(['status', 'sort', 'id'])
    .execute()

  await withId(db, db.schema.createTable('invite_step_config'))
    .addColumn('activity_id', ID, (c) => c.notNull().references('activity.id').onDelete('cascade'))
    .addColumn('reach_value', 'integer', (c) => c.notNull())
    .addColumn('reward_type', 'integer', (c) => c.notNull())
    .addColumn('reward_num', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('invite_step_config_activity_idx')
    .on('invite_step_config')
    .columns(['activity_id', 'sort'])
    .execute()

  // The invited member is the primary key, so a member counts once and for one inviter: a second
  // row for member 8 is refused even if it names a different inviter.
  await db.schema
    .createTable('invite_verified')
    .addColumn('member_id', ID, (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('inviter_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('verified_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('invite_verified_inviter_idx')
    .on('invite_verified')
    .columns(['inviter_id', 'verified_at'])
    .execute()

  // The default of 0 lets a row be created before the first count, and the primary key gives
  // concurrent updates for an inviter a single row to meet on.
  await db.schema
    .createTable('invite_counter')
    .addColumn('inviter_id', ID, (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('verified_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // reward_type and reward_num are stored again here, so editing a step later does not alter what
  // was granted. The row goes when its activity, step, inviter or invited member is deleted.
  await withId(db, db.schema.createTable('invite_reward'))
    .addColumn('activity_id', ID, (c) => c.notNull().references('activity.id').onDelete('cascade'))
    .addColumn('inviter_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('step_id', ID, (c) => c.notNull().references('invite_step_config.id').onDelete('cascade'))
    .addColumn('invited_member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('reward_type', 'integer', (c) => c.notNull())
    .addColumn('reward_num', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Each step is granted once per inviter and activity.
  await db.schema
    .createIndex('invite_reward_step_uq')
    .on('invite_reward')
    .columns(['activity_id', 'inviter_id', 'step_id'])
    .unique()
    .execute()
  // Finds the rewards an invited member brought about within an activity; the unique index above
  // cannot serve this, as it has no invited_member_id.
  await db.schema
    .createIndex('invite_reward_invited_idx')
    .on('invite_reward')
    .columns(['activity_id', 'invited_member_id'])
    .execute()
  // The reward record lists a member's invitees.
  await db.schema
    .createIndex('member_inviter_idx')
    .on('member')
    .columns(['inviter_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // This index sits on member, which stays, so it needs its own drop. The other indexes vanish
  // with their tables.
  await db.schema.dropIndex('member_inviter_idx').execute()
  await db.schema.dropTable('invite_reward').execute()
  await db.schema.dropTable('invite_counter').execute()
  await db.schema.dropTable('invite_verified').execute()
  await db.schema.dropTable('invite_step_config').execute()
  await db.schema.dropTable('activity').execute()
}
