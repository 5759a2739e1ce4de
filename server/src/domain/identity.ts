import { sql } from 'kysely'
import {
  AuthType,
  IdentityStatus,
  MAX_PICTURES,
  REAL_NAME_MAX_LENGTH,
  isIdNumber,
  type IdentityApplication,
  type IdentitySubmitBody,
} from '@quillory/wire'
import type { IdentityApplicationRow } from '../db/tables/identity.js'
import { seconds } from '../lib/clock.js'
import { inTransaction, type Ctx } from '../lib/context.js'
import { badRequest, conflict, notFound } from '../lib/errors.js'
import { viewablePictures } from '../storage/picture-urls.js'
import type { Pictures } from './pictures.js'

declare module '../lib/context.js' {
  interface DomainEvents {
    /** A member's identity application was approved (inside the approving transaction). */
    identityApproved: { memberId: number }
  }
}

const ID_NUMBER = /^(\d{15}|\d{17}[\dXx])$/
const PHONE = /^1[3-9]\d{9}$/
export { isIdNumber }

/** The identity number as members are shown it: the first 3 and last 4 characters. */
export function maskIdNumber(text: string): string {
  return `${text.slice(0, 3)}${'*'.repeat(text.length - 7)}${text.slice(-4)}`
}

const maskPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

const PENDING_MESSAGE = '认证信息正在审核中，请勿重复提交'

function toApplication(row: IdentityApplicationRow, now: number): IdentityApplication {
  const keys = JSON.parse(row.image_keys) as string[]
  return {
    application_id: Number(row.id),
    auth_type: row.auth_type,
    status: row.status,
    reject_reason: row.reject_reason,
    real_name: row.real_name,
    certificate_number: row.certificate_number_masked,
    phone_number: maskPhone(row.phone_number),
    // Only the applicant ever gets these: signed, short-lived addresses of the private copies.
    certificate_image_urls: viewablePictures(keys, now),
    create_time: Number(row.created_at),
    ...(row.reviewed_at !== null ? { review_time: Number(row.reviewed_at) } : {}),
  }
}

