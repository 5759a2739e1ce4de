/*
 * Lets operators work through identity applications: page the pending ones, decide one, or look up
 * a full certificate number. Every read of a single application goes through one lookup that
 * throws when the row is absent, and both the list and the decision answer in the same masked
 * shape. A decision is checked twice, once cheaply before the transaction and once by the update
 * inside it, and the member's notice and the audit row follow only when that update took effect.
 */
import { IdentityStatus, type ReviewApplication } from '@quillory/wire'
import type { IdentityApplicationRow } from '../db/tables/identity.js'
import { seconds } from '../lib/clock.js'
import { inTransaction, type Ctx } from '../lib/context.js'
import { badRequest, conflict, notFound } from '../lib/errors.js'
import { viewablePictures } from '../storage/picture-urls.js'
import { reviewIdentity } from './identity.js'
import { toMemberInfo } from './members.js'
import { publishSystemNotice } from './notices.js'
import { audit, type OperatorRow } from './operators.js'

/**
 * Keeps the first three and last four characters, so 13800001234 becomes 138****1234.
 */
const maskPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

/**
 * Wording for the member's notice only; a type not listed here falls back to a generic word where
 * the notice is built.
 */
const AUTH_TYPE_NAMES: Record<number, string> = { 1: '民间股神', 2: '投顾资格证', 3: '证券从业资格证' }

/**
 * Runs one member query per application. A missing member yields an empty member_info instead of
 * failing the whole list.
 */
async function toReview(ctx: Ctx, row: IdentityApplicationRow): Promise<ReviewApplication> {
  const member = await ctx.db
    .selectFrom('member')
    .selectAll()
    .where('id', '=', Number(row.member_id))
    .executeTakeFirst()
  return {
    application_id: Number(row.id),
    member_id: String(row.member_id),
    member_info: member ? toMemberInfo(member) : {},
    auth_type: row.auth_type,
    status: row.status,
    real_name: row.real_name,
    certificate_number: row.certificate_number_masked,
    phone_number: maskPhone(row.phone_number),
    // Signed, short-lived addresses of the private copies: the list itself is for operators only.
    certificate_image_urls: viewablePictures(JSON.parse(row.image_keys) as string[], seconds(ctx.clock)),
    create_time: Number(row.created_at),
  }
}

/** Pending applications, the longest waiting first. */
export async function pendingApplications(
  ctx: Ctx,
  { page, pageSize }: { page: number; pageSize: number },
): Promise<{ items: ReviewApplication[]; total: number }> {
  // Shared by the page and the count so both use the same filter; each select below derives its
  // own query and leaves this one unchanged.
  const q = ctx.db.selectFrom('identity_application').where('status', '=', IdentityStatus.PENDING)
  // Pages count from 1: page 3 with a pageSize of 20 skips 40 rows.
  const [rows, total] = await Promise.all([
    q
      .selectAll()
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const items = []
  for (const row of rows) items.push(await toReview(ctx, row))
  return { items, total: Number(total.n) }
}

async function applicationById(ctx: Ctx, id: number): Promise<IdentityApplicationRow> {
  const row = await ctx.db
    .selectFrom('identity_application')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('认证申请不存在')
  return row
}

/**
 * An operator decides an application. The status, the member's notice, the audit row and (through the
 * `identityApproved` listeners) the referral rewards commit together, and only for the call that moved the
 * application out of pending: a second decision, or the demo timer coming after, changes nothing.
 */
export async function operatorReview(
  ctx: Ctx,
  input: { operator: OperatorRow; applicationId: number; approve: boolean; reason?: string; ip: string },
): Promise<ReviewApplication> {
  // A reason of only spaces becomes empty, so it cannot satisfy the rejection check below.
  const reason = (input.reason ?? '').trim()
  if (!input.approve && !reason) throw badRequest('请填写未通过的原因')
  const before = await applicationById(ctx, input.applicationId)
  // Gives an early answer only; another decision can still land between this read and the
  // transaction.
  if (before.status !== IdentityStatus.PENDING) throw conflict('该申请已审核过')
  await inTransaction(ctx, async (tx) => {
    const moved = await reviewIdentity(
      tx,
      input.approve
        ? { applicationId: input.applicationId, approve: true }
        : { applicationId: input.applicationId, approve: false, reason },
    )
    // Settles the race: if two calls both read a pending row, the one that moved nothing throws
    // here, before any notice or audit row is written.
    if (!moved) throw conflict('该申请已审核过')
    const kind = AUTH_TYPE_NAMES[before.auth_type] ?? '身份'
    // The content is HTML, so the typed reason is escaped here, while the audit detail keeps it as
    // typed apart from trimming. On approval the reason is an optional remark that reviewIdentity
    // does not receive.
    await publishSystemNotice(tx, {
      memberId: Number(before.member_id),
      title: input.approve ? '身份认证已通过' : '身份认证未通过',
      content: input.approve
        ? `<p>您提交的${kind}认证已通过审核。${reason ? `备注：${escapeText(reason)}` : ''}</p>`
        : `<p>您提交的${kind}认证未通过审核。原因：${escapeText(reason)}</p><p>您可以修改后重新提交。</p>`,
    })
    await audit(tx, {
      operatorId: Number(input.operator.id),
      kind: 'review',
      target: `application:${input.applicationId}`,
      detail: { member_id: String(before.member_id), approve: input.approve, reason },
      ip: input.ip,
    })
  })
  // Read again because `before` still holds the pending status.
  return toReview(ctx, await applicationById(ctx, input.applicationId))
}

/** The whole identity number, for an operator who must see it; every look is audited. */
export async function revealIdNumber(
  ctx: Ctx,
  input: { operator: OperatorRow; applicationId: number; ip: string },
): Promise<{ certificate_number: string }> {
  const row = await applicationById(ctx, input.applicationId)
  // Awaited before the return, so if the audit write fails the number is not handed out.
  await audit(ctx, {
    operatorId: Number(input.operator.id),
    kind: 'reveal',
    target: `application:${input.applicationId}`,
    detail: { member_id: String(row.member_id) },
    ip: input.ip,
  })
  return { certificate_number: row.certificate_number }
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`.
 */
const escapeText = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
