import type { ExpertInfo, MemberCenter, MemberInfo } from '@quillory/wire'
import { randomInt } from 'node:crypto'
import { MemberType } from '@quillory/wire'
import { batchedRead } from '../db/batch.js'
import type { Db } from '../db/database.js'
import { prepared } from '../db/prepared.js'
import type { MemberRow } from '../db/tables/members.js'
import { seconds } from '../lib/clock.js'
import type { Ctx } from '../lib/context.js'
import { notFound } from '../lib/errors.js'

// No 0/O/1/I: invite codes are read aloud and typed in by hand.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newInviteCode(length = 6): string {
  let code = ''
  for (let i = 0; i < length; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

export function parseExpertInfo(text: string | null): ExpertInfo | undefined {
  if (!text) return undefined
  try {
    return JSON.parse(text) as ExpertInfo
  } catch {
    return undefined
  }
}

/** The wire summary of a member. `fans_count` is given by callers that have counted it. */
export function toMemberInfo(row: MemberRow, fansCount?: number): MemberInfo {
  const info: MemberInfo = {
    member_id: String(row.id),
    nickname: row.nickname,
    avatar: row.avatar,
    introduction: row.introduction,
    member_type: row.member_type,
  }
  if (fansCount !== undefined) info.fans_count = fansCount
  const expert = parseExpertInfo(row.expert_info)
  if (expert && row.member_type === MemberType.EXPERT) info.expert_info = expert
  return info
}

/** The short member card of list rows (name, picture, expert mark); the profile stays with the member endpoints. */
export function presenterInfo(row: MemberRow): MemberInfo {
  return {
    member_id: String(row.id),
    nickname: row.nickname,
    avatar: row.avatar,
    introduction: row.introduction,
    member_type: row.member_type,
  }
}

export interface NewMember {
  phone?: string | null
  passwordHash?: string | null
  nickname: string
  avatar?: string
  introduction?: string
  memberType?: number
  inviterId?: number | null
  expertInfo?: ExpertInfo
}

/** Creates a member with a fresh unique invite code and returns its id. */
export async function createMember(ctx: Ctx, member: NewMember): Promise<number> {
  const { db } = ctx
  const now = seconds(ctx.clock)
  for (let attempt = 0; ; attempt++) {
    const code = newInviteCode(attempt < 5 ? 6 : 8)
    const taken = await db
      .selectFrom('member')
      .select('id')
      .where('invite_code', '=', code)
      .executeTakeFirst()
    if (taken) continue
    const row = await db
      .insertInto('member')
      .values({
        phone: member.phone ?? null,
        password_hash: member.passwordHash ?? null,
        nickname: member.nickname,
        avatar: member.avatar ?? '',
        introduction: member.introduction ?? '',
        member_type: member.memberType ?? MemberType.ORDINARY,
        invite_code: code,
        inviter_id: member.inviterId ?? null,
        expert_info: member.expertInfo ? JSON.stringify(member.expertInfo) : null,
        is_vip: 0,
        vip_expiry_ms: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  }
}

export async function findMember(ctx: Ctx, id: number): Promise<MemberRow | undefined> {
  return ctx.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function countFans(ctx: Ctx, memberId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('follow')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('followee_id', '=', memberId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Members by id with the counters of the profile page, in one query. */
const memberCenterRows = prepared((db: Db, ids: readonly number[]) =>
  db
    .selectFrom('member as m')
    .selectAll('m')
    .select((eb) => [
      eb
        .selectFrom('follow')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('follower_id', '=', 'm.id')
        .as('follow_count'),
      eb
        .selectFrom('collect')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('member_id', '=', 'm.id')
        .as('collect_count'),
      eb
        .selectFrom('follow')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('followee_id', '=', 'm.id')
        .as('fans_count'),
    ])
    .where('m.id', 'in', ids),
)

// Member centres asked for together share their query (the profile opens with it; on PostgreSQL each
// query is a round trip of its own).
const memberCenterRow = batchedRead(async (db: Db, ids: number[]) => {
  const rows = await memberCenterRows(db, ids)
  return new Map(rows.map((row) => [Number(row.id), row]))
})

/** The member-centre record: the member and the counters of the profile page. */
export async function memberCenter(ctx: Ctx, memberId: number): Promise<MemberCenter> {
  const row = await memberCenterRow(ctx.db, memberId)
  if (!row) throw notFound('用户不存在')
  const fans = Number(row.fans_count ?? 0)
  const member_info = toMemberInfo(row, fans)
  member_info.invite_code = row.invite_code
  return {
    member_info,
    follow_count: Number(row.follow_count ?? 0),
    collect_count: Number(row.collect_count ?? 0),
    fans_count: fans,
    isVip: row.is_vip,
    experienceExpiryTime: Number(row.vip_expiry_ms),
  }
}
