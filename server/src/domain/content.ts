import {
  ContentType,
  FeedTab,
  SEARCH_KEYWORD_MAX_LENGTH,
  SearchTab,
  VipVisible,
  type ContentResource,
  type FeedQuery,
  type SearchQuery,
  type SearchResult,
  type StockCodeInfo,
} from '@quillory/wire'
import type { Db } from '../db/database.js'
import type { ContentItemRow } from '../db/tables/content.js'
import { seconds, type Clock } from '../lib/clock.js'
import { badRequest, notFound } from '../lib/errors.js'
import { htmlToText, indexForSearch, normalizeSearchText, searchContentIds, searchCourses } from './search.js'
import { bodyVisibleAuthors } from './visibility.js'

/** The body record of each kind, by its field name on the wire. */
export const BODY_FIELD = {
  [ContentType.DYNAMIC]: 'ordinary_dynamic_info',
  [ContentType.COURSE_VIDEO]: 'course_video_dynamic_info',
  [ContentType.LIVE]: 'live_dynamic_info',
  [ContentType.ARTICLE]: 'article_info',
  [ContentType.NEWS]: 'news_info',
  [ContentType.WEB]: 'web_view_info',
} as const satisfies Record<ContentType, keyof ContentResource>

type BodyRecord = Record<string, unknown>

