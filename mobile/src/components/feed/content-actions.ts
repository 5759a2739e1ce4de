/**
 * The content actions shared by the cards, the details page and the member pages: like, follow and
 * favourite, as one set of toggles over an item. An item changes only once the backend accepted, and then
 * takes the backend's own state (its like count, not ours plus one); every open list showing the item (or,
 * for a follow, any item of the same author) changes with it. A tap while the same action is under way is
 * ignored, and a visitor's tap opens the sign-in page.
 */
import { endpoints, type CollectState, type FollowState, type LikeState } from '@quillory/wire'
import { events, hideLoading, showLoading, toast } from '@/kit'
import { useSubmit } from '@/hooks/useSubmit'
import { api } from '@/utils/api-client'
import { error } from '@/utils/log'
import { authorIdOf, isLocked, type ContentItem } from './card-rules'

/** An item id as the backend sent it (a page may hold it as the text of its query). */
type ContentId = number | string

/** What a failed toggle says when the backend gave no reason. */
const FAILED = { failureText: '操作失败' }

// One submit helper per toggle, keyed by its target: a tap while the same target's request is under way is
// ignored, also from another list showing the same item.
const likes = useSubmit(
  (intent, id: ContentId, on: boolean) => {
    const body = { content_resources_id: Number(id) }
    return on
      ? intent.write(endpoints.content.likeAdd, body, FAILED)
      : intent.write(endpoints.content.likeDel, body, FAILED)
  },
  { key: (id) => String(id) },
)
const follows = useSubmit(
  (intent, memberId: string, on: boolean) =>
    on
      ? intent.write(endpoints.member.followAdd, { member_id: memberId })
      : intent.write(endpoints.member.followDel, { member_id: memberId }),
  { key: (memberId) => memberId },
)
const collects = useSubmit(
  (intent, id: ContentId, on: boolean, failed: typeof FAILED) => {
    const body = { content_resources_id: Number(id) }
    return on
      ? intent.write(endpoints.member.collectAdd, body, failed)
      : intent.write(endpoints.member.collectDel, body, failed)
  },
  { key: (id) => String(id) },
)

/**
 * Likes (on) or unlikes an item: the backend's state, or undefined when nothing changed (the same request
 * under way, a visitor, a failure: the client has shown "操作失败" or the backend's reason).
 */
export async function setLike(id: ContentId, on: boolean): Promise<LikeState | undefined> {
  const done = await likes.run(id, on)
  return done.ok ? done.result : undefined
}

/**
 * Follows (on) or stops following a member; on success every open item of that member takes the new
 * state. Undefined when nothing changed, as `setLike`.
 */
export async function setFollow(memberId: string, on: boolean): Promise<FollowState | undefined> {
  const done = await follows.run(memberId, on)
  if (!done.ok) return undefined
  publishAuthorChange(memberId, { is_follow: done.result.is_follow })
  return done.result
}

/**
 * Keeps (on) or drops an item from the favourites; undefined when nothing changed, as `setLike`.
 * `failureText` is what a failure without the backend's reason says.
 */
export async function setCollect(
  id: ContentId,
  on: boolean,
  failureText = FAILED.failureText,
): Promise<CollectState | undefined> {
  const done = await collects.run(id, on, { failureText })
  if (!done.ok) return undefined
  publishContentChange(id, { is_collect: done.result.is_collect })
  return done.result
}

/** What changed on an item, for the lists that show the same item. */
export type ContentPatch = Pick<
  ContentItem,
  'is_like' | 'total_like_count' | 'is_follow' | 'is_collect' | 'total_comment_count'
>

type ContentChange =
  | { kind: 'item'; id: string; patch: ContentPatch }
  | { kind: 'author'; memberId: string; patch: Pick<ContentItem, 'is_follow'> }

type ChangeListener = (change: ContentChange) => void
const listeners = new Set<ChangeListener>()

function publish(change: ContentChange): void {
  for (const fn of [...listeners]) {
    try {
      fn(change)
    } catch (err) {
      error('同步内容状态失败', err)
    }
  }
}

/**
 * Tells the open lists that an item changed, so a card the member comes back to shows what the details
 * page did. Nothing is reloaded: only items with the same id take the new values.
 */
export function publishContentChange(id: ContentId, patch: ContentPatch): void {
  publish({ kind: 'item', id: String(id), patch })
}

/** Tells the open lists that the member now follows (or no longer follows) an author. */
export function publishAuthorChange(memberId: string, patch: Pick<ContentItem, 'is_follow'>): void {
  publish({ kind: 'author', memberId, patch })
}

