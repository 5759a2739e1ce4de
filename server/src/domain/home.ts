/*
 * Gathers the top of the home page with three parallel reads and shapes them for the client. Each
 * banner row passes through toBanner, which attaches the target that fits its jump type.
 */
import type { Banner, UpperHalfInfo } from '@quillory/wire'
import { BannerJumpType } from '@quillory/wire'
import type { BannerRow } from '../db/tables/home.js'
import type { Ctx } from '../lib/context.js'
import { toMemberInfo } from './members.js'
import { unreadMessageCount } from './messages.js'

/**
 * A target is added only when the row holds the data for its own jump type. An EXPERT banner with
 * a null jump_member_id goes out with its image and type alone, and a web_url on it is ignored.
 */
function toBanner(row: BannerRow): Banner {
  const banner: Banner = { banner_image_url: row.image_url, banner_jump_type: row.jump_type }
  if (row.jump_type === BannerJumpType.EXPERT && row.jump_member_id !== null) {
    banner.expert_jump_info = { member_id: String(row.jump_member_id) }
  }
  if (row.jump_type === BannerJumpType.WECHAT && row.wechat_info) {
    try {
      banner.wechat_jump_info = JSON.parse(row.wechat_info) as unknown
    } catch {
      // A broken contact record leaves the banner without a target rather than failing the page.
    }
  }
  if (row.jump_type === BannerJumpType.WEB && row.web_url) banner.web_jump_info = { web_url: row.web_url }
  return banner
}

/** The top of the home page: banners, recommended experts and the viewer's unread count. */
export async function upperHalf(ctx: Ctx, viewerId: number | null): Promise<UpperHalfInfo> {
  const { db } = ctx
  // The inner join drops a slot whose member row no longer exists. A visitor has 0 unread messages
  // without a query.
  const [banners, slots, unread] = await Promise.all([
    db.selectFrom('banner').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('recommended_slot as s')
      .innerJoin('member as m', 'm.id', 's.member_id')
      .selectAll('m')
      .orderBy('s.sort')
      .orderBy('s.id')
      .execute(),
    viewerId === null ? 0 : unreadMessageCount(ctx, viewerId),
  ])
  return {
    banner_list: banners.map(toBanner),
    recommended_slot_list: slots.map((m) => ({ expert_recommended_slot_info: toMemberInfo(m) })),
    unread_message_count: unread,
  }
}