export interface NewContent {
  type: ContentType
  memberId: number
  /** Seconds; now when absent. */
  createTime?: number
  vipVisible?: number
  /** The kind's body record as the wire carries it (`title`, `content`, `image_urls`, ...). */
  body: BodyRecord
  stockCodes?: string[]
  labels?: string[]
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** What search may match of an item: a locked item offers only what every reader sees, its title. */
function searchParts(item: NewContent): string[] {
  const title = text(item.body.title)
  if (item.vipVisible === VipVisible.VIP_ONLY) return [title]
  return [title, htmlToText(text(item.body.content))]
}

/**
 * Stores content items with their search entries, in one transaction; returns their ids in order.
 * Publishing and the seeds both come through here so the index never misses an item.
 */
export async function insertContents(db: Db, items: NewContent[], clock: Clock): Promise<number[]> {
  if (!items.length) return []
  const now = seconds(clock)
  const work = async (trx: Db) => {
    const ids: number[] = []
    // 500 rows x 10 columns stays below SQLite's parameter limit.
    for (let i = 0; i < items.length; i += 500) {
      const chunk = items.slice(i, i + 500)
      const rows = await trx
        .insertInto('content_item')
        .values(
          chunk.map((item) => ({
            content_type: item.type,
            member_id: item.memberId,
            create_time: item.createTime ?? now,
            vip_visible: item.vipVisible ?? VipVisible.EVERYONE,
            important: item.type === ContentType.NEWS && item.body.important === 1 ? 1 : 0,
            title: text(item.body.title).slice(0, 255),
            body: JSON.stringify(item.body),
            stock_codes: JSON.stringify(item.stockCodes ?? []),
            labels: JSON.stringify(item.labels ?? []),
            like_count: 0,
            comment_count: 0,
          })),
        )
        .returning('id')
        .execute()
      ids.push(...rows.map((r) => Number(r.id)))
    }
    await indexForSearch(
      trx,
      items.map((item, i) => ({ id: ids[i] as number, contentType: item.type, parts: searchParts(item) })),
    )
    return ids
  }
  if (db.isTransaction) return work(db)
  const ids = await db.transaction().execute(work)
  invalidateFeedCache(db)
  return ids
}

/** Stores one content item; returns its id. */
export async function createContent(db: Db, item: NewContent, clock: Clock): Promise<number> {
  const [id] = await insertContents(db, [item], clock)
  return id as number
}

export async function findContent(db: Db, id: number): Promise<ContentItemRow | undefined> {
  return db.selectFrom('content_item').selectAll().where('id', '=', id).executeTakeFirst()
}

function parseJson<T>(raw: string, fallback: T): T {
  try {
    return JSON.parse(raw) as T
  } catch {
    return fallback
  }
}

/** The part of a body a locked reader gets: titles and links stay, texts, pictures and prices go. */
function lockedBody(type: number, body: BodyRecord): BodyRecord {
  const keep = (...keys: string[]) =>
    Object.fromEntries(keys.filter((k) => k in body).map((k) => [k, body[k]]))
  switch (type) {
    case ContentType.ARTICLE:
    case ContentType.WEB:
      return keep('title')
    case ContentType.NEWS:
      return keep('title', 'important')
    case ContentType.COURSE_VIDEO:
      return keep('course_id', 'title')
    case ContentType.LIVE:
      return keep('live_id', 'title')
    default:
      return {}
  }
}

/**
 * Content items as the wire carries them, for one viewer: author, counts, the viewer's own like,
 * favourite and follow, and the body only where the viewer may read it. Batched: a handful of
 * queries whatever the number of rows.
 */
export async function toContentResources(
  db: Db,
  viewerId: number | null,
  rows: ContentItemRow[],
): Promise<ContentResource[]> {
  if (!rows.length) return []
  const ids = rows.map((r) => Number(r.id))
  const authorIds = [...new Set(rows.map((r) => Number(r.member_id)))]
  const lockedAuthors = [
    ...new Set(rows.filter((r) => r.vip_visible === VipVisible.VIP_ONLY).map((r) => Number(r.member_id))),
  ]
  const [members, mayRead, likes, collects, follows] = await Promise.all([
    db
      .selectFrom('member')
      .select(['id', 'nickname', 'avatar', 'member_type'])
      .where('id', 'in', authorIds)
      .execute(),
    lockedAuthors.length ? bodyVisibleAuthors(db, viewerId, lockedAuthors) : new Set<number>(),
    viewerId === null
      ? []
      : db
          .selectFrom('content_like')
          .select('content_id')
          .where('member_id', '=', viewerId)
          .where('content_id', 'in', ids)
          .execute(),
    viewerId === null
      ? []
      : db
          .selectFrom('collect')
          .select('content_id')
          .where('member_id', '=', viewerId)
          .where('content_id', 'in', ids)
          .execute(),
    viewerId === null
      ? []
      : db
          .selectFrom('follow')
          .select('followee_id')
          .where('follower_id', '=', viewerId)
          .where('followee_id', 'in', authorIds)
          .execute(),
  ])
  const memberById = new Map(members.map((m) => [Number(m.id), m]))
  const liked = new Set(likes.map((l) => Number(l.content_id)))
  const collected = new Set(collects.map((c) => Number(c.content_id)))
  const followed = new Set(follows.map((f) => Number(f.followee_id)))

  const visible = rows.map((r) => r.vip_visible !== VipVisible.VIP_ONLY || mayRead.has(Number(r.member_id)))
  const codesOf = rows.map((r, i) => (visible[i] ? parseJson<string[]>(r.stock_codes, []) : []))
  const allCodes = [...new Set(codesOf.flat())]
  const quotes = allCodes.length
    ? await db.selectFrom('stock_quote').selectAll().where('stock_code', 'in', allCodes).execute()
    : []
  const quoteByCode = new Map(quotes.map((q) => [q.stock_code, q]))

  return rows.map((r, i) => {
    const authorId = Number(r.member_id)
    const author = memberById.get(authorId)
    const field = BODY_FIELD[r.content_type as ContentType] as keyof ContentResource | undefined
    const body = parseJson<BodyRecord>(r.body, {})
    const item: ContentResource = {
      content_resources_id: Number(r.id),
      content_resources_type: r.content_type,
      create_time: Number(r.create_time),
      member_id: String(authorId),
      is_follow: followed.has(authorId),
      is_like: liked.has(Number(r.id)),
      is_collect: collected.has(Number(r.id)),
      total_like_count: Math.max(0, Number(r.like_count)),
      total_comment_count: Math.max(0, Number(r.comment_count)),
      vip_visible: r.vip_visible,
      is_visible: visible[i] as boolean,
      labels: parseJson<string[]>(r.labels, []),
    }
    // Cards and the details page show the author's name, picture and expert mark; the full profile
    // (labels, certificate, ...) stays with the member endpoints and keeps every list page small.
    if (author) {
      item.member_info = {
        member_id: String(author.id),
        nickname: author.nickname,
        avatar: author.avatar,
        member_type: author.member_type,
      }
    }
    if (field) Object.assign(item, { [field]: visible[i] ? body : lockedBody(r.content_type, body) })
    if (visible[i]) {
      const codes = codesOf[i] ?? []
      item.stock_code_infos = codes.flatMap((code): StockCodeInfo[] => {
        const q = quoteByCode.get(code)
        return q ? [{ stock_code: code, stock_name: q.stock_name, change_rate: Number(q.change_rate) }] : []
      })
    }
    return item
  })
}

/** The rows of `ids`, in that order (missing ones left out). */
async function rowsByIds(db: Db, ids: number[]): Promise<ContentItemRow[]> {
  if (!ids.length) return []
  const rows = await db.selectFrom('content_item').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [Number(r.id), r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

// Visitors all see the same feed pages, and the home feed is the busiest call: each process keeps
// a visitor's page for a second. Writes through this module (publishing, likes, comments) clear it at
// once; other processes catch up within the second. Signed-in viewers are never served from it.
const FEED_CACHE_MS = 1000
const FEED_CACHE_MAX = 1000
const feedCaches = new WeakMap<Db, Map<string, { at: number; items: ContentResource[] }>>()

/** Forgets the visitors' feed pages kept for `db`; call after any write that changes what a feed shows. */
export function invalidateFeedCache(db: Db): void {
  feedCaches.get(db)?.clear()
}

/** `feedPage` for visitors through the one-second page cache (viewer-dependent calls go straight through). */
export async function cachedFeedPage(
  db: Db,
  viewerId: number | null,
  query: FeedQuery,
  clock: Clock,
): Promise<ContentResource[]> {
  if (viewerId !== null || query.tab_type === FeedTab.FOLLOWED) return feedPage(db, viewerId, query)
  let cache = feedCaches.get(db)
  if (!cache) feedCaches.set(db, (cache = new Map()))
  const key = `${query.tab_type}:${query.important ?? 0}:${query.page}:${query.page_size}`
  const now = clock.now()
  const hit = cache.get(key)
  if (hit && now - hit.at < FEED_CACHE_MS && now >= hit.at) return hit.items
  const items = await feedPage(db, null, query)
  if (cache.size >= FEED_CACHE_MAX) cache.clear()
  cache.set(key, { at: now, items })
  return items
}

/**
 * One page of a home feed tab: 1 the followed authors, 2 everything (recommended), 3 news flashes
 * (only important ones with `important` 1), 4 articles. Newest first, id as tie-breaker.
 */
export async function feedPage(
  db: Db,
  viewerId: number | null,
  query: FeedQuery,
): Promise<ContentResource[]> {
  if (query.tab_type === FeedTab.FOLLOWED && viewerId === null) return []
  let page = db.selectFrom('content_item').select('id')
  if (query.tab_type === FeedTab.FOLLOWED && viewerId !== null) {
    page = page.where(
      'member_id',
      'in',
      db.selectFrom('follow').select('followee_id').where('follower_id', '=', viewerId),
    )
  } else if (query.tab_type === FeedTab.NEWS) {
    page = page.where('content_type', '=', ContentType.NEWS)
    if (query.important === 1) page = page.where('important', '=', 1)
  } else if (query.tab_type === FeedTab.ARTICLES) {
    page = page.where('content_type', '=', ContentType.ARTICLE)
  }
  // Two steps: the page's ids come from the index alone (deep pages skip their offset inside the
  // index), then only those rows are read. One joined query lets SQLite's planner, which cannot see a
  // bound LIMIT, walk the whole table instead.
  const ids = await page
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(query.page_size)
    .offset((query.page - 1) * query.page_size)
    .execute()
  const rows = await rowsByIds(
    db,
    ids.map((r) => Number(r.id)),
  )
  return toContentResources(db, viewerId, rows)
}

const RECOMMENDED_COUNT = 4

/** One item for the details page, with a few further items to read (same author first, then the latest articles). */
export async function contentDetail(db: Db, viewerId: number | null, id: number): Promise<ContentResource> {
  const row = await findContent(db, id)
  if (!row) throw notFound('内容不存在')
  const sameAuthor = await db
    .selectFrom('content_item')
    .select('id')
    .where('member_id', '=', row.member_id)
    .where('content_type', 'in', [ContentType.DYNAMIC, ContentType.ARTICLE])
    .where('id', '!=', row.id)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(RECOMMENDED_COUNT)
    .execute()
  const recommended = sameAuthor.map((r) => Number(r.id))
  if (recommended.length < RECOMMENDED_COUNT) {
    const latest = await db
      .selectFrom('content_item')
      .select('id')
      .where('content_type', '=', ContentType.ARTICLE)
      .where('id', 'not in', [Number(row.id), ...recommended])
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(RECOMMENDED_COUNT - recommended.length)
      .execute()
    recommended.push(...latest.map((r) => Number(r.id)))
  }
  const [item, ...further] = await toContentResources(db, viewerId, [
    row,
    ...(await rowsByIds(db, recommended)),
  ])
  return { ...(item as ContentResource), recommend_read_list: further }
}

/** Dynamics, articles and courses matching a keyword (substring, any length); tabs 1-3 fill only their list. */
export async function searchContent(
  db: Db,
  viewerId: number | null,
  query: SearchQuery,
): Promise<SearchResult> {
  const keyword = normalizeSearchText(query.keyword)
  if (!keyword) throw badRequest('请输入搜索关键词')
  if (Array.from(keyword).length > SEARCH_KEYWORD_MAX_LENGTH)
    throw badRequest(`关键词不能超过 ${SEARCH_KEYWORD_MAX_LENGTH} 个字符`)
  const offset = (query.page - 1) * query.page_size
  const wants = (tab: number) => query.tab_type === SearchTab.ALL || query.tab_type === tab
  const cards = async (type: number) =>
    toContentResources(
      db,
      viewerId,
      await rowsByIds(db, await searchContentIds(db, keyword, type, query.page_size, offset)),
    )
  return {
    dynamic_list: wants(SearchTab.DYNAMICS) ? await cards(ContentType.DYNAMIC) : [],
    article_list: wants(SearchTab.ARTICLES) ? await cards(ContentType.ARTICLE) : [],
    course_list: wants(SearchTab.COURSES) ? await searchCourses(db, keyword, query.page_size, offset) : [],
  }
}
