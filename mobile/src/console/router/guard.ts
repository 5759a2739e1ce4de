import type { OperatorRole } from '@quillory/wire'

/** What a console route says about itself; the sidebar and the guard both read it. */
export interface ConsoleRouteMeta {
  /** Sidebar caption and page title. */
  title?: string
  /** Open without a session (sign-in). */
  public?: boolean
  /** Who may open it; every signed-in operator when absent. */
  roles?: readonly OperatorRole[]
}

/** The part of the session the guard reads. */
export interface GuardSession {
  role: OperatorRole
  /** Signed in, but the one-time password or the second factor still waits (sign-in finishes it). */
  pending?: boolean
}

/** Where a navigation goes instead, or `true` to let it through. */
export type GuardResult = true | { path: string; query?: Record<string, string> }

export const SIGN_IN_PATH = '/login'
export const HOME_PATH = '/'

/** Whether an operator of `role` may open a route with this meta. */
export function allows(meta: ConsoleRouteMeta, role: OperatorRole): boolean {
  return !meta.roles || meta.roles.includes(role)
}

/**
 * A `redirect` query is followed only to a path of the console itself: one slash, then not a second one
 * or a backslash (`//host` and `/\host` are other sites to a browser).
 */
export function safeRedirect(value: unknown): string {
  if (typeof value !== 'string' || !/^\/(?![/\\])/.test(value) || value.startsWith(SIGN_IN_PATH))
    return HOME_PATH
  return value
}

/**
 * The console's one check before every navigation: a visitor goes to sign-in (and back afterwards), a
 * signed-in operator skips sign-in, and a route the operator's role may not open leads home instead.
 */
export function guardRoute(
  to: { path: string; fullPath: string; meta: ConsoleRouteMeta },
  session: GuardSession | null,
): GuardResult {
  if (to.meta.public) {
    if (session && !session.pending && to.path === SIGN_IN_PATH) return { path: HOME_PATH }
    return true
  }
  if (!session || session.pending) {
    return to.fullPath === HOME_PATH
      ? { path: SIGN_IN_PATH }
      : { path: SIGN_IN_PATH, query: { redirect: to.fullPath } }
  }
  if (!allows(to.meta, session.role)) return { path: HOME_PATH }
  return true
}
