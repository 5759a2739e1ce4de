import type { Kysely } from 'kysely'

// Advice is sold only to members whose risk level fits the service: each VIP product carries a rating
// R1-R5 (products on sale before ratings existed count as R3, medium, until operators rate them), and each
// VIP order records what was checked at the purchase. Orders placed before have nulls.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('expert_vip_product')
    .addColumn('risk_rating', 'integer', (c) => c.notNull().defaultTo(3))
    .execute()
  await db.schema.alterTable('member_order').addColumn('risk_rating', 'integer').execute()
  await db.schema.alterTable('member_order').addColumn('member_risk_level', 'integer').execute()
  await db.schema.alterTable('member_order').addColumn('risk_assessed_at', 'bigint').execute()
  await db.schema.alterTable('member_order').addColumn('risk_warning_confirmed', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['risk_warning_confirmed', 'risk_assessed_at', 'member_risk_level', 'risk_rating']) {
    await db.schema.alterTable('member_order').dropColumn(column).execute()
  }
  await db.schema.alterTable('expert_vip_product').dropColumn('risk_rating').execute()
}