/** What a purchase unlocked: an expert's VIP service (their paid items) or one course. */
export interface Purchase {
  expertId?: string
  courseId?: string
}

declare module '@/kit/events' {
  interface AppEvents {
    /** A purchase went through; every page showing what it unlocked reads it again. */
    purchased: Purchase
  }
}

/** Raises the app event of a purchase, so the open pages read again what it unlocked. */
export function publishPurchase(purchase: Purchase): void {
  events.emit('purchased', purchase)
}

/** The member now holds `expertId`'s VIP service. */
export function publishVipUnlocked(expertId: string): void {
  publishPurchase({ expertId })
}

/** Calls `fn` after each purchase; returns the function that stops it. */
export function onPurchased(fn: (purchase: Purchase) => void): () => void {
  events.on('purchased', fn)
  return () => events.off('purchased', fn)
}

/** Calls `fn` with the expert's id after each purchase of a VIP service; returns the function that stops it. */
export function onVipUnlocked(fn: (expertId: string) => void): () => void {
  return onPurchased((p) => {
    if (p.expertId) fn(p.expertId)
  })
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
    error('刷新解锁内容失败', err)
  }
}

/**
 * Applies published changes to the items `items()` gives, and reads the locked items of an expert again
 * once their VIP service is bought (or any locked item once the member signs in); returns the function that
 * stops all of it. The items must be reactive (a `ref` or a `PagedList`), or nothing redraws.
 */
export function syncContentChanges(items: () => readonly ContentItem[] | undefined): () => void {
  const fn: ChangeListener = (change) => {
    for (const item of items() ?? []) {
      if (change.kind === 'item') {
        const id = item.content_resources_id
        if (id !== undefined && id !== null && String(id) === change.id) Object.assign(item, change.patch)
      } else if (authorIdOf(item) === change.memberId) {
        Object.assign(item, change.patch)
      }
    }
  }
  const stopUnlock = onVipUnlocked((expertId) => {
    for (const item of items() ?? []) {
      if (isLocked(item) && authorIdOf(item) === expertId) void refreshLocked(item)
    }
  })
  // Signed in from a lock: the items locked for the visitor are read again for the member.
  const signedIn = () => {
    for (const item of items() ?? []) if (isLocked(item)) void refreshLocked(item)
  }
  listeners.add(fn)
  events.on('loginSuccess', signedIn)
  return () => {
    listeners.delete(fn)
    events.off('loginSuccess', signedIn)
    stopUnlock()
  }
}

/**
 * Likes an unliked item, unlikes a liked one. Success: the backend's state and count, "点赞成功" or
 * "取消点赞"; failure: nothing changes, one toast ("操作失败" or the backend's reason). No id: nothing.
 */
export async function toggleLike(item: ContentItem): Promise<void> {
  const id = item.content_resources_id
  if (id === undefined || id === null) return
  const state = await setLike(id, item.is_like !== true)
  if (!state) return
  const patch = { is_like: state.is_like, total_like_count: state.total_like_count }
  Object.assign(item, patch)
  publishContentChange(id, patch)
  toast(state.is_like ? '点赞成功' : '取消点赞')
}

export interface FollowOptions {
  /** The details page's way: a loading overlay while the request runs, "关注成功" with the success icon. */
  overlay?: boolean
}

/**
 * Follows the item's author, or stops following. Success: every loaded item of that author changes,
 * "关注成功" or "已取消关注"; failure: the client's toast of the backend's message and the log line only.
 */
export async function toggleFollow(item: ContentItem, options: FollowOptions = {}): Promise<void> {
  const author = authorIdOf(item)
  if (author === undefined || follows.isBusy(author)) return
  if (options.overlay) showLoading({ title: '加载中...', mask: true })
  let state: FollowState | undefined
  try {
    state = await setFollow(author, item.is_follow !== true)
  } finally {
    if (options.overlay) hideLoading()
  }
  if (!state) return
  item.is_follow = state.is_follow
  if (!state.is_follow) toast('已取消关注')
  else if (options.overlay) toast({ title: '关注成功', icon: 'success' })
  else toast('关注成功')
}

/** Adds the item to the favourites or takes it out: "收藏成功" or "取消收藏"; failure: "操作失败". */
export async function toggleCollect(item: ContentItem): Promise<void> {
  const id = item.content_resources_id
  if (id === undefined || id === null) return
  const state = await setCollect(id, item.is_collect !== true)
  if (!state) return
  item.is_collect = state.is_collect
  toast(state.is_collect ? '收藏成功' : '取消收藏')
}
