import { ResultCode } from '@quillory/wire'
import type { Ctx } from '../lib/context.js'

/** Rows read per query: a member with 100,000 messages costs 200 small queries, never 100,000 rows held. */
export const EXPORT_PAGE_ROWS = 500

/** An identity number as the export shows it: only its last four characters. */
export function maskAllButLastFour(text: string): string {
  return `${'*'.repeat(Math.max(0, text.length - 4))}${text.slice(-4)}`
}

type Row = Record<string, unknown>

/**
 * One list of the export: `page(after)` reads the next rows whose `key` is above `after`, in `key` order,
 * so each query is an index range and no offset grows with the list.
 */
interface Section {
  name: string
  key: string
  page?: (after: number, limit: number) => Promise<Row[]>
  /** Instead of `page`, for a list read in more than one range. */
  pages?: (limit: number) => AsyncGenerator<Row[]>
  shape?: (row: Row) => Row
}

/** Pages of rows above the last one's `key`, until a short page. */
async function* paged(
  key: string,
  limit: number,
  page: (after: number) => Promise<Row[]>,
): AsyncGenerator<Row[]> {
  let after = 0
  for (;;) {
    const rows = await page(after)
    if (rows.length > 0) yield rows
    if (rows.length < limit) return
    after = Number(rows[rows.length - 1]?.[key])
  }
}

/** The pages of `each` for every conversation `memberId` takes part in, by conversation id. */
async function* eachConversation(
  ctx: Ctx,
  memberId: number,
  each: (conversationId: number) => AsyncGenerator<Row[]>,
): AsyncGenerator<Row[]> {
  for await (const conversations of paged('conversation_id', EXPORT_PAGE_ROWS, (after) =>
    ctx.db
      .selectFrom('chat_participant')
      .select('conversation_id')
      .where('member_id', '=', memberId)
      .where('conversation_id', '>', after)
      .orderBy('conversation_id')
      .limit(EXPORT_PAGE_ROWS)
      .execute(),
  ))
    for (const c of conversations) yield* each(Number(c.conversation_id))
}

