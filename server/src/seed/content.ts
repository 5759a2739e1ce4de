/*
 * Writes demo content into the database and the SVG pictures it refers to onto disk. The expert
 * ids are read first and handed out by index as authors, banner targets, commenters and likers, so
 * without experts nothing else happens. Quotes, courses, banners and recommended slots are handled
 * one by one; the feed items are collected in one list, sorted by time and inserted together. The
 * returned ids are then matched by position with that list to build comments and likes, after
 * which the counters are computed.
 */
import { BannerJumpType, ContentType, MemberType, VipVisible, type ExpertInfo } from '@quillory/wire'
import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'
import { insertContents, type NewContent } from '../domain/content/publish.js'
import { createMember } from '../domain/members.js'
import { seconds } from '../lib/clock.js'
import type { Ctx } from '../lib/context.js'
import { avatarSvg, writeObject } from './avatars.js'
import {
  articleText,
  chartSvg,
  COURSE_TITLES,
  coverSvg,
  dynamicText,
  newsText,
  pick,
  prng,
  STOCKS,
} from './content-texts.js'

/**
 * Also the key by which the account is found again: after a change here the lookup misses the old
 * account and another one is created.
 */
const EDITOR_NICKNAME = '财经快讯'
const READER_PHONE = '13800000001'

/** The account news flashes are published under; created when missing. */
export async function newsEditor(ctx: Ctx, dataDir: string): Promise<number> {
  // The test for a missing phone keeps a member who registered with a phone and chose the same
  // nickname from being taken for the editor.
  const found = await ctx.db
    .selectFrom('member')
    .select('id')
    .where('nickname', '=', EDITOR_NICKNAME)
    .where('phone', 'is', null)
    .executeTakeFirst()
  if (found) return Number(found.id)
  const avatar = writeObject(dataDir, '/file/seed/avatar-news.svg', avatarSvg('讯', 2))
  return createMember(ctx, { nickname: EDITOR_NICKNAME, avatar, introduction: '7x24小时财经快讯' })
}

/**
 * Returns the expert ids in ascending order, which matters because callers pick by index. On the
 * way, experts without expert_info get default labels; existing labels stay untouched.
 */
async function experts(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('member')
    .select(['id', 'expert_info'])
    .where('member_type', '=', MemberType.EXPERT)
    .orderBy('id')
    .execute()
  for (const r of rows.filter((r) => !r.expert_info)) {
    const info: ExpertInfo = {
      auth_labels: ['认证分析师'],
      highlight_labels: ['A股'],
      invest_style_labels: ['稳健型'],
    }
    await db
      .updateTable('member')
      .set({ expert_info: JSON.stringify(info) })
      .where('id', '=', r.id)
      .execute()
  }
  return rows.map((r) => Number(r.id))
}

async function isEmpty(
  db: Db,
  table: 'banner' | 'recommended_slot' | 'course' | 'content_item',
): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst()
  return !row
}

/**
 * Demo content: stock quotes, courses, banners, the recommended experts, about 200 items of all six
 * kinds (news flashes spread over the hours before now), comments and likes. Each part is added
 * only while its table is empty, so the step can run at every start.
 */
