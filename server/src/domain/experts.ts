/*
 * Reads that build the expert pages: the paged list of experts with a strip of tiles each, one
 * member's profile, and the tabs of that member's works. The list fetches one page of members
 * first, then the strips for that page's ids in one call, and joins the two in memory by member
 * id. The profile and the tabs take a viewer id, where null is a visitor, and leave the access
 * decision to the visibility and card modules. Nothing here writes to the database or keeps state
 * between calls.
 */
import {
  ContentType,
  CreationTab,
  MemberType,
  type ContentCreationItem,
  type ContentCreationQuery,
  type ExpertEntry,
  type ExpertLiveTile,
  type MemberProfile,
  type PageQuery,
  type Paged,
} from '@quillory/wire'
import { sql } from 'kysely'
import type { Ctx } from '../lib/context.js'
import { notFound } from '../lib/errors.js'
import { fenToYuanText } from '../lib/money.js'
import { seconds } from '../lib/clock.js'
import { cardsByIds } from './content/cards.js'
import { coursesOfMember } from './courses.js'
import { liveStatus, livesOfMember } from './lives.js'
import { toMemberInfo } from './members.js'
import { canSeeBody } from './visibility.js'
import { vipStartPriceFen } from './vip.js'

/** A strip tile's `live_time_type` for a course (its `live_id` is then the course id). */
const COURSE_TILE = 4
/**
 * Caps per expert, counted separately: one with 6 lives and 3 courses gets 4 live tiles followed
 * by 2 course tiles.
 */
const STRIP_LIVES = 4
const STRIP_COURSES = 2

/**
 * The lives and courses of each expert's strip in the expert centre, by expert id: their latest lives with
 * the status at this moment, then their newest courses.
 */
export async function expertLiveTiles(
  ctx: Ctx,
  { expertIds }: { expertIds: number[] },
): Promise<Map<number, ExpertLiveTile[]>> {
  const tiles = new Map<number, ExpertLiveTile[]>()
  // An empty list would produce an empty SQL `in ()`, which PostgreSQL for one rejects.
  if (!expertIds.length) return tiles
  const now = seconds(ctx.clock)
  // Neither query has a limit, because a limit would count the rows of all the experts together;
  // the cap for each expert is applied below. A live without a start time sorts by its creation
  // time, and the id settles ties.
  const [lives, courses] = await Promise.all([
    ctx.db
      .selectFrom('live')
      .selectAll()
      .where('member_id', 'in', expertIds)
      .where('withdrawn_at_ms', 'is', null)
      .orderBy(sql`COALESCE(start_time, create_time)`, 'desc')
      .orderBy('id', 'desc')
      .execute(),
    ctx.db
      .selectFrom('course')
      .select(['id', 'member_id', 'title', 'cover_image_url'])
      .where('member_id', 'in', expertIds)
      .where('withdrawn_at_ms', 'is', null)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ])
  // Keeps the first `max` tiles of a kind and drops the rest, so it relies on the rows arriving
  // newest first. An expert with no tiles gets no entry in the map.
  const add = (memberId: number, tile: ExpertLiveTile, max: number, kind: (t: ExpertLiveTile) => boolean) => {
    const list = tiles.get(memberId) ?? []
    if (list.filter(kind).length >= max) return
    list.push(tile)
    tiles.set(memberId, list)
  }
  // The kinds are told apart by this number alone, so a live status equal to COURSE_TILE would be
  // counted as a course.
  const isCourse = (t: ExpertLiveTile) => t.live_time_type === COURSE_TILE
  for (const l of lives)
    add(
      Number(l.member_id),
      {
        live_id: Number(l.id),
        live_time_type: liveStatus(l, now),
        cover_image_url: l.cover_image_url,
        title: l.title,
      },
      STRIP_LIVES,
      (t) => !isCourse(t),
    )
  // Must run after the lives loop: tiles are appended, so the loop order is the strip order.
  for (const c of courses)
    add(
      Number(c.member_id),
      {
        live_id: Number(c.id),
        live_time_type: COURSE_TILE,
        cover_image_url: c.cover_image_url,
        title: c.title,
      },
      STRIP_COURSES,
      isCourse,
    )
  return tiles
}

/** One page of the expert centre: experts in the order they joined. */
export async function expertList(ctx: Ctx, { page }: { page: PageQuery }): Promise<Paged<ExpertEntry>> {
  // Pages count from 1: page 3 of 20 skips 40 rows.
  const rows = await ctx.db
    .selectFrom('member')
    .selectAll()
    .where('member_type', '=', MemberType.EXPERT)
    .orderBy('id')
    .limit(page.page_size)
    .offset((page.page - 1) * page.page_size)
    .execute()
  const tiles = await expertLiveTiles(ctx, { expertIds: rows.map((r) => Number(r.id)) })
  // The map's keys are numbers, and a Map does not match "7" with 7, hence the conversion on
  // lookup too.
  return { items: rows.map((r) => ({ ...toMemberInfo(r), live_list: tiles.get(Number(r.id)) ?? [] })) }
}

