/*
 * Compares a member's stored points balance with the sum of their flow rows, both read straight
 * from the database.
 */
import { PointsFlowType } from '@quillory/wire'
import { expect } from 'vitest'
import type { TestApp } from './helpers.js'

/** Checks balance = gains - spends >= 0 from the rows themselves; returns the balance. */
export async function expectPointsInvariant(t: TestApp, memberId: number): Promise<number> {
  const flows = await t.db
    .selectFrom('points_flow')
    .select(['flow_type', 'points'])
    .where('member_id', '=', memberId)
    .execute()
  // Every type but GAIN is subtracted: a gain of 100 and a spend of 30 give 70.
  const net = flows.reduce(
    (sum, f) => sum + (f.flow_type === PointsFlowType.GAIN ? 1 : -1) * Number(f.points),
    0,
  )
  const account = await t.db
    .selectFrom('points_account')
    .select('balance')
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  // A missing account row counts as 0.
  const balance = Number(account?.balance ?? 0)
  expect(balance).toBe(net)
  expect(balance).toBeGreaterThanOrEqual(0)
  return balance
}