async function latest(ctx: Ctx, memberId: number): Promise<IdentityApplicationRow | undefined> {
  return ctx.db
    .selectFrom('identity_application')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The member's latest application, as they see it; null when they never applied. */
export async function identityInfo(ctx: Ctx, memberId: number): Promise<IdentityApplication | null> {
  const row = await latest(ctx, memberId)
  return row ? toApplication(row, seconds(ctx.clock)) : null
}

/** One of the member's applications by id, as they see it (another member's is not found). */
export async function identityApplication(
  ctx: Ctx,
  memberId: number,
  applicationId: number,
): Promise<IdentityApplication> {
  const row = await ctx.db
    .selectFrom('identity_application')
    .selectAll()
    .where('id', '=', applicationId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) throw notFound('认证申请不存在')
  return toApplication(row, seconds(ctx.clock))
}

/**
 * Stores `memberId`'s application, pending review: the form's checks again (texts as typed for the
 * formats, as the form does), the identity number's check digit, the member's own certificate pictures
 * copied to the private area. Refused while one is pending, and for a kind already approved.
 */
export async function submitIdentity(
  ctx: Ctx,
  args: { pictures: Pictures; memberId: number; body: IdentitySubmitBody },
): Promise<IdentityApplication> {
  const { body, memberId } = args
  if (!Object.values(AuthType).includes(body.auth_type as AuthType)) throw badRequest('认证类型无效')
  const realName = body.real_name.trim()
  if (!realName) throw badRequest('请输入真实姓名')
  if ([...realName].length > REAL_NAME_MAX_LENGTH)
    throw badRequest(`姓名不能超过 ${REAL_NAME_MAX_LENGTH} 个字`)
  if (!body.certificate_number.trim()) throw badRequest('请输入身份证号')
  if (!ID_NUMBER.test(body.certificate_number)) throw badRequest('身份证号格式不正确')
  if (!isIdNumber(body.certificate_number)) throw badRequest('身份证号校验不通过，请检查后重新输入')
  if (!body.phone_number.trim()) throw badRequest('请输入手机号码')
  if (!PHONE.test(body.phone_number)) throw badRequest('手机号格式不正确')
  if (body.certificate_image_urls.length === 0) throw badRequest('请上传证件清晰图片')
  if (body.certificate_image_urls.length > MAX_PICTURES) throw badRequest(`最多上传 ${MAX_PICTURES} 张图片`)

  const before = await latest(ctx, memberId)
  if (before?.status === IdentityStatus.PENDING) throw conflict(PENDING_MESSAGE)
  // An approved kind is held for good; another kind may still be applied for.
  const held = await ctx.db
    .selectFrom('identity_application')
    .select('id')
    .where('member_id', '=', memberId)
    .where('auth_type', '=', body.auth_type)
    .where('status', '=', IdentityStatus.APPROVED)
    .limit(1)
    .executeTakeFirst()
  if (held) throw conflict('您已通过该类身份认证')

  const number = body.certificate_number.toUpperCase()
  return inTransaction(ctx, async (tx) => {
    const now = seconds(tx.clock)
    // The pending row first: of two submits at once the partial unique index lets one through and holds
    // the other until it commits, which then reads as a repeat before it touches the pictures. (No error
    // to catch, so this also holds inside a caller's transaction.)
    const row = await tx.db
      .insertInto('identity_application')
      .values({
        member_id: memberId,
        auth_type: body.auth_type,
        real_name: realName,
        certificate_number: number,
        certificate_number_masked: maskIdNumber(number),
        phone_number: body.phone_number,
        image_keys: '[]',
        status: IdentityStatus.PENDING,
        reject_reason: '',
        created_at: now,
        reviewed_at: null,
      })
      .onConflict((oc) =>
        oc.column('member_id').where(sql.ref('status'), '=', sql.lit(IdentityStatus.PENDING)).doNothing(),
      )
      .returningAll()
      .executeTakeFirst()
    if (!row) throw conflict(PENDING_MESSAGE)
    const keys = await args.pictures.claim(tx, {
      memberId,
      keys: body.certificate_image_urls,
      private: true,
    })
    const image_keys = JSON.stringify(keys)
    await tx.db.updateTable('identity_application').set({ image_keys }).where('id', '=', row.id).execute()
    return toApplication({ ...row, image_keys }, now)
  })
}

/**
 * Decides a pending application: approved (raising `identityApproved`) or rejected with a reason. Only a
 * pending one moves, by a conditional update; returns whether this call moved it.
 */
export async function reviewIdentity(
  ctx: Ctx,
  args: { applicationId: number } & ({ approve: true } | { approve: false; reason: string }),
): Promise<boolean> {
  if (!args.approve && !args.reason.trim()) throw badRequest('请填写未通过的原因')
  return inTransaction(ctx, async (tx) => {
    const moved = await tx.db
      .updateTable('identity_application')
      .set({
        status: args.approve ? IdentityStatus.APPROVED : IdentityStatus.REJECTED,
        reject_reason: args.approve ? '' : args.reason.trim().slice(0, 200),
        reviewed_at: seconds(tx.clock),
      })
      .where('id', '=', args.applicationId)
      .where('status', '=', IdentityStatus.PENDING)
      .returning('member_id')
      .executeTakeFirst()
    if (!moved) return false
    if (args.approve) await tx.events.emit(tx, 'identityApproved', { memberId: Number(moved.member_id) })
    return true
  })
}

/** Demo mode: approves the applications pending for at least `afterSeconds`; returns how many. */
export async function approveDueApplications(
  ctx: Ctx,
  { afterSeconds }: { afterSeconds: number },
): Promise<number> {
  const due = await ctx.db
    .selectFrom('identity_application')
    .select('id')
    .where('status', '=', IdentityStatus.PENDING)
    .where('created_at', '<=', seconds(ctx.clock) - afterSeconds)
    .orderBy('id')
    .limit(100)
    .execute()
  let approved = 0
  for (const { id } of due)
    if (await reviewIdentity(ctx, { applicationId: Number(id), approve: true })) approved++
  return approved
}
