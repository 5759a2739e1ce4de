/*
 * Fills the member table with demo people and hands their ids to the caller. The sign-in accounts
 * and the experts without a password are merged into one list, and seedMembers walks it, looking
 * each entry up by phone and creating only those not found, so running it again adds no
 * duplicates. expertIds reads the table instead of that list, so it also returns experts who did
 * not come from this seed.
 */
import { MemberType, type ExpertInfo } from '@quillory/wire'
import { createMember } from '../domain/members.js'
import { hashPassword } from '../domain/passwords.js'
import type { Db } from '../db/database.js'
import type { Ctx } from '../lib/context.js'
import { avatarSvg, writeObject } from './avatars.js'

export interface DemoAccount {
  phone: string
  password: string
  nickname: string
  memberType: number
  expert?: ExpertInfo
  introduction?: string
}

/** Demo sign-in accounts; the demo password is a demo convenience and printed at start. */
export const DEMO_PASSWORD = 'Quillory123'

/**
 * The first phone is also the one seedOrders looks up; if the two differ, that seed stops before
 * its coupons and orders.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    phone: '13800000001',
    password: DEMO_PASSWORD,
    nickname: '小林',
    memberType: MemberType.ORDINARY,
    introduction: '价值投资学习中',
  },
  {
    phone: '13800000002',
    password: DEMO_PASSWORD,
    nickname: '陈老师',
    memberType: MemberType.EXPERT,
    introduction: '十五年A股实战，专注消费与医药赛道',
    expert: {
      real_name: '陈明远',
      organization: '远见投资研究院',
      auth_labels: ['资深投资顾问'],
      highlight_labels: ['擅长中线波段', '消费医药'],
      invest_style_labels: ['稳健型', '价值投资'],
      certificate_number: 'A0000000000001',
    },
  },
]

/**
 * seedOrders finds some of these experts by nickname, so a renamed one loses its demo order.
 */
export const DEMO_EXPERTS: Array<{ nickname: string; introduction: string; expert: ExpertInfo }> = [
  ['王思远', '宏观策略研究，关注利率与汇率', '首席策略分析师', ['宏观', '资产配置']],
  ['李若溪', '新能源产业链深度跟踪', '新能源行业研究员', ['新能源', '产业链']],
  ['赵博文', '量化交易十年，重视风险控制', '量化投资总监', ['量化', '风控']],
  ['孙一鸣', '港股与中概股研究', '海外市场分析师', ['港股', '中概']],
  ['周可心', '银行与保险板块观察', '金融行业研究员', ['银行', '保险']],
  ['吴承泽', '半导体与科技成长股', '科技行业首席', ['半导体', '成长股']],
  ['郑雨桐', '期货与大宗商品', '商品期货研究员', ['期货', '商品']],
  ['冯启航', '可转债与固收+', '固收投资经理', ['可转债', '固收+']],
  ['何清扬', '短线情绪与题材博弈', '短线交易导师', ['短线', '题材']],
  ['许知微', '基金定投与家庭理财', '理财规划师', ['基金', '定投']],
].map(([nickname, introduction, auth, highlights], i) => ({
  nickname: nickname as string,
  introduction: introduction as string,
  expert: {
    real_name: nickname as string,
    organization: '持牌投资顾问机构',
    auth_labels: [auth as string],
    highlight_labels: highlights as string[],
    invest_style_labels: [i % 2 ? '稳健型' : '进取型'],
    certificate_number: `A01000000000${String(i).padStart(2, '0')}`,
  },
}))

/** Creates the demo members and experts that are not there yet; returns every demo member id by nickname. */
export async function seedMembers(ctx: Ctx, dataDir: string): Promise<Map<string, number>> {
  const { db } = ctx
  const ids = new Map<string, number>()
  // An expert's phone comes from its position: index 3 gives 13900000003. Add new experts at the
  // end, since inserting one earlier shifts the phones and pairs existing rows with the wrong
  // nicknames.
  const all = [
    ...DEMO_ACCOUNTS.map((a) => ({ ...a, phone: a.phone as string | null })),
    ...DEMO_EXPERTS.map((e, i) => ({
      phone: `1390000${String(i).padStart(4, '0')}`,
      password: null as string | null,
      nickname: e.nickname,
      memberType: MemberType.EXPERT,
      introduction: e.introduction,
      expert: e.expert,
    })),
  ]
  // One at a time, so members are created in list order; seedOrders picks each expert's price set
  // by id order.
  for (const [i, m] of all.entries()) {
    const existing = await db
      .selectFrom('member')
      .select('id')
      .where('phone', '=', m.phone)
      .executeTakeFirst()
    if (existing) {
      // An existing row is left unchanged, and its id is filed under the list's nickname even if
      // the stored one differs.
      ids.set(m.nickname, Number(existing.id))
      continue
    }
    // `i` counts across the merged list, so the first expert after the two accounts gets
    // avatar-2.svg.
    const avatar = writeObject(dataDir, `/file/seed/avatar-${i}.svg`, avatarSvg(m.nickname.slice(0, 1), i))
    // Copied, so the shared constants stay without a portrait.
    const expert = m.expert ? { ...m.expert, portrait_image_url: avatar } : undefined
    const id = await createMember(ctx, {
      phone: m.phone,
      passwordHash: m.password ? await hashPassword(m.password) : null,
      nickname: m.nickname,
      avatar,
      introduction: m.introduction ?? '',
      memberType: m.memberType,
      ...(expert ? { expertInfo: expert } : {}),
    })
    ids.set(m.nickname, id)
  }
  return ids
}

/** The experts' member ids, oldest first: whom the other seeds give their lives, courses and fans. */
export async function expertIds(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('member')
    .select('id')
    .where('member_type', '=', MemberType.EXPERT)
    .orderBy('id')
    .execute()
  return rows.map((r) => Number(r.id))
}
