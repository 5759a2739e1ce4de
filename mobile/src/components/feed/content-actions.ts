/**
 * The content actions shared by the cards, the details page and the member pages (like, follow, favourite),
 * and the card-side toggles that change an item only after the backend accepted the change.
 */
import { toast } from '@/kit'
import { endpoints } from '@quillory/wire'
import { api } from '@/utils/api-client'
import { error } from '@/utils/log'
import { authorIdOf, isLocked, likedCount, unlikedCount, type ContentItem } from './card-rules'

/** An item id as the backend sent it (a page may hold it as the text of its query). */
type ContentId = number | string

/** POST like_add. */
export function likeContent(id: ContentId): Promise<unknown> {
  return api.call(endpoints.content.likeAdd, { content_resources_id: Number(id) })
}

/** DELETE like_del. */
export function unlikeContent(id: ContentId): Promise<unknown> {
  return api.call(endpoints.content.likeDel, { content_resources_id: Number(id) })
}

/** POST follow_add. */
export function followMember(memberId: string): Promise<unknown> {
  return api.call(endpoints.member.followAdd, { member_id: memberId })
}

/** DELETE follow_del. */
export function unfollowMember(memberId: string): Promise<unknown> {
  return api.call(endpoints.member.followDel, { member_id: memberId })
}

/** POST collect_add. */
export function collectContent(id: ContentId): Promise<unknown> {
  return api.call(endpoints.member.collectAdd, { content_resources_id: Number(id) })
}

/** DELETE collect_del. */
export function uncollectContent(id: ContentId): Promise<unknown> {
  return api.call(endpoints.member.collectDel, { content_resources_id: Number(id) })
}

/** What changed on an item elsewhere (the details page), for lists that show the same item. */
export type ContentPatch = Pick<
  ContentItem,
  'is_like' | 'total_like_count' | 'is_follow' | 'is_collect' | 'total_comment_count'
>

type PatchListener = (id: ContentId, patch: ContentPatch) => void
const patchListeners = new Set<PatchListener>()

/**
 * Tells the open lists that an item changed, so a card the member comes back to shows what the details
 * page did. Nothing is reloaded: only items with the same id take the new values.
 */
export function publishContentChange(id: ContentId, patch: ContentPatch): void {
  for (const fn of [...patchListeners]) {
    try {
      fn(id, patch)
    } catch (err) {
      error('components/feed/content-actions:63', '同步内容状态失败', err)
    }
  }
}

type UnlockListener = (expertId: string) => void
const unlockListeners = new Set<UnlockListener>()

/**
 * Tells the open pages that the member now holds `expertId`'s VIP service (a purchase went through), so
 * the locked items of that expert they show are read again with their bodies.
 */
export function publishVipUnlocked(expertId: string): void {
  for (const fn of [...unlockListeners]) {
    try {
      fn(expertId)
    } catch (err) {
      error('components/feed/content-actions:77', '同步解锁状态失败', err)
    }
  }
}

/** Calls `fn` with the expert's id after each purchase of a VIP service; returns the function that stops it. */
export function onVipUnlocked(fn: UnlockListener): () => void {
  unlockListeners.add(fn)
  return () => unlockListeners.delete(fn)
}

/** Reads a locked item again and takes its fresh fields (body, stock tags, counts) in place. */
async function refreshLocked(item: ContentItem): Promise<void> {
  const id = item.content_resources_id
  if (id === undefined || id === null) return
  try {
    const fresh = await api.call(endpoints.content.detail, { content_resources_id: Number(id) })
    const { recommend_read_list: _further, ...fields } = fresh
    void _further
    Object.assign(item, fields)
  } catch (err) {
    error('components/feed/content-actions:98', '刷新解锁内容失败', err)
  }
}

/**
 * Applies published changes to the items `items()` gives, and reads the locked items of an expert again
 * once their VIP service is bought; returns the function that stops both.
 */
export function syncContentChanges(items: () => readonly ContentItem[] | undefined): () => void {
  const fn: PatchListener = (id, patch) => {
    for (const item of items() ?? []) {
      if (item.content_resources_id !== undefined && String(item.content_resources_id) === String(id)) {
        Object.assign(item, patch)
      }
    }
  }
  const unlock: UnlockListener = (expertId) => {
    for (const item of items() ?? []) {
      if (isLocked(item) && authorIdOf(item) === expertId) void refreshLocked(item)
    }
  }
  patchListeners.add(fn)
  unlockListeners.add(unlock)
  return () => {
    patchListeners.delete(fn)
    unlockListeners.delete(unlock)
  }
}

/**
 * A card's like tap: unlike when liked, else like; the item changes only on success. No id: nothing.
 * A second tap while the first is under way sends a second request, as the member asked twice.
 */
export async function toggleCardLike(item: ContentItem): Promise<void> {
  const id = item.content_resources_id
  if (id === undefined || id === null) return
  try {
    if (item.is_like === true) {
      await unlikeContent(id)
      item.is_like = false
      item.total_like_count = unlikedCount(item.total_like_count)
      toast('取消点赞')
    } else {
      await likeContent(id)
      item.is_like = true
      item.total_like_count = likedCount(item.total_like_count)
      toast('点赞成功')
    }
  } catch (err) {
    error('components/feed/content-actions:99', '点赞操作失败', err)
    toast('操作失败')
  }
}

/** A card's follow tap: the item's author is followed or unfollowed; only the log line on failure. */
export async function toggleCardFollow(item: ContentItem): Promise<void> {
  const author = authorIdOf(item)
  if (author === undefined) return
  try {
    if (item.is_follow === true) {
      await unfollowMember(author)
      item.is_follow = false
      toast('已取消关注')
    } else {
      await followMember(author)
      item.is_follow = true
      toast('关注成功')
    }
  } catch (err) {
    // The API client has shown the backend's message where there was one.
    error('components/feed/content-actions:118', '关注操作失败', err)
  }
}
