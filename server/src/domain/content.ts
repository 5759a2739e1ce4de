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
 * A content row with its author's card fields (left-joined, so an item outlives a missing author)
 * and, when loaded for a signed-in viewer, whether they like or keep it and follow its author.
 */
export type CardRow = ContentItemRow & {
  author_nickname: string | null
  author_avatar: string | null
  author_type: number | null
  liked?: unknown
  collected?: unknown
  followed?: unknown
}

/**
 * Content rows with their authors and the viewer's marks, in one query: each mark is a primary-key
 * probe per row, cheaper than a query of its own.
 */
function cardRows(db: Db, viewerId: number | null) {
  return db
    .selectFrom('content_item as c')
    .leftJoin('member as m', 'm.id', 'c.member_id')
    .selectAll('c')
    .select(['m.nickname as author_nickname', 'm.avatar as author_avatar', 'm.member_type as author_type'])
    .$if(viewerId !== null, (q) =>
      q.select((eb) => [
        eb
          .exists(
            eb
              .selectFrom('content_like as l')
              .select('l.content_id')
              .where('l.member_id', '=', viewerId as number)
              .whereRef('l.content_id', '=', 'c.id'),
          )
          .as('liked'),
        eb
          .exists(
            eb
              .selectFrom('collect as k')
              .select('k.content_id')
              .where('k.member_id', '=', viewerId as number)
              .whereRef('k.content_id', '=', 'c.id'),
          )
          .as('collected'),
        eb
          .exists(
            eb
              .selectFrom('follow as f')
              .select('f.followee_id')
              .where('f.follower_id', '=', viewerId as number)
              .whereRef('f.followee_id', '=', 'c.member_id'),
          )
          .as('followed'),
      ]),
    )
}

/**
 * Content items as the wire carries them, for one viewer: author, counts, the viewer's own like,
 * favourite and follow, and the body only where the viewer may read it. `rows` come from `cardRows`
 * for the same viewer; one more query (the stock quotes) whatever their number.
 */
export async function toContentResources(
  db: Db,
  viewerId: number | null,
  rows: CardRow[],
): Promise<ContentResource[]> {
  if (!rows.length) return []
  const lockedAuthors = [
    ...new Set(rows.filter((r) => r.vip_visible === VipVisible.VIP_ONLY).map((r) => Number(r.member_id))),
  ]
  const codesOf = rows.map((r) => parseJson<string[]>(r.stock_codes, []))
  // Quotes of every row's codes, locked ones too, so they load beside the body rights; only
  // readable items show theirs.
  const allCodes = [...new Set(codesOf.flat())]
  const [mayRead, quotes] = await Promise.all([
    lockedAuthors.length ? bodyVisibleAuthors(db, viewerId, lockedAuthors) : new Set<number>(),
    allCodes.length
      ? db.selectFrom('stock_quote').selectAll().where('stock_code', 'in', allCodes).execute()
      : [],
  ])
  const quoteByCode = new Map(quotes.map((q) => [q.stock_code, q]))

  return rows.map((r, i) => {
    const id = Number(r.id)
    const authorId = Number(r.member_id)
    const visible = r.vip_visible !== VipVisible.VIP_ONLY || mayRead.has(authorId)
    const field = BODY_FIELD[r.content_type as ContentType] as keyof ContentResource | undefined
    const body = parseJson<BodyRecord>(r.body, {})
    const item: ContentResource = {
      content_resources_id: id,
      content_resources_type: r.content_type,
      create_time: Number(r.create_time),
      member_id: String(authorId),
      // SQLite answers EXISTS with 0/1, PostgreSQL with booleans; visitors' rows have no marks.
      is_follow: Boolean(r.followed),
      is_like: Boolean(r.liked),
      is_collect: Boolean(r.collected),
      total_like_count: Math.max(0, Number(r.like_count)),
      total_comment_count: Math.max(0, Number(r.comment_count)),
      vip_visible: r.vip_visible,
      is_visible: visible,
      labels: parseJson<string[]>(r.labels, []),
    }
    // Cards and the details page show the author's name, picture and expert mark; the full profile
    // (labels, certificate, ...) stays with the member endpoints and keeps every list page small.
    if (r.author_type !== null) {
      item.member_info = {
        member_id: String(authorId),
        nickname: r.author_nickname ?? '',
        avatar: r.author_avatar ?? '',
        member_type: r.author_type,
      }
    }
    if (field) Object.assign(item, { [field]: visible ? body : lockedBody(r.content_type, body) })
    if (visible) {
      item.stock_code_infos = (codesOf[i] ?? []).flatMap((code): StockCodeInfo[] => {
        const q = quoteByCode.get(code)
        return q ? [{ stock_code: code, stock_name: q.stock_name, change_rate: Number(q.change_rate) }] : []
      })
    }
    return item
  })
}