function sections(ctx: Ctx, memberId: number): Section[] {
  const { db } = ctx
  return [
    {
      name: 'identity_applications',
      key: 'id',
      page: (after, limit) =>
        db
          .selectFrom('identity_application')
          .select([
            'id',
            'auth_type',
            'real_name',
            'certificate_number',
            'phone_number',
            'image_keys',
            'status',
            'reject_reason',
            'created_at',
            'reviewed_at',
          ])
          .where('member_id', '=', memberId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
      shape: ({ certificate_number, image_keys, ...row }) => ({
        ...row,
        certificate_number: maskAllButLastFour(String(certificate_number)),
        picture_count: (JSON.parse(String(image_keys)) as unknown[]).length,
      }),
    },
    {
      name: 'risk_assessments',
      key: 'id',
      page: (after, limit) =>
        db
          .selectFrom('risk_assessment')
          .select(['id', 'assessment_score', 'assessed_at'])
          .where('member_id', '=', memberId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
    },
    {
      name: 'orders',
      key: 'id',
      page: (after, limit) =>
        db
          .selectFrom('member_order')
          .select([
            'id',
            'order_no',
            'order_type',
            'product_id',
            'seller_id',
            'product_title',
            'product_description',
            'quantity',
            'original_price_fen',
            'discount_fen',
            'actual_price_fen',
            'member_coupon_id',
            'status',
            'created_at',
            'paid_at',
            'updated_at',
            'risk_rating',
            'member_risk_level',
            'risk_assessed_at',
            'risk_warning_confirmed',
          ])
          .where('member_id', '=', memberId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
    },
    {
      name: 'vip_holdings',
      key: 'expert_id',
      page: (after, limit) =>
        db
          .selectFrom('vip_holding')
          .select(['expert_id', 'started_at', 'expires_at', 'updated_at'])
          .where('member_id', '=', memberId)
          .where('expert_id', '>', after)
          .orderBy('expert_id')
          .limit(limit)
          .execute(),
    },
    {
      name: 'courses',
      key: 'course_id',
      page: (after, limit) =>
        db
          .selectFrom('course_purchase as p')
          .innerJoin('course as c', 'c.id', 'p.course_id')
          .select(['p.course_id', 'c.title', 'p.order_id', 'p.created_at'])
          .where('p.member_id', '=', memberId)
          .where('p.course_id', '>', after)
          .orderBy('p.course_id')
          .limit(limit)
          .execute(),
    },
    {
      name: 'coupons',
      key: 'id',
      page: (after, limit) =>
        db
          .selectFrom('member_coupon')
          .select([
            'id',
            'name',
            'description',
            'coupon_type',
            'full_amount_fen',
            'reduce_amount_fen',
            'order_type',
            'start_time',
            'end_time',
            'status',
            'order_id',
            'used_at',
            'source',
            'created_at',
          ])
          .where('member_id', '=', memberId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
    },
    {
      name: 'points_flows',
      key: 'id',
      page: (after, limit) =>
        db
          .selectFrom('points_flow')
          .select(['id', 'flow_type', 'points', 'remark', 'biz_type', 'created_at'])
          .where('member_id', '=', memberId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
    },
    {
      name: 'favourites',
      key: 'content_id',
      page: (after, limit) =>
        db
          .selectFrom('collect')
          .select(['content_id', 'created_at'])
          .where('member_id', '=', memberId)
          .where('content_id', '>', after)
          .orderBy('content_id')
          .limit(limit)
          .execute(),
    },
    {
      name: 'follows',
      key: 'followee_id',
      page: (after, limit) =>
        db
          .selectFrom('follow as f')
          .innerJoin('member as m', 'm.id', 'f.followee_id')
          .select(['f.followee_id', 'm.nickname', 'f.created_at'])
          .where('f.follower_id', '=', memberId)
          .where('f.followee_id', '>', after)
          .orderBy('f.followee_id')
          .limit(limit)
          .execute(),
    },
    {
      name: 'likes',
      key: 'content_id',
      page: (after, limit) =>
        db
          .selectFrom('content_like')
          .select(['content_id', 'created_at'])
          .where('member_id', '=', memberId)
          .where('content_id', '>', after)
          .orderBy('content_id')
          .limit(limit)
          .execute(),
    },
    {
      name: 'comments',
      key: 'id',
      page: (after, limit) =>
        db
          .selectFrom('content_comment')
          .select(['id', 'content_id', 'content', 'publish_ip_province', 'create_time'])
          .where('member_id', '=', memberId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
    },
    {
      name: 'chat_messages',
      key: 'id',
      // Sent and received, a conversation at a time: each page is a range of the (conversation, id) index.
      pages: (limit) =>
        eachConversation(ctx, memberId, (conversationId) =>
          paged('id', limit, (after) =>
            db
              .selectFrom('chat_message')
              .select([
                'id',
                'conversation_id',
                'sender_id',
                'receiver_id',
                'msg_type',
                'body',
                'send_time_ms',
              ])
              .where('conversation_id', '=', conversationId)
              .where('id', '>', after)
              .orderBy('id')
              .limit(limit)
              .execute(),
          ),
        ),
      // A spread and an overwrite, not a rest pattern: objects made by `{ body, ...row }` were kept by V8
      // past their first collection, and an export of 100,000 messages grew the process by tens of MB.
      shape: (row) => ({ ...row, body: JSON.parse(String(row.body)) as unknown }),
    },
    {
      name: 'system_notices',
      key: 'id',
      // Notices to everybody are not data about the member; those addressed to them are.
      page: (after, limit) =>
        db
          .selectFrom('system_notice')
          .select(['id', 'title', 'content', 'notice_time'])
          .where('member_id', '=', memberId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
    },
    {
      name: 'purchase_notices',
      key: 'id',
      page: (after, limit) =>
        db
          .selectFrom('purchase_notice')
          .select(['id', 'order_no', 'notice_type', 'notice_content', 'notice_time_ms', 'is_read'])
          .where('member_id', '=', memberId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
    },
  ]
}

/** The member's profile and points balance, read once before the lists. */
async function head(ctx: Ctx, memberId: number): Promise<Row | null> {
  const profile = await ctx.db
    .selectFrom('member')
    .select([
      'id',
      'phone',
      'nickname',
      'avatar',
      'introduction',
      'member_type',
      'invite_code',
      'inviter_id',
      'expert_info',
      'is_vip',
      'vip_expiry_ms',
      'created_at',
      'updated_at',
    ])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!profile) return null
  const points = await ctx.db
    .selectFrom('points_account')
    .select('balance')
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return { ...profile, points_balance: Number(points?.balance ?? 0) }
}

/**
 * Everything held about `memberId` as the reply envelope's JSON, in pieces: the profile, then each list
 * read a page at a time and written as it arrives. The consumer's pace sets the reading (a slow download
 * reads slowly), so memory stays at one page whatever the member holds. The rows are read outside one
 * transaction: a long export must not hold the database, and a row written meanwhile may or may not appear.
 */
export async function* dataExportChunks(
  ctx: Ctx,
  memberId: number,
  pageRows = EXPORT_PAGE_ROWS,
): AsyncGenerator<string> {
  const profile = await head(ctx, memberId)
  const exportedAt = new Date(ctx.clock.now()).toISOString()
  yield `{"code":${ResultCode.SUCCESS},"message":"","show":false,"result":{"exported_at":${JSON.stringify(exportedAt)},"profile":${JSON.stringify(profile)}`
  for (const section of sections(ctx, memberId)) {
    yield `,${JSON.stringify(section.name)}:[`
    let first = true
    const pages =
      section.pages?.(pageRows) ??
      paged(section.key, pageRows, (after) => section.page?.(after, pageRows) ?? Promise.resolve([]))
    for await (const rows of pages) {
      let piece = ''
      for (const row of rows) {
        piece += (first ? '' : ',') + JSON.stringify(section.shape ? section.shape(row) : row)
        first = false
      }
      yield piece
    }
    yield ']'
  }
  yield '}}'
}
