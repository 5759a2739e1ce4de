/*
 * Creates the tables for selling memberships of an expert: products, the resulting holdings,
 * coupons, orders and risk assessments. A coupon is a template, and member_coupon is one member's
 * copy of it, which an order may then use. Check constraints and unique indexes hold the rules on
 * amounts and coupon use in the database itself, so a write that breaks them fails. Amounts are
 * integers in fen, so no rounding creeps in.
 */
import { sql, type Kysely } from 'kysely'
import { ID, withId } from './helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A price of 0 is allowed, but a duration must be at least one day.
  await withId(db, db.schema.createTable('expert_vip_product'))
    .addColumn('expert_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('description', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('duration_days', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('expert_vip_product_price_check', sql`price_fen >= 0 AND duration_days > 0`)
    .execute()
  // Serves one expert's products on sale, already in sort order.
  await db.schema
    .createIndex('expert_vip_product_expert_idx')
    .on('expert_vip_product')
    .columns(['expert_id', 'on_sale', 'sort'])
    .execute()

  // One row per member and expert, so a renewal has to update the existing row; a second insert is
  // refused. Both ids refer to member, and deleting either one removes the holding.
  await db.schema
    .createTable('vip_holding')
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('expert_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('vip_holding_pk', ['member_id', 'expert_id'])
    .execute()

  // A template needs valid_days or end_time, because each member's copy must have a definite
  // end_time. Either may be missing, but not both. A null order_type is allowed here and in the
  // copy.
  await withId(db, db.schema.createTable('coupon'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('description', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('coupon_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('full_amount_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reduce_amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('order_type', 'integer')
    .addColumn('start_time', 'bigint')
    .addColumn('end_time', 'bigint')
    .addColumn('valid_days', 'integer')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'coupon_amount_check',
      sql`full_amount_fen >= 0 AND reduce_amount_fen > 0 AND (valid_days IS NOT NULL OR end_time IS NOT NULL)`,
    )
    .execute()

  // The terms are copied from the template, so changing a coupon later does not alter copies
  // already given out. coupon_id does not cascade, so a template with copies cannot simply be
  // deleted. Status and order_id must change in one statement, or the check fails in between; the
  // order's id therefore has to be known first. order_id has no foreign key, as member_order is
  // created later and points back here.
  await withId(db, db.schema.createTable('member_coupon'))
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('coupon_id', ID, (c) => c.notNull().references('coupon.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('description', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('coupon_type', 'integer', (c) => c.notNull())
    .addColumn('full_amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('reduce_amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('order_type', 'integer')
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('order_id', ID)
    .addColumn('used_at', 'bigint')
    .addColumn('source', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // A used coupon names its order, an unused one none: the conditional take keeps both together.
    .addCheckConstraint(
      'member_coupon_use_check',
      sql`(status = 1 AND order_id IS NULL) OR (status = 2 AND order_id IS NOT NULL)`,
    )
    .execute()
  // Finds a member's unused coupons by end_time: status 1 is fixed and end_time is a range.
  await db.schema
    .createIndex('member_coupon_member_idx')
    .on('member_coupon')
    .columns(['member_id', 'status', 'end_time'])
    .execute()

  // The order keeps its own title, image, description and prices, and product_id and seller_id
  // carry no foreign key, so it stays readable when the product or seller is gone. The check ties
  // the amounts together: 10000 less a discount of 1500 must be stored as 8500. A discount of
  // 12000 on 10000 would give -2000 and is refused, so the discount has to be capped before the
  // insert.
  await withId(db, db.schema.createTable('member_order'))
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('product_id', ID, (c) => c.notNull())
    .addColumn('seller_id', ID, (c) => c.notNull())
    .addColumn('product_title', 'varchar(128)', (c) => c.notNull())
    .addColumn('product_image_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('product_description', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('grant_info', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('original_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('discount_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('actual_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('member_coupon_id', ID, (c) => c.references('member_coupon.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('client_request_id', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'member_order_amount_check',
      sql`discount_fen >= 0 AND actual_price_fen >= 0 AND actual_price_fen = original_price_fen - discount_fen`,
    )
    .execute()
  // Several NULLs never collide, so orders without a request id are free; a repeat of one is refused here.
  await db.schema
    .createIndex('member_order_request_idx')
    .on('member_order')
    .columns(['member_id', 'client_request_id'])
    .unique()
    .execute()
  // Lists one member's orders by time, with the id deciding between equal times.
  await db.schema
    .createIndex('member_order_member_idx')
    .on('member_order')
    .columns(['member_id', 'created_at', 'id'])
    .execute()
  // One order per coupon, whatever the code above does.
  await db.schema
    .createIndex('member_order_coupon_idx')
    .on('member_order')
    .column('member_coupon_id')
    .unique()
    .execute()

  // member_id is not unique, so each assessment can be a new row and the index below leads to the
  // latest.
  await withId(db, db.schema.createTable('risk_assessment'))
    .addColumn('member_id', ID, (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('assessment_score', 'integer', (c) => c.notNull())
    .addColumn('assessed_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('risk_assessment_member_idx')
    .on('risk_assessment')
    .columns(['member_id', 'assessed_at', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse order of creation: member_order refers to member_coupon, which refers to coupon.
  await db.schema.dropTable('risk_assessment').execute()
  await db.schema.dropTable('member_order').execute()
  await db.schema.dropTable('member_coupon').execute()
  await db.schema.dropTable('coupon').execute()
  await db.schema.dropTable('vip_holding').execute()
  await db.schema.dropTable('expert_vip_product').execute()
}
