import type { Ctx } from '../lib/context.js'
import { addOperator } from '../domain/operators.js'

/** The console's demo operator: a known password, no one-time password to change. */
export const DEMO_OPERATOR = {
  username: 'admin',
  password: 'Quillory123',
  displayName: '王小明',
  role: 'admin',
} as const

export async function seedOperators(ctx: Ctx): Promise<void> {
  const exists = await ctx.db
    .selectFrom('operator')
    .select('id')
    .where('username', '=', DEMO_OPERATOR.username)
    .executeTakeFirst()
  if (exists) return
  await addOperator(ctx, DEMO_OPERATOR)
}