async function count(q: { executeTakeFirst(): Promise<{ n: unknown } | undefined> }): Promise<number> {
  // Drivers may return an aggregate as a string or bigint, so it is converted here; no row counts
  // as 0.
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

/** A member's public profile for a viewer (a visitor is null): counts, the viewer's follow and VIP access. */
export async function memberProfile(
  ctx: Ctx,
  { viewerId, memberId }: { viewerId: number | null; memberId: number },
): Promise<MemberProfile> {
  const row = await ctx.db.selectFrom('member').selectAll().where('id', '=', memberId).executeTakeFirst()
  if (!row) throw notFound('用户不存在')
  const isExpert = row.member_type === MemberType.EXPERT
  // The results are matched by position, so the names and the queries must stay in the same order.
  // SUM over no rows is NULL, which COALESCE turns into 0. A visitor costs no follow or access
  // query, and a member who is not an expert gets false and undefined for the last two.
  const [fans, likes, follows, mayRead, startFen] = await Promise.all([
    count(
      ctx.db
        .selectFrom('follow')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('followee_id', '=', memberId),
    ),
    count(
      ctx.db
        .selectFrom('content_item')
        .select(sql<number>`COALESCE(SUM(like_count), 0)`.as('n'))
        .where('member_id', '=', memberId)
        .where('hidden_at_ms', 'is', null),
    ),
    viewerId === null
      ? 0
      : count(
          ctx.db
            .selectFrom('follow')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('follower_id', '=', viewerId)
            .where('followee_id', '=', memberId),
        ),
    isExpert && viewerId !== null ? canSeeBody(ctx, { viewerId, authorId: memberId }) : false,
    isExpert ? vipStartPriceFen(ctx, { expertId: memberId }) : undefined,
  ])
  const profile: MemberProfile = {
    ...toMemberInfo(row),
    fans_count: fans,
    like_count: likes,
    is_follow: follows > 0,
    is_vip: mayRead,
  }
  // Compared with undefined, not tested for truth, so a price of 0 is still written; otherwise the
  // field is left out.
  if (startFen !== undefined) profile.vip_start_price = fenToYuanText(startFen)
  return profile
}

/**
 * Only tabs served from `content_item` belong here; a tab listed here never reaches the course and
 * live branches of `contentCreationList`.
 */
const TAB_TYPES: Record<number, number[]> = {
  [CreationTab.DYNAMICS]: [ContentType.DYNAMIC, ContentType.COURSE_VIDEO, ContentType.LIVE],
  [CreationTab.ARTICLES]: [ContentType.ARTICLE],
}

/**
 * One page of an expert page tab, newest first, with the count over all pages. Content goes through the
 * cards (so the VIP lock applies as everywhere); lives and courses come from their own domains.
 */
export async function contentCreationList(
  ctx: Ctx,
  { viewerId, query }: { viewerId: number | null; query: ContentCreationQuery },
): Promise<Paged<ContentCreationItem>> {
  const memberId = Number(query.member_id)
  const offset = (query.page - 1) * query.page_size
  const types = TAB_TYPES[query.tab_type]
  if (types) {
    // Kysely builders are immutable, so the page and the total both extend this one without
    // affecting each other, and their filters cannot drift apart.
    const base = ctx.db
      .selectFrom('content_item')
      .where('member_id', '=', memberId)
      .where('hidden_at_ms', 'is', null)
      .where('content_type', 'in', types)
    const [ids, total] = await Promise.all([
      base
        .select('id')
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(query.page_size)
        .offset(offset)
        .execute(),
      count(base.select((eb) => eb.fn.countAll().as('n'))),
    ])
    // Nothing sorts the cards afterwards, so newest first depends on `cardsByIds` keeping the
    // order of `ids`.
    const cards = await cardsByIds(ctx, { viewerId, ids: ids.map((r) => Number(r.id)) })
    return { items: cards.map((content_resources) => ({ content_resources })), total }
  }
  const page = { page: query.page, page_size: query.page_size }
  if (query.tab_type === CreationTab.COURSES) {
    const { items, total } = await coursesOfMember(ctx, memberId, page)
    return { items: items.map((course) => ({ course })), total: total ?? 0 }
  }
  if (query.tab_type === CreationTab.LIVES) {
    const { items, total } = await livesOfMember(ctx, viewerId, memberId, page)
    return { items: items.map((live) => ({ live })), total: total ?? 0 }
  }
  // An unknown tab gives an empty page rather than an error.
  return { items: [], total: 0 }
}