/** The rows of `ids` with their authors, in that order (missing ones left out). */
async function rowsByIds(db: Db, viewerId: number | null, ids: number[]): Promise<CardRow[]> {
  if (!ids.length) return []
  const rows = await cardRows(db, viewerId).where('c.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [Number(r.id), r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

// Visitors all see the same feed pages, and the home feed is the busiest call: each process keeps
// a visitor's page for a second, as the reply's finished bytes. Writes through this module
// (publishing, likes, comments) clear it at once; other processes catch up within the second.
// Signed-in viewers are never served from it.
const FEED_CACHE_MS = 1000
const FEED_CACHE_MAX = 1000
interface FeedCache {
  /** Moves on every invalidation, so a page computed across one is not kept. */
  generation: number
  pages: Map<string, { at: number; reply: Buffer }>
}
const feedCaches = new WeakMap<Db, FeedCache>()

/** Forgets the visitors' feed pages kept for `db`; call after any write that changes what a feed shows. */
export function invalidateFeedCache(db: Db): void {
  const cache = feedCaches.get(db)
  if (!cache) return
  cache.generation++
  cache.pages.clear()
}

/**
 * A visitor's reply to a feed query, through the one-second page cache: `render` turns the page
 * into the reply's bytes (the route's own serializer), which are kept and sent as they are.
 */
export async function visitorFeedReply(
  db: Db,
  query: FeedQuery,
  clock: Clock,
  render: (items: ContentResource[]) => Buffer,
): Promise<Buffer> {
  let cache = feedCaches.get(db)
  if (!cache) feedCaches.set(db, (cache = { generation: 0, pages: new Map() }))
  const key = `${query.tab_type}:${query.important ?? 0}:${query.page}:${query.page_size}`
  const now = clock.now()
  const hit = cache.pages.get(key)
  if (hit && now - hit.at < FEED_CACHE_MS && now >= hit.at) return hit.reply
  const generation = cache.generation
  const reply = render(await feedPage(db, null, query))
  // A write that landed while the page was read may be missing from it: send it, don't keep it.
  if (cache.generation === generation) {
    if (cache.pages.size >= FEED_CACHE_MAX) cache.pages.clear()
    cache.pages.set(key, { at: now, reply })
  }
  return reply
}

const newestFirst = (a: CardRow, b: CardRow) =>
  Number(b.create_time) - Number(a.create_time) || Number(b.id) - Number(a.id)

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
  // The page's ids come from the index alone (deep pages skip their offset inside the index) in a
  // subquery, and only those rows are read. Joining the page's filter into the outer query instead
  // lets SQLite's planner, which cannot see a bound LIMIT, walk the whole table.
  const ids = page
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(query.page_size)
    .offset((query.page - 1) * query.page_size)
  const rows = await cardRows(db, viewerId).where('c.id', 'in', ids).execute()
  return toContentResources(db, viewerId, rows.sort(newestFirst))
}

const RECOMMENDED_COUNT = 4

/** One item for the details page, with a few further items to read (same author first, then the latest articles). */
export async function contentDetail(db: Db, viewerId: number | null, id: number): Promise<ContentResource> {
  const [row] = await rowsByIds(db, viewerId, [id])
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
    ...(await rowsByIds(db, viewerId, recommended)),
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
      await rowsByIds(db, viewerId, await searchContentIds(db, keyword, type, query.page_size, offset)),
    )
  return {
    dynamic_list: wants(SearchTab.DYNAMICS) ? await cards(ContentType.DYNAMIC) : [],
    article_list: wants(SearchTab.ARTICLES) ? await cards(ContentType.ARTICLE) : [],
    course_list: wants(SearchTab.COURSES) ? await searchCourses(db, keyword, query.page_size, offset) : [],
  }
}
