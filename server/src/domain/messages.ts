import type { Db } from '../db/database.js'

/**
 * The member's unread message count, shown on the home page's bell.
 * Messages are not stored yet; the messages work fills this in, and every caller already goes through here.
 */
export async function unreadMessageCount(db: Db, memberId: number): Promise<number> {
  void db
  void memberId
  return 0
}
