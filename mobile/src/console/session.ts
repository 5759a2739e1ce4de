import type { Operator } from '@quillory/wire'
import { shallowRef } from 'vue'
import { storage } from '@/kit'
import type { GuardSession } from './router/guard'

/** Where the console keeps its sign-in; apart from the member app's keys on the same origin. */
export const CONSOLE_SESSION_KEY = 'console_session'

export interface ConsoleSession {
  token: string
  operator: Operator
}

function isSession(value: unknown): value is ConsoleSession {
  const v = value as ConsoleSession | undefined
  return typeof v?.token === 'string' && v.token !== '' && typeof v.operator?.role === 'string'
}

/** The operator signed in to this browser, or null; views read it, sign-in and sign-out write it. */
export const session = shallowRef<ConsoleSession | null>(
  ((saved) => (isSession(saved) ? saved : null))(storage.get(CONSOLE_SESSION_KEY)),
)

export function saveSession(next: ConsoleSession | null): void {
  session.value = next
  if (next) storage.set(CONSOLE_SESSION_KEY, next)
  else storage.remove(CONSOLE_SESSION_KEY)
}

/** Whether the operator must finish sign-in (a one-time password to change, a second factor to enrol). */
export function isPending(operator: Operator): boolean {
  return operator.must_change_password || operator.must_enrol_totp
}

/** What the router guard needs of the session. */
export function guardSession(): GuardSession | null {
  const s = session.value
  return s ? { role: s.operator.role, pending: isPending(s.operator) } : null
}