export async function seedContent(ctx: Ctx, dataDir: string): Promise<void> {
  const { db } = ctx
  const expertIds = await experts(db)
  // With an empty list every modulo by expertIds.length below would give NaN as an index, so the
  // step ends before the editor account is created.
  if (!expertIds.length) return
  const editor = await newsEditor(ctx, dataDir)
  const now = seconds(ctx.clock)
  // The seed is fixed and the generator shared, so one extra draw anywhere shifts the texts, times
  // and stock picks drawn after it.
  const rand = prng(20260101)

  await db
    .insertInto('stock_quote')
    .values(STOCKS.map(([stock_code, stock_name, change_rate]) => ({ stock_code, stock_name, change_rate })))
    .onConflict((oc) => oc.column('stock_code').doNothing())
    .execute()

  // Prices repeat every three courses: index 0 is free, 1 costs 19900 and 2 costs 4990 cents. The
  // first course is dated 30 days back and each next one a day later.
  if (await isEmpty(db, 'course')) {
    await db
      .insertInto('course')
      .values(
        COURSE_TITLES.map(([title, description], i) => ({
          member_id: expertIds[i % expertIds.length] as number,
          title,
          description,
          cover_image_url: writeObject(dataDir, `/file/seed/course-${i}.svg`, coverSvg(title, i, 480, 480)),
          price_cents: i % 3 === 0 ? 0 : ([990, 19900, 4990][i % 3] ?? 0),
          total_study_count: 120 + i * 37,
          create_time: now - (30 - i) * 86400,
        })),
      )
      .execute()
  }
  // Read from the table rather than taken from the insert, so the course posts below also work
  // when the courses existed before this run.
  const courses = await db
    .selectFrom('course')
    .select(['id', 'title', 'cover_image_url'])
    .orderBy('id')
    .execute()

  if (await isEmpty(db, 'banner')) {
    const banner = (name: string, caption: string, i: number) =>
      writeObject(dataDir, `/file/seed/banner-${name}.svg`, coverSvg(caption, i, 750, 300))
    await db
      .insertInto('banner')
      .values([
        {
          image_url: banner('expert', '名师带你读懂市场', 0),
          jump_type: BannerJumpType.EXPERT,
          jump_member_id: expertIds[0] ?? null,
          web_url: null,
          wechat_info: null,
          sort: 1,
          enabled: 1,
        },
        {
          image_url: banner('web', '投资者教育专栏', 1),
          jump_type: BannerJumpType.WEB,
          jump_member_id: null,
          web_url: 'https://www.example.com/investor-education',
          wechat_info: null,
          sort: 2,
          enabled: 1,
        },
        {
          image_url: banner('wechat', '添加企业微信 领取研报', 2),
          jump_type: BannerJumpType.WECHAT,
          jump_member_id: null,
          web_url: null,
          wechat_info: JSON.stringify({ contact: '投顾助理' }),
          sort: 3,
          enabled: 1,
        },
        {
          image_url: banner('expert2', '新能源赛道专家在线', 3),
          jump_type: BannerJumpType.EXPERT,
          jump_member_id: expertIds[2] ?? null,
          web_url: null,
          wechat_info: null,
          sort: 4,
          enabled: 1,
        },
      ])
      .execute()
  }

  if (await isEmpty(db, 'recommended_slot')) {
    await db
      .insertInto('recommended_slot')
      .values(expertIds.map((member_id, sort) => ({ member_id, sort })))
      .execute()
  }

  // Comments, likes, counters and follows below are written only in the run that inserts the
  // items; a single existing item ends the step here.
  if (!(await isEmpty(db, 'content_item'))) return
  const items: NewContent[] = []
  // Picture names are random, never a sequence; those of VIP-only items are private (signed addresses only).
  const pictures = (count: number, title: string, vipVisible: number = VipVisible.EVERYONE) =>
    Array.from({ length: count }, (_, k) => {
      // items.length is read before the current item is pushed, so it equals that item's index.
      // Ten numbers are reserved per item and at most nine are used: the first picture of item 58
      // gets 580.
      const n = items.length * 10 + k
      const name = randomBytes(16).toString('hex')
      const key =
        vipVisible === VipVisible.VIP_ONLY
          ? `/private/${name.slice(0, 2)}/${name}.svg`
          : `/file/seed/${name}.svg`
      return writeObject(dataDir, key, chartSvg(rand, title, n))
    })
  // Depends on i alone because it is asked twice per item, for the item and for its pictures. If
  // the answers differed, a VIP-only item could get public picture paths. VIP-only here are i = 5,
  // 17, 29, 41 and 53.
  const dynamicAudience = (i: number) => (i % 12 === 5 ? VipVisible.VIP_ONLY : VipVisible.EVERYONE)
  const articleAudience = (i: number) => (i % 10 === 3 ? VipVisible.VIP_ONLY : VipVisible.EVERYONE)
  // About four in ten items get no stock, the others one to three draws. A stock can be drawn
  // twice, hence the Set around each call.
  const stockCodes = () =>
    rand() < 0.6 ? Array.from({ length: 1 + Math.floor(rand() * 3) }, () => pick(rand, STOCKS)[0]) : []

  // The recommended feed mixes every kind from its first screen on: the newest dynamics and articles sit
  // between the news flashes of the last hours, and each kind goes back over several days.
  const HOUR = 3600
  // News: eleven a day over five days, about every fourth one important.
  for (let i = 0; i < 56; i++) {
    // Flashes lie 80 minutes apart within a day's block, the newest two minutes back. For i = 12
    // that is 120 + 86400 + 4800 = 91320 seconds ago.
    const news = newsText(rand)
    items.push({
      type: ContentType.NEWS,
      memberId: editor,
      createTime: now - 120 - Math.floor(i / 11) * 86400 - (i % 11) * 80 * 60,
      body: { ...news, important: i % 4 === 1 ? 1 : 0 },
    })
  }
  for (let i = 0; i < 60; i++) {
    const content = dynamicText(rand)
    const count = [0, 0, 1, 2, 3, 4, 6, 9][i % 8] as number
    // The first twelve reach from 25 minutes to 9 hours 35 minutes back; the random rest starts at
    // 12 hours, so the groups do not overlap.
    items.push({
      type: ContentType.DYNAMIC,
      memberId: expertIds[i % expertIds.length] as number,
      // A dozen within the last ten hours, the others over the three weeks before.
      createTime: i < 12 ? now - 25 * 60 - i * 50 * 60 : now - 12 * HOUR - Math.floor(rand() * 20 * 86400),
      vipVisible: dynamicAudience(i),
      body: { content, image_urls: pictures(count, '走势复盘', dynamicAudience(i)) },
      stockCodes: [...new Set(stockCodes())],
    })
  }
  for (let i = 0; i < 56; i++) {
    const article = articleText(rand)
    const count = [1, 1, 0, 3][i % 4] as number
    // Stepping by three gives a different author order from the dynamics: with four experts it
    // runs 0, 3, 2, 1.
    items.push({
      type: ContentType.ARTICLE,
      memberId: expertIds[(i * 3) % expertIds.length] as number,
      // Eight within the last twelve hours, the others over the weeks before.
      createTime: i < 8 ? now - 40 * 60 - i * 90 * 60 : now - 14 * HOUR - Math.floor(rand() * 25 * 86400),
      vipVisible: articleAudience(i),
      body: { ...article, image_urls: pictures(count, article.title.slice(0, 12), articleAudience(i)) },
      stockCodes: [...new Set(stockCodes())],
      labels: [article.title.slice(0, 4)],
    })
  }
  for (const [i, course] of courses.entries()) {
    items.push({
      type: ContentType.COURSE_VIDEO,
      memberId: expertIds[i % expertIds.length] as number,
      createTime: now - 3600 * (5 + i * 13),
      body: {
        course_id: Number(course.id),
        title: `新课上线：${course.title}`,
        image_url: course.cover_image_url,
        image_urls: [course.cover_image_url],
      },
    })
  }
  // Live announcements carry the number of the live they announce; lives arrive with their own feature.
  for (let i = 0; i < 8; i++) {
    const cover = writeObject(dataDir, `/file/seed/live-${i}.svg`, coverSvg('直播预告', i))
    items.push({
      type: ContentType.LIVE,
      memberId: expertIds[(i + 1) % expertIds.length] as number,
      createTime: now - 3600 * (3 + i * 17),
      body: {
        live_id: i + 1,
        title: `今晚八点直播：${pick(rand, ['盘面复盘', '热点解读', '仓位管理', '答疑时间'])}`,
        image_url: cover,
        image_urls: [cover],
      },
    })
  }
  for (let i = 0; i < 5; i++) {
    items.push({
      type: ContentType.WEB,
      memberId: editor,
      createTime: now - 86400 * (2 + i * 3),
      body: {
        title: ['投资者教育：识别非法荐股', '新手开户指南', '交易规则问答', '风险测评说明', '常见问题汇总'][
          i
        ],
      },
    })
  }
  // Stored oldest first, so ids follow publication time like real publishing does.
  items.sort((a, b) => (a.createTime ?? 0) - (b.createTime ?? 0))
  // The ids have to come back in the order of the items, because the code below pairs ids[i] with
  // items[i].
  const ids = await insertContents(ctx, items)

  const reader = await db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', READER_PHONE)
    .executeTakeFirst()
  const commenters = [...expertIds, ...(reader ? [Number(reader.id)] : [])]
  const published = new Map(ids.map((id, i) => [id, items[i]?.createTime ?? now]))
  // Filtering keeps the time order, so a higher index in the comment and like steps means a newer
  // item.
  const readable = ids.filter(
    (_, i) => items[i]?.type === ContentType.DYNAMIC || items[i]?.type === ContentType.ARTICLE,
  )
  const remarks = [
    '说得很透彻，学习了',
    '这个位置还能加仓吗？',
    '感谢老师分享',
    '同意，量能是关键',
    '已收藏，慢慢看',
    '短线还是要控制仓位',
    '老师对后市怎么看？',
  ]
  // Items get 3, 1 and 0 comments in turn. The later of two times wins, so no comment precedes its
  // item: for i = 114 and k = 0 the second time is 124 minutes back, but an item published 40
  // minutes ago gets its comment 39 minutes ago.
  const comments = readable.flatMap((contentId, i) =>
    Array.from({ length: i % 3 === 0 ? 3 : i % 3 === 1 ? 1 : 0 }, (_, k) => ({
      content_id: contentId,
      member_id: commenters[(i + k) % commenters.length] as number,
      content: pick(rand, remarks),
      publish_ip_province: '',
      // Between publication and now.
      create_time: Math.max((published.get(contentId) ?? now) + 60 * (k + 1), now - 60 * (10 + k * 7 + i)),
    })),
  )
  // The first i % 6 experts like an item, so it has at most five likes and none twice from the
  // same expert.
  const likes = readable.flatMap((contentId, i) =>
    expertIds
      .slice(0, i % 6)
      .map((member_id) => ({ member_id, content_id: contentId, created_at: now - 60 * i })),
  )
  await db.transaction().execute(async (trx) => {
    if (comments.length) await trx.insertInto('content_comment').values(comments).execute()
    if (likes.length)
      await trx
        .insertInto('content_like')
        .values(likes)
        .onConflict((oc) => oc.doNothing())
        .execute()
    // Counting the stored rows keeps the counters right even if a like was dropped as a duplicate.
    // There is no where clause, so items without any get 0.
    await trx
      .updateTable('content_item')
      .set({
        like_count: sql`(SELECT COUNT(*) FROM content_like l WHERE l.content_id = content_item.id)`,
        comment_count: sql`(SELECT COUNT(*) FROM content_comment c WHERE c.content_id = content_item.id)`,
      })
      .execute()
    // The demo reader follows two experts, so the followed tab has something to show.
    if (reader) {
      await trx
        .insertInto('follow')
        .values(
          expertIds
            .slice(1, 3)
            .map((followee_id) => ({ follower_id: Number(reader.id), followee_id, created_at: now })),
        )
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
  })
}
