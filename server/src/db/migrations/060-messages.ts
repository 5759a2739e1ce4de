/*
 * Creates the tables for chats between two members, system and purchase notices, and
 * customer-service texts. A chat has one conversation row, participant rows holding a member's own
 * view of it (last message, read mark, unread count), and the messages themselves. The parent
 * tables come first because the others reference them. Counters and read marks are plain columns
 * that the writing code must keep in step with the messages.
 */
import type { Kysely } from 'kysely'
import { ID, withId } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The constraint compares the columns in order, so (3, 7) and (7, 3) would count as different
  // pairs. Writers must put the smaller id in member_low_id: a chat between 7 and 3 is stored as
  // low 3, high 7, whoever starts it.
  await withId(db, db.schema.createTable('chat_conversation'))
    .addColumn('member_low_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('member_high_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chat_conversation_pair_uq', ['member_low_id', 'member_high_id'])
    .execute()

  // Generated ids start at 1, so the default 0 in the message id columns stands for no message
  // yet. The unique (member_id, peer_id) lets a member's chat with a given peer be found without
  // going through the conversation, and allows only one such row.
  await db.schema
    .createTable('chat_participant')
    .addColumn('conversation_id', ID, (c) =>
      c.notNull().references('chat_conversation.id').onDelete('cascade'),
    )
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('peer_id', ID, (c) => c.notNull())
    .addColumn('last_message_id', ID, (c) => c.notNull().defaultTo(0))
    .addColumn('last_message_time_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_read_message_id', ID, (c) => c.notNull().defaultTo(0))
    .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_participant_pk', ['conversation_id', 'member_id'])
    .addUniqueConstraint('chat_participant_peer_uq', ['member_id', 'peer_id'])
    .execute()
  // The session list: a member's conversations, latest first, in a stable order.
  await db.schema
    .createIndex('chat_participant_recent_idx')
    .on('chat_participant')
    .columns(['member_id', 'last_message_time_ms', 'conversation_id'])
    .execute()

  // A resend with the same msg_id from the same sender is refused, while another sender may use
  // that msg_id. sender_id and receiver_id carry no foreign key: messages disappear with their
  // conversation, which itself goes when either member is deleted.
  await withId(db, db.schema.createTable('chat_message'))
    .addColumn('conversation_id', ID, (c) =>
      c.notNull().references('chat_conversation.id').onDelete('cascade'),
    )
    .addColumn('sender_id', ID, (c) => c.notNull())
    .addColumn('receiver_id', ID, (c) => c.notNull())
    .addColumn('msg_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('msg_type', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('send_time_ms', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chat_message_sender_msg_uq', ['sender_id', 'msg_id'])
    .execute()
  // History pages walk a conversation by id (keyset).
  await db.schema
    .createIndex('chat_message_conversation_idx')
    .on('chat_message')
    .columns(['conversation_id', 'id'])
    .execute()

  // One row per member, holding two read marks. A mark of 0 lies below every generated id, so
  // nothing counts as read at first.
  await db.schema
    .createTable('member_message_state')
    .addColumn('member_id', ID, (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('paid_content_read_id', ID, (c) => c.notNull().defaultTo(0))
    .addColumn('system_notice_read_id', ID, (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('system_notice'))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('notice_time', 'bigint', (c) => c.notNull())
    .execute()

  // Records reads notice by notice; the key makes a second read of the same notice by the same
  // member a conflict.
  await db.schema
    .createTable('system_notice_read')
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('notice_id', ID, (c) => c.notNull().references('system_notice.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('system_notice_read_pk', ['member_id', 'notice_id'])
    .execute()

  // Null order ids count as distinct in a unique constraint. Two rows with order 5 and type 1
  // conflict, but any number of rows with a null order and type 1 are accepted.
  await withId(db, db.schema.createTable('purchase_notice'))
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    // Empty for a notice that is about no single order.
    .addColumn('order_id', ID)
    .addColumn('order_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('notice_type', 'integer', (c) => c.notNull())
    .addColumn('notice_content', 'text', (c) => c.notNull())
    .addColumn('notice_time_ms', 'bigint', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('purchase_notice_order_type_uq', ['order_id', 'notice_type'])
    .execute()
  await db.schema
    .createIndex('purchase_notice_member_idx')
    .on('purchase_notice')
    .columns(['member_id', 'id'])
    .execute()

  // answer may be null, so readers must handle a question without one.
  await withId(db, db.schema.createTable('customer_service_faq'))
    .addColumn('question', 'varchar(255)', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // Unlike the tables built through withId, this id is a plain integer with no identity, so on
  // PostgreSQL an insert must supply it.
  await db.schema
    .createTable('customer_service_config')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('working_time', 'varchar(255)', (c) => c.notNull())
    .addColumn('phone_numbers', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse of the creation order: system_notice_read goes before system_notice, and the messages
  // and participants before chat_conversation, because a referenced table cannot be dropped first
  // on PostgreSQL.
  for (const table of [
    'customer_service_config',
    'customer_service_faq',
    'purchase_notice',
    'system_notice_read',
    'system_notice',
    'member_message_state',
    'chat_message',
    'chat_participant',
    'chat_conversation',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
