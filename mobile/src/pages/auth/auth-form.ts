import { PHONE_PATTERN } from '@quillory/wire'

/** The four forms of the sign-in page. */
export type AuthFormName = 'sms-login' | 'password-login' | 'register' | 'forgot-password'

/** Which form asked for a code; decides only which countdown starts. */
export type CodeKind = 'sms' | 'register' | 'forget'

/** The header's switch link: its text and the form it opens, per form on show. */
export interface SwitchLink {
  text: string
  target: AuthFormName
}
export const SWITCH_LINKS: Readonly<Record<AuthFormName, SwitchLink>> = {
  'sms-login': { text: '账号登录', target: 'password-login' },
  'password-login': { text: '免密登录', target: 'sms-login' },
  register: { text: '账号登录', target: 'password-login' },
  'forgot-password': { text: '账号登录', target: 'password-login' },
}

const PHONE = new RegExp(PHONE_PATTERN)

/** The toast for a phone that cannot get a code, or null when it can. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return '请先输入手机号码'
  if (!PHONE.test(phone)) return '请输入正确的手机号码'
  return null
}

export const INCOMPLETE = '请填写完整信息'
export const NOT_AGREED = '请先同意用户协议'

/**
 * The first failing check of a submission, in field order: completeness first, then the agreement box
 * (which the reset form does not ask for). Null when the form may be sent.
 */
export function submitProblem(form: AuthFormName, fields: readonly string[], agreed: boolean): string | null {
  if (fields.some((value) => !value)) return INCOMPLETE
  if (form !== 'forgot-password' && !agreed) return NOT_AGREED
  return null
}
