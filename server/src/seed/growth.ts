/*
 * Adds demo data around tools, activities, coupons sold for points, and one demo member's
 * favourites and points. The parts run one after another and mostly meet in the database; only the
 * mall hands its offer ids on to the points step. Past events are made by calling the ordinary
 * domain functions with a context whose clock is set back. Favourites have to come before points,
 * because the points step leaves the mark that keeps favourites from being added again.
 */
import { ActivityType, OrderType, RewardType, TOOL_TITLES, ToolJumpType } from '@quillory/wire'
import type { Db } from '../db/database.js'
import { countVerifiedInvitee } from '../domain/activities.js'
import { addCouponTemplate } from '../domain/coupons.js'
import { createMember } from '../domain/members.js'
import { grantPoints, serviceDay, type PointsBizType } from '../domain/points.js'
import { exchangePoints } from '../domain/points-mall.js'
import { seconds, type Clock } from '../lib/clock.js'
import type { Ctx } from '../lib/context.js'
import { avatarSvg, writeObject } from './avatars.js'
import { prng, STOCKS } from './content-texts.js'
import { posterSvg, toolHeadSvg, toolIconSvg, toolTableSvg } from './growth-pictures.js'

const DAY = 86400
const READER_PHONE = '13800000001'

/** The same context with its clock `secondsAgo` in the past: demo history written as if it happened then. */
const atPast = (ctx: Ctx, secondsAgo: number): Ctx => {
  // The time is read once, so the returned clock stands still and all writes of one call share the
  // same moment. now() counts milliseconds, hence the factor: three days are 259200 seconds or
  // 259200000 ms.
  const now = ctx.clock.now()
  return { ...ctx, clock: { now: () => now - secondsAgo * 1000 } }
}

/**
 * Keyed by tool type. Each list needs as many headings as toolRows returns cells for that type,
 * because the table picture takes a cell's x position from its column.
 */
const TOOL_COLUMNS: Record<number, string[]> = {
  1: ['股票', '涨跌幅', '净买入(万)'],
  2: ['股票', '涨跌幅', '主力净流入(万)'],
  3: ['股票', '涨跌幅', '连板数'],
  4: ['板块', '涨跌幅', '领涨股'],
  5: ['股票', '涨跌幅', '热度'],
  6: ['股票', '预增幅度', '报告期'],
  7: ['指标', '今日', '昨日'],
  8: ['题材', '涨跌幅', '成分股数'],
}

const SECTORS = ['半导体', '新能源车', '光伏', '白酒', '银行', '医药', '消费电子', '人工智能']

/**
 * Puts a plus before zero and positive values; negative ones bring their own minus. The table
 * picture colours a cell by this first character, so 1.5 becomes "+1.50" in red and -1.234 becomes
 * "-1.23" in green.
 */
function signed(value: number, digits = 2): string {
  return `${value >= 0 ? '+' : ''}${value.toFixed(digits)}`
}

