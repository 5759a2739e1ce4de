import type { Ctx } from '../lib/context.js'

/**
 * The member's unread message count, shown on the home page's bell.
 * Messages are not stored yet; the messages work fills this in, and every caller already goes through here.
 */
export async function unreadMessageCount(ctx: Ctx, memberId: number): Promise<number> {
  void ctx
  void memberId
  return 0
}
