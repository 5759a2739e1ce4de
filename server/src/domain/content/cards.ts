import { ContentType, VipVisible, type ContentResource, type StockCodeInfo } from '@quillory/wire'
import type { ContentItemRow } from '../../db/tables/content.js'
import type { StockQuoteRow } from '../../db/tables/home.js'
import type { Ctx } from '../../lib/context.js'
import { seconds } from '../../lib/clock.js'
import { viewablePictures } from '../../storage/picture-urls.js'
import { bodyVisibleAuthors } from '../visibility.js'

/** The body record of each kind, by its field name on the wire. */
export const BODY_FIELD = {
  [ContentType.DYNAMIC]: 'ordinary_dynamic_info',
  [ContentType.COURSE_VIDEO]: 'course_video_dynamic_info',
  [ContentType.LIVE]: 'live_dynamic_info',
  [ContentType.ARTICLE]: 'article_info',
  [ContentType.NEWS]: 'news_info',
  [ContentType.WEB]: 'web_view_info',
} as const satisfies Record<ContentType, keyof ContentResource>

export type BodyRecord = Record<string, unknown>

export function parseJson<T>(raw: string, fallback: T): T {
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

/** The body with its private picture keys (`image_urls`, `image_url`) as signed addresses. */
function withViewablePictures(body: BodyRecord, now: number): BodyRecord {
  const out = { ...body }
  if (Array.isArray(body.image_urls)) out.image_urls = viewablePictures(body.image_urls as string[], now)
  if (typeof body.image_url === 'string') out.image_url = viewablePictures([body.image_url], now)[0]
  return out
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
export function cardRows(ctx: Ctx, viewerId: number | null) {
  return (
    ctx.db
      .selectFrom('content_item as c')
      .leftJoin('member as m', 'm.id', 'c.member_id')
      // Hidden items (moderation, withdrawn news) are in no card anywhere; nothing is deleted.
      .where('c.hidden_at_ms', 'is', null)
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
  )
}

/** Quotes are kept by the six digits; published items name the market too ("SH600519"). */
export const quoteCode = (code: string) => code.replace(/^(SH|SZ|BJ)(?=\d{6}$)/, '')

/** The stock quotes of the codes the rows carry, by code; one query whatever their number. */
export async function quotesOf(ctx: Ctx, rows: CardRow[]): Promise<Map<string, StockQuoteRow>> {
  // Quotes of every row's codes, locked ones too, so they load beside the body rights; only readable
  // items show theirs.
  const allCodes = [...new Set(rows.flatMap((r) => parseJson<string[]>(r.stock_codes, [])).map(quoteCode))]
  const quotes = allCodes.length
    ? await ctx.db.selectFrom('stock_quote').selectAll().where('stock_code', 'in', allCodes).execute()
    : []
  return new Map(quotes.map((q) => [q.stock_code, q]))
}

/** Authors of the rows whose bodies only some readers may see. */
export function lockedAuthorsOf(rows: CardRow[]): number[] {
  return [
    ...new Set(rows.filter((r) => r.vip_visible === VipVisible.VIP_ONLY).map((r) => Number(r.member_id))),
  ]
}

/**
 * One content item as the wire carries it: author, counts, the marks the row was loaded with, and the body
 * only when `visible` (the caller has asked visibility.ts), its private pictures signed as of `now` (seconds).
 */
export function renderCard(
  r: CardRow,
  visible: boolean,
  quoteByCode: Map<string, StockQuoteRow>,
  now: number,
): ContentResource {
  const id = Number(r.id)
  const authorId = Number(r.member_id)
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
  // A reader let in gets the private pictures of a VIP-only item as short-lived signed addresses.
  if (field)
    Object.assign(item, {
      [field]: visible ? withViewablePictures(body, now) : lockedBody(r.content_type, body),
    })
  if (visible) {
    item.stock_code_infos = parseJson<string[]>(r.stock_codes, []).flatMap((code): StockCodeInfo[] => {
      const q = quoteByCode.get(quoteCode(code))
      return q ? [{ stock_code: code, stock_name: q.stock_name, change_rate: Number(q.change_rate) }] : []
    })
  }
  return item
}

/**
 * Content items as the wire carries them, for one viewer: author, counts, the viewer's own like,
 * favourite and follow, and the body only where the viewer may read it. `rows` come from `cardRows`
 * for the same viewer; one more query (the stock quotes) whatever their number.
 */
export async function toContentResources(
  ctx: Ctx,
  { viewerId, rows }: { viewerId: number | null; rows: CardRow[] },
): Promise<ContentResource[]> {
  if (!rows.length) return []
  const lockedAuthors = lockedAuthorsOf(rows)
  const [mayRead, quoteByCode] = await Promise.all([
    lockedAuthors.length
      ? bodyVisibleAuthors(ctx, { viewerId, authorIds: lockedAuthors })
      : new Set<number>(),
    quotesOf(ctx, rows),
  ])
  const now = seconds(ctx.clock)
  return rows.map((r) =>
    renderCard(
      r,
      r.vip_visible !== VipVisible.VIP_ONLY || mayRead.has(Number(r.member_id)),
      quoteByCode,
      now,
    ),
  )
}

/** The cards of `ids` for one viewer, in that order (missing ones left out). */
export async function cardsByIds(
  ctx: Ctx,
  { viewerId, ids }: { viewerId: number | null; ids: number[] },
): Promise<ContentResource[]> {
  return toContentResources(ctx, { viewerId, rows: await rowsByIds(ctx, { viewerId, ids }) })
}

/** The rows of `ids` with their authors, in that order (missing ones left out). */
export async function rowsByIds(
  ctx: Ctx,
  { viewerId, ids }: { viewerId: number | null; ids: number[] },
): Promise<CardRow[]> {
  if (!ids.length) return []
  const rows = await cardRows(ctx, viewerId).where('c.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [Number(r.id), r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}
