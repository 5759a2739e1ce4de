import { ContentType, ResultCode } from '@quillory/wire'
import { sql } from 'kysely'
import type { Db } from '../src/db/database.js'
import { createContent } from '../src/domain/content/publish.js'
import { createMember } from '../src/domain/members.js'
import { createSession } from '../src/domain/sessions.js'
import type { Ctx } from '../src/lib/context.js'

/**
 * What the durability test writes under load and checks after the server was killed. A feature whose
 * writes must survive a crash (money, points, ...) adds a writer and, for every stored counter, a
 * counter check; see server/README.md.
 */

export interface Fixture {
  /** Signed-in members: id and bearer token. */
  members: { id: number; token: string }[]
  /** Experts the members may follow. */
  experts: { id: number; token: string }[]
  /** Public items to comment on and like. */
  items: number[]
}

/** Calls the server under test; resolves with the envelope, or null when no answer came back. */
export type Api = (method: 'GET' | 'POST' | 'DELETE', path: string, body: unknown, token?: string) => Promise<{ code: number; result?: unknown } | null>

export interface DurableWriter {
  name: string
  /**
   * The `n`th write of this kind (n counts from 0 across all load workers): sends it and returns the key
   * of what it stored once the server acknowledged it, or null when it did not.
   */
  write(api: Api, fixture: Fixture, n: number): Promise<string | null>
  /** The keys among `acknowledged` that are not in the database. */
  missing(db: Db, acknowledged: string[]): Promise<string[]>
}

export interface CounterCheck {
  name: string
  /** Rows whose stored counter differs from the rows it counts (an empty list when all agree). */
  mismatches(db: Db): Promise<unknown[]>
}

/** Members, experts and items the writers use; made before the server starts. */
export async function makeFixture(ctx: Ctx): Promise<Fixture> {
  const person = async (i: number, memberType: number) => {
    const id = await createMember(ctx, { nickname: `压测${i}`, phone: `1660000${String(i).padStart(4, '0')}`, memberType })
    return { id, token: await createSession(ctx, id) }
  }
  const experts = [await person(9000, 2), await person(9001, 2)]
  const members = []
  for (let i = 0; i < 40; i++) members.push(await person(i, 1))
  const items = []
  for (let i = 0; i < 8; i++) {
    items.push(
      await createContent(ctx, {
        type: ContentType.DYNAMIC,
        memberId: experts[i % 2]?.id ?? 0,
        body: { content: `压测动态 ${i}` },
      }),
    )
  }
  return { members, experts, items }
}

const pick = <T>(list: T[], n: number): T => list[n % list.length] as T

async function missingIds(db: Db, table: 'content_comment', keys: string[]): Promise<string[]> {
  const found = new Set<string>()
  for (let i = 0; i < keys.length; i += 500) {
    const rows = await db.selectFrom(table).select('id').where('id', 'in', keys.slice(i, i + 500).map(Number)).execute()
    for (const r of rows) found.add(String(r.id))
  }
  return keys.filter((k) => !found.has(k))
}

export const WRITERS: DurableWriter[] = [
  {
    name: 'comments',
    async write(api, f, n) {
      const reply = await api('POST', '/user_api/content_resources/comment_add', {
        content_resources_id: pick(f.items, n),
        content: `第${n}条评论`,
      }, pick(f.members, n).token)
      return reply?.code === ResultCode.SUCCESS ? String((reply.result as { comment_id: number }).comment_id) : null
    },
    missing: (db, keys) => missingIds(db, 'content_comment', keys),
  },
  {
    // Each member likes each item once, so every acknowledged like must still be there.
    name: 'likes',
    async write(api, f, n) {
      const member = pick(f.members, n)
      const item = f.items[Math.floor(n / f.members.length) % f.items.length] as number
      if (n >= f.members.length * f.items.length) return null
      const reply = await api('POST', '/user_api/content_resources/like_add', { content_resources_id: item }, member.token)
      return reply?.code === ResultCode.SUCCESS ? `${member.id}:${item}` : null
    },
    async missing(db, keys) {
      const rows = await db.selectFrom('content_like').select(['member_id', 'content_id']).execute()
      const found = new Set(rows.map((r) => `${r.member_id}:${r.content_id}`))
      return keys.filter((k) => !found.has(k))
    },
  },
  {
    name: 'follows',
    async write(api, f, n) {
      const member = pick(f.members, n)
      const expert = pick(f.experts, Math.floor(n / f.members.length))
      if (n >= f.members.length * f.experts.length) return null
      const reply = await api('POST', '/user_api/member/follow_add', { member_id: String(expert.id) }, member.token)
      return reply?.code === ResultCode.SUCCESS ? `${member.id}:${expert.id}` : null
    },
    async missing(db, keys) {
      const rows = await db.selectFrom('follow').select(['follower_id', 'followee_id']).execute()
      const found = new Set(rows.map((r) => `${r.follower_id}:${r.followee_id}`))
      return keys.filter((k) => !found.has(k))
    },
  },
]

export const COUNTER_CHECKS: CounterCheck[] = [
  {
    name: 'content_item.comment_count = its comments',
    mismatches: async (db) =>
      (
        await sql`SELECT i.id, i.comment_count, (SELECT count(*) FROM content_comment c WHERE c.content_id = i.id) AS n
          FROM content_item i`.execute(db)
      ).rows.filter((r) => Number((r as { comment_count: number }).comment_count) !== Number((r as { n: number }).n)),
  },
  {
    name: 'content_item.like_count = its likes',
    mismatches: async (db) =>
      (
        await sql`SELECT i.id, i.like_count, (SELECT count(*) FROM content_like l WHERE l.content_id = i.id) AS n
          FROM content_item i`.execute(db)
      ).rows.filter((r) => Number((r as { like_count: number }).like_count) !== Number((r as { n: number }).n)),
  },
]
