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
import { cardsByIds } from './content/cards.js'
import { toMemberInfo } from './members.js'
import { canSeeBody } from './visibility.js'
import { vipStartPriceFen } from './vip.js'

/**
 * The lives and courses of each expert's strip in the expert centre, by expert id. Lives have no table yet:
 * until they do, every strip is empty (and the app hides it).
 */
export async function expertLiveTiles(
  ctx: Ctx,
  { expertIds }: { expertIds: number[] },
): Promise<Map<number, ExpertLiveTile[]>> {
  void ctx
  void expertIds
  return new Map()
}

/** One page of the expert centre: experts in the order they joined. */
export async function expertList(ctx: Ctx, { page }: { page: PageQuery }): Promise<Paged<ExpertEntry>> {
  const rows = await ctx.db
    .selectFrom('member')
    .selectAll()
    .where('member_type', '=', MemberType.EXPERT)
    .orderBy('id')
    .limit(page.page_size)
    .offset((page.page - 1) * page.page_size)
    .execute()
  const tiles = await expertLiveTiles(ctx, { expertIds: rows.map((r) => Number(r.id)) })
  return { items: rows.map((r) => ({ ...toMemberInfo(r), live_list: tiles.get(Number(r.id)) ?? [] })) }
}

async function count(q: { executeTakeFirst(): Promise<{ n: unknown } | undefined> }): Promise<number> {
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
        .where('member_id', '=', memberId),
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
  if (startFen !== undefined) profile.vip_start_price = fenToYuanText(startFen)
  return profile
}

const TAB_TYPES: Record<number, number[]> = {
  [CreationTab.DYNAMICS]: [ContentType.DYNAMIC, ContentType.COURSE_VIDEO, ContentType.LIVE],
  [CreationTab.ARTICLES]: [ContentType.ARTICLE],
}

/**
 * One page of an expert page tab, newest first, with the count over all pages. Content goes through the
 * cards (so the VIP lock applies as everywhere); the lives tab stays empty until lives have a table.
 */
export async function contentCreationList(
  ctx: Ctx,
  { viewerId, query }: { viewerId: number | null; query: ContentCreationQuery },
): Promise<Paged<ContentCreationItem>> {
  const memberId = Number(query.member_id)
  const offset = (query.page - 1) * query.page_size
  const types = TAB_TYPES[query.tab_type]
  if (types) {
    const base = ctx.db
      .selectFrom('content_item')
      .where('member_id', '=', memberId)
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
    const cards = await cardsByIds(ctx, { viewerId, ids: ids.map((r) => Number(r.id)) })
    return { items: cards.map((content_resources) => ({ content_resources })), total }
  }
  if (query.tab_type === CreationTab.COURSES) {
    const base = ctx.db.selectFrom('course').where('member_id', '=', memberId)
    const [rows, total, author] = await Promise.all([
      base
        .selectAll()
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(query.page_size)
        .offset(offset)
        .execute(),
      count(base.select((eb) => eb.fn.countAll().as('n'))),
      ctx.db.selectFrom('member').selectAll().where('id', '=', memberId).executeTakeFirst(),
    ])
    return {
      items: rows.map((r) => ({
        course: {
          course_id: Number(r.id),
          title: r.title,
          description: r.description,
          cover_image_url: r.cover_image_url,
          price: Number(r.price_cents) / 100,
          total_study_count: Number(r.total_study_count),
          ...(author ? { member_info: toMemberInfo(author) } : {}),
        },
      })),
      total,
    }
  }
  return { items: [], total: 0 }
}
