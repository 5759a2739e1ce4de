import {
  AuthType,
  IdentityStatus,
  type IdentityApplication,
  isIdNumber,
  type InputOf,
  type endpoints,
} from '@quillory/wire'

/** The record the application endpoint takes. */
export type IdentityRecord = InputOf<typeof endpoints.identity.submit>

/** The kinds of verification, in the order the choice page shows them. */
export const AUTH_KINDS = [
  {
    query: 'folk',
    authType: AuthType.FOLK,
    title: '无证件的民间股神',
    text: '通过投资经验和业绩展示您的专业能力',
    icon: 'fire-o',
  },
  {
    query: 'advisor',
    authType: AuthType.ADVISOR,
    title: '我拥有投顾资格证',
    text: '上传您的投资顾问资格证书进行认证',
    icon: 'certificate',
  },
  {
    query: 'securities',
    authType: AuthType.SECURITIES,
    title: '我拥有一般证券从业资格证',
    text: '上传您的证券从业资格证书进行认证',
    icon: 'medal-o',
  },
] as const

/** The kind a form was opened for: its query value, anything else (or none) the first kind. */
export function authTypeOf(type: unknown): number {
  return AUTH_KINDS.find((k) => k.query === type)?.authType ?? AuthType.FOLK
}

export interface IdentityForm {
  realName: string
  idNumber: string
  phone: string
  pictures: string[]
  authType: number
}

const ID_NUMBER = /^(\d{15}|\d{18}|\d{17}[Xx])$/
const PHONE = /^1[3-9]\d{9}$/

/** The first reason the form cannot be sent, in field order; the formats test the text as typed. */
export function identityProblem(form: IdentityForm): string | null {
  if (form.realName.trim() === '') return '请输入真实姓名'
  if (form.idNumber.trim() === '') return '请输入身份证号'
  if (!ID_NUMBER.test(form.idNumber)) return '身份证号格式不正确'
  // Before the confirm modal: the server refuses a wrong check digit with the same words.
  if (!isIdNumber(form.idNumber)) return '身份证号校验不通过，请检查后重新输入'
  if (form.phone.trim() === '') return '请输入手机号码'
  if (!PHONE.test(form.phone)) return '手机号格式不正确'
  if (form.pictures.length === 0) return '请上传证件清晰图片'
  return null
}

/** The record as sent: texts untrimmed, pictures in their order. */
export function identityRecord(form: IdentityForm): IdentityRecord {
  return {
    auth_type: form.authType,
    certificate_image_urls: [...form.pictures],
    certificate_number: form.idNumber,
    phone_number: form.phone,
    real_name: form.realName,
  }
}

/**
 * The state line of the member's latest application, and the kinds it keeps the member from applying for
 * (all while one is pending; its own once approved, the others stay open); null when there is none.
 */
export function applicationState(
  application: IdentityApplication | null | undefined,
): { text: string; tone: 'pending' | 'approved' | 'rejected'; blocks: readonly number[] } | null {
  if (!application) return null
  const kind = AUTH_KINDS.find((k) => k.authType === application.auth_type)?.title ?? ''
  if (application.status === IdentityStatus.PENDING)
    return {
      text: `「${kind}」认证审核中，请耐心等待`,
      tone: 'pending',
      blocks: AUTH_KINDS.map((k) => k.authType),
    }
  if (application.status === IdentityStatus.APPROVED)
    return { text: `已通过「${kind}」认证`, tone: 'approved', blocks: [application.auth_type] }
  const reason = application.reject_reason ? `：${application.reject_reason}` : ''
  return { text: `上次认证未通过${reason}，可重新提交`, tone: 'rejected', blocks: [] }
}
