import { OPERATOR_PASSWORD_MIN_LENGTH, type Operator } from '@quillory/wire'
import { ApiError } from '@/utils/api-client'

/** The steps of signing in: password, the second factor, then what a first sign-in must finish. */
export type SignInStep = 'password' | 'totp' | 'change' | 'enrol' | 'done'

/** What comes after a successful sign-in or step: a one-time password first, then enrolment. */
export function nextStep(operator: Operator): SignInStep {
  if (operator.must_change_password) return 'change'
  if (operator.must_enrol_totp) return 'enrol'
  return 'done'
}

/** Whether a refused sign-in asks for the second factor (the server names it in its reason). */
export function asksForTotp(err: unknown): boolean {
  return err instanceof ApiError && err.code !== undefined && /动态口令/.test(err.message)
}

/** Why a new password is refused before it is sent, or undefined when it may go. */
export function newPasswordProblem(oldPassword: string, next: string, repeat: string): string | undefined {
  if (next.length < OPERATOR_PASSWORD_MIN_LENGTH) return `新密码至少 ${OPERATOR_PASSWORD_MIN_LENGTH} 位`
  if (next === oldPassword) return '新密码不能与一次性密码相同'
  if (next !== repeat) return '两次输入的新密码不一致'
  return undefined
}