function toolRows(type: number, rand: () => number): string[][] {
  // Copied first because sort works in place and STOCKS is shared with the quote seeding. At most
  // eight stocks are kept, one for each sector in case 4.
  const stocks = [...STOCKS].sort(() => rand() - 0.5).slice(0, 8)
  switch (type) {
    case 4:
      // The base falls by 0.45 per sector and up to 1 is added: the first lands between 4 and 5,
      // the eighth between 0.85 and 1.85. The list therefore falls overall, though neighbours can
      // swap. The name is left blank if stocks run short.
      return SECTORS.map((s, i) => [s, `${signed(4 - i * 0.45 + rand())}%`, stocks[i]?.[1] ?? ''])
    case 6:
      return stocks.map(([, name]) => [name, `+${Math.round(20 + rand() * 180)}%`, '2026年报'])
    case 7:
      // These cells carry no sign, so the picture draws them in the neutral dark colour.
      return [
        ['上涨家数', String(Math.round(2600 + rand() * 1200)), String(Math.round(2000 + rand() * 1200))],
        ['下跌家数', String(Math.round(900 + rand() * 900)), String(Math.round(1200 + rand() * 900))],
        ['涨停家数', String(Math.round(40 + rand() * 60)), String(Math.round(30 + rand() * 50))],
        ['跌停家数', String(Math.round(rand() * 12)), String(Math.round(rand() * 15))],
        ['连板高度', String(Math.round(3 + rand() * 4)), String(Math.round(2 + rand() * 4))],
        ['情绪指数', String(Math.round(55 + rand() * 30)), String(Math.round(45 + rand() * 30))],
      ]
    case 8:
      return SECTORS.map((s) => [s, `${signed(rand() * 6 - 2)}%`, String(Math.round(20 + rand() * 80))])
    default:
      return stocks.map(([, name, rate]) => {
        // The third cell depends on the type: 1 to 5 boards for type 3, an unsigned number up to
        // 100000 for type 5, otherwise a signed whole number from -20000 to 70000.
        const third =
          type === 3
            ? `${1 + Math.floor(rand() * 5)}板`
            : type === 5
              ? String(Math.round(rand() * 100000))
              : signed(rand() * 90000 - 20000, 0)
        // Type 3 shows +10.00% on every row; the others add up to three points to the stock's
        // stored rate.
        return [name, `${signed(type === 3 ? 10 : rate + rand() * 3)}%`, third]
      })
  }
}

async function seedTools(db: Db, dataDir: string, clock: Clock): Promise<void> {
  const now = seconds(clock)
  const rand = prng(7070)
  for (const [key, title] of Object.entries(TOOL_TITLES)) {
    const type = Number(key)
    const head = writeObject(
      dataDir,
      `/file/seed/tool-${type}-head.svg`,
      toolHeadSvg(title, '今日收盘数据', type),
    )
    const table = writeObject(
      dataDir,
      `/file/seed/tool-${type}-table.svg`,
      toolTableSvg(TOOL_COLUMNS[type] ?? [], toolRows(type, rand)),
    )
    // The pictures are drawn at every start, but an existing row keeps its picture list and its
    // update time.
    await db
      .insertInto('tool_content')
      .values({ tool_type: type, image_urls: JSON.stringify([head, table]), updated_at: now })
      .onConflict((oc) => oc.column('tool_type').doNothing())
      .execute()
  }
  // One existing category is enough to skip all categories and entries, so edited or deleted
  // entries are not brought back.
  if (await db.selectFrom('tool_category').select('id').limit(1).executeTakeFirst()) return

  let icon = 0
  // Properties are evaluated in order: the path reads icon first, then icon++ passes the same
  // value as colour index and moves on. File icon-0 thus gets colour 0. Reordering the entries
  // below renumbers the icon files.
  const entry = (name: string, glyph: string, jumpType: number, link: string) => ({
    tool_name: name,
    tool_icon_url: writeObject(dataDir, `/file/seed/tool-icon-${icon}.svg`, toolIconSvg(glyph, icon++)),
    tool_jump_type: jumpType,
    jump_link: link,
  })
  const categories: Array<[name: string, tools: ReturnType<typeof entry>[]]> = [
    [
      '行情工具',
      Object.entries(TOOL_TITLES).map(([type, title]) =>
        entry(title, title.slice(0, 2), ToolJumpType.PAGE, `/subPages/pages/tools/index?type=${type}`),
      ),
    ],
    [
      '投资学习',
      [
        entry('投资学堂', '学', ToolJumpType.PAGE, '/subPages/pages/course/investment_academy'),
        entry('精品课程', '课', ToolJumpType.PAGE, '/subPages/pages/course/course_list'),
        entry('直播', '播', ToolJumpType.PAGE, '/pages/live/index'),
        entry('热门文章', '文', ToolJumpType.PAGE, '/pages/resources/articles'),
      ],
    ],
    [
      '',
      [
        entry('活动中心', '活', ToolJumpType.PAGE, '/subPages/pages/mall/activity_center'),
        entry('积分商城', '积', ToolJumpType.PAGE, '/subPages/pages/mall/points_mall'),
        entry('推荐有礼', '礼', ToolJumpType.PAGE, '/subPages/pages/member/referral_gift'),
        entry('投教基地', '教', ToolJumpType.LINK, 'https://www.example.com/investor-education'),
      ],
    ],
  ]
  // The check above looks at categories only. Without the transaction, a failure halfway would
  // leave categories whose missing entries no later start would add.
  await db.transaction().execute(async (trx) => {
    for (const [i, [name, tools]] of categories.entries()) {
      const category = await trx
        .insertInto('tool_category')
        .values({ category_name: name, sort: i + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('tool_entry')
        .values(tools.map((t, j) => ({ ...t, category_id: Number(category.id), sort: j + 1, enabled: 1 })))
        .execute()
    }
  })
}

const REFERRAL_RULES = `<p><strong>一、活动时间</strong></p>
<p>以活动页面展示的时间为准，活动结束后不再发放奖励。</p>
<p><strong>二、参与方式</strong></p>
<ol><li>在“设置”中复制您的专属邀请码，分享给好友；</li><li>好友注册时填写您的邀请码，并完成实名认证；</li><li>累计邀请人数达到各档要求，即可获得对应奖励。</li></ol>
<p><strong>三、奖励发放</strong></p>
<p>每档奖励每人仅可获得一次，达到条件后自动到账，可在“积分记录”中查看。</p>
<p><strong>四、其他说明</strong></p>
<p>如发现虚假注册、恶意刷奖等行为，平台有权取消奖励。本活动最终解释权归平台所有。</p>`

/** The referral activity (running), one coming and one past; returns the referral activity's id. */
async function seedActivities(db: Db, dataDir: string, clock: Clock): Promise<number> {
  const now = seconds(clock)
  // Only the referral activity is looked for. If it exists, whatever its dates or status, neither
  // the reward steps nor the two other activities are added.
  const found = await db
    .selectFrom('activity')
    .select('id')
    .where('activity_type', '=', ActivityType.REFERRAL)
    .orderBy('id')
    .executeTakeFirst()
  if (found) return Number(found.id)
  const poster = (name: string, title: string, line: string, i: number) =>
    writeObject(dataDir, `/file/seed/activity-${name}.svg`, posterSvg(title, line, i))
  return db.transaction().execute(async (trx) => {
    // The start lies 30 days back so that the friends' sign-ups and verifications, dated 8 to 4
    // days ago, fall inside the running period.
    const referral = await trx
      .insertInto('activity')
      .values({
        activity_type: ActivityType.REFERRAL,
        title: '推荐有礼：邀请好友赢积分',
        poster_image_url: poster('referral', '推荐有礼', '邀请好友注册并实名，奖励自动到账', 0),
        start_time: now - 30 * DAY,
        end_time: now + 180 * DAY,
        rule_description: REFERRAL_RULES,
        status: 1,
        sort: 1,
        created_at: now - 30 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Pairs of invited friends and points. The two verified friends seeded below pass the step at
    // 1 but not the one at 3.
    const steps: Array<[number, number]> = [
      [1, 100],
      [3, 300],
      [5, 600],
      [10, 1500],
      [15, 3000],
    ]
    await trx
      .insertInto('invite_step_config')
      .values(
        steps.map(([reach, num], i) => ({
          activity_id: Number(referral.id),
          reach_value: reach,
          reward_type: RewardType.POINTS,
          reward_num: num,
          sort: i + 1,
        })),
      )
      .execute()
    // Status is 1 for both; what makes one upcoming and the other over is only their start and end
    // time.
    await trx
      .insertInto('activity')
      .values([
        {
          activity_type: 2,
          title: '新春理财节 开户送好礼',
          poster_image_url: poster('spring', '新春理财节', '敬请期待', 2),
          start_time: now + 20 * DAY,
          end_time: now + 50 * DAY,
          rule_description: '',
          status: 1,
          sort: 2,
          created_at: now,
        },
        {
          activity_type: 2,
          title: '年中投资者教育月',
          poster_image_url: '',
          start_time: now - 200 * DAY,
          end_time: now - 170 * DAY,
          rule_description: '',
          status: 1,
          sort: 3,
          created_at: now - 200 * DAY,
        },
      ])
      .execute()
    return Number(referral.id)
  })
}

/** The mall's coupons for points; the offers are added once. Returns the offer ids in order. */
async function seedMall(ctx: Ctx): Promise<number[]> {
  // Ordered by sort and then id, so a restart returns the ids in the same sequence as the first
  // run; the points step picks its offer by position.
  const existing = await ctx.db
    .selectFrom('points_mall_exchange_config')
    .select('id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (existing.length) return existing.map((r) => Number(r.id))
  // Amounts are in fen, a hundredth of a yuan: 5000 and 500 make the coupon for 5 off 50. The
  // 300-point offer leaves out fullAmountFen, as it has no minimum spend.
  const offers: Array<[points: number, template: Parameters<typeof addCouponTemplate>[1]]> = [
    [
      100,
      {
        name: '满50减5元券',
        description: '全场通用',
        fullAmountFen: 5000,
        reduceAmountFen: 500,
        validDays: 30,
      },
    ],
    [
      200,
      {
        name: '课程满100减10元券',
        description: '购买课程可用',
        fullAmountFen: 10000,
        reduceAmountFen: 1000,
        orderType: OrderType.COURSE,
        validDays: 30,
      },
    ],
    [300, { name: '3元无门槛券', description: '任意金额可用', reduceAmountFen: 300, validDays: 15 }],
    [
      500,
      {
        name: '满200减30元券',
        description: '全场通用',
        fullAmountFen: 20000,
        reduceAmountFen: 3000,
        validDays: 30,
      },
    ],
    [
      800,
      {
        name: 'VIP服务满300减50',
        description: '开通专家VIP服务可用',
        fullAmountFen: 30000,
        reduceAmountFen: 5000,
        orderType: OrderType.VIP,
        validDays: 30,
      },
    ],
    [
      1500,
      {
        name: '满500减100元券',
        description: '全场通用',
        fullAmountFen: 50000,
        reduceAmountFen: 10000,
        validDays: 60,
      },
    ],
  ]
  const ids: number[] = []
  // The template comes first because the offer row stores its id; awaiting each round keeps ids in
  // sort order.
  for (const [i, [points, template]] of offers.entries()) {
    const templateId = await addCouponTemplate(ctx, template)
    const row = await ctx.db
      .insertInto('points_mall_exchange_config')
      .values({
        coupon_template_id: templateId,
        points_num: points,
        status: 1,
        sort: i + 1,
        created_at: seconds(ctx.clock),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(Number(row.id))
  }
  return ids
}

/** 小林's points: a welcome gift, check-ins on the days before today, a referral reward and an exchange. */
async function seedReaderPoints(ctx: Ctx, dataDir: string, offers: number[]): Promise<void> {
  const reader = await ctx.db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', READER_PHONE)
    .executeTakeFirst()
  if (!reader) return
  const memberId = Number(reader.id)
  // These grants are requested again at every start, so bizType and bizKey must stay the same for
  // the same event to be recognisable as already granted.
  const gift = async (
    daysAgo: number,
    points: number,
    remark: string,
    bizType: PointsBizType,
    bizKey: string,
  ) => grantPoints(atPast(ctx, daysAgo * DAY), { memberId, points, remark, bizType, bizKey })
  await gift(12, 500, '新用户注册奖励', 'grant', 'welcome')
  // Day 3 is left out, which breaks the streak, and today is missing, so the member can still
  // check in. The key is the calendar day, so a start on a later day works out keys for its own
  // preceding days.
  for (const daysAgo of [6, 5, 4, 2, 1]) {
    const day = serviceDay(ctx.clock.now() - daysAgo * DAY * 1000)
    await gift(daysAgo, 10, '每日签到', 'check_in', day)
  }

  // Three friends registered with 小林's code; two passed identity verification (the first step is reached).
  const friends: Array<[phone: string, nickname: string, verified: boolean]> = [
    ['13700000001', '张小凡', true],
    ['13700000002', '李清', true],
    ['13700000003', '王一鸣', false],
  ]
  // Friend i signs up 8 - 2i days ago and is verified a day later: 8 and 7 days back for the
  // first, 6 and 5 for the second. An existing friend is reused by phone and not changed.
  for (const [i, [phone, nickname, verified]] of friends.entries()) {
    const found = await ctx.db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirst()
    const past = atPast(ctx, (8 - i * 2) * DAY)
    const id = found
      ? Number(found.id)
      : await createMember(past, {
          phone,
          nickname,
          inviterId: memberId,
          avatar: writeObject(
            dataDir,
            `/file/seed/avatar-friend-${i}.svg`,
            avatarSvg(nickname.slice(0, 1), i + 3),
          ),
        })
    if (verified) await countVerifiedInvitee(atPast(ctx, (7 - i * 2) * DAY), { memberId: id })
  }

  // One coupon bought with points three days ago (its request id makes the step run once); a course coupon,
  // so the VIP order page lists only the purchases' demo coupons.
  const offer = offers[1]
  // Skipped when fewer than two offers exist. With the offers seeded here the price is 200 points,
  // which the 500 welcome points cover.
  if (offer !== undefined)
    await exchangePoints(atPast(ctx, 3 * DAY), {
      memberId,
      configId: offer,
      clientRequestId: 'seed-reader-exchange',
    })
}

/** A few favourites of every kind for 小林, once (a member who removed them all keeps an empty list). */
async function seedReaderFavourites(ctx: Ctx): Promise<void> {
  const reader = await ctx.db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', READER_PHONE)
    .executeTakeFirst()
  if (!reader) return
  const memberId = Number(reader.id)
  const kept = await ctx.db
    .selectFrom('collect')
    .select('content_id')
    .where('member_id', '=', memberId)
    .limit(1)
    .executeTakeFirst()
  // Looks for the welcome grant made by seedReaderPoints, so both values must match that call. It
  // tells a member who emptied the list from one who never had one.
  const seededBefore = await ctx.db
    .selectFrom('points_flow')
    .select('id')
    .where('member_id', '=', memberId)
    .where('biz_type', '=', 'grant')
    .where('biz_key', '=', 'welcome')
    .executeTakeFirst()
  if (kept || seededBefore) return
  const picks: Array<[type: number, count: number]> = [
    [4, 3],
    [1, 2],
    [5, 2],
    [2, 1],
  ]
  const ids: number[] = []
  // Takes the newest items of each type, with the higher id first on equal times; a type with too
  // few items simply adds fewer.
  for (const [type, count] of picks) {
    const rows = await ctx.db
      .selectFrom('content_item')
      .select('id')
      .where('content_type', '=', type)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(count)
      .execute()
    ids.push(...rows.map((r) => Number(r.id)))
  }
  // Favourites are dated three hours apart, the first pick 3 hours ago and an eighth 24 hours ago,
  // so sorting by date keeps the order of the picks.
  const now = seconds(ctx.clock)
  if (ids.length)
    await ctx.db
      .insertInto('collect')
      .values(
        ids.map((content_id, i) => ({
          member_id: memberId,
          content_id,
          created_at: now - (i + 1) * 3 * 3600,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute()
}

/** Discover tools, activities, the demo member's favourites and points; each part fills only what is missing. */
export async function seedGrowth(ctx: Ctx, dataDir: string): Promise<void> {
  await seedTools(ctx.db, dataDir, ctx.clock)
  await seedActivities(ctx.db, dataDir, ctx.clock)
  const offers = await seedMall(ctx)
  await seedReaderFavourites(ctx)
  await seedReaderPoints(ctx, dataDir, offers)
}
