/**
 * Member-only actions. Pages that need a member test the session before acting and open the sign-in page
 * instead for a visitor; when the server says the session is gone, the API client has already signed out
 * and the sign-in page opens too. Every tap that needs a member goes through here.
 */
import { ResultCode } from '@quillory/wire'
import { getCurrentPages } from '@/kit'
import { useUserStore } from '@/stores/user'
import { ApiError } from '@/utils/api-client'
import { push } from './navigate'
import type { RoutePath } from './routes'

export const SIGN_IN_PAGE = '/pages/auth/index' satisfies RoutePath

/** Opens the sign-in page, unless it is already the page on top. */
export function openSignIn(): void {
  const top = getCurrentPages().at(-1)
  if (top && `/${top.route}` === SIGN_IN_PAGE) return
  push(SIGN_IN_PAGE)
}

/** True for a signed-in member; for a visitor opens the sign-in page and answers false. */
export function requireMember(): boolean {
  if (useUserStore().isLogin) return true
  openSignIn()
  return false
}

/** Whether `memberId` is the signed-in member: nobody is offered to follow or write to themselves. */
export function isSelf(memberId: string | number | null | undefined): boolean {
  const own = useUserStore().userInfo.member_info?.member_id
  if (own === undefined || own === null || own === '' || memberId === undefined || memberId === null)
    return false
  return String(own) === String(memberId)
}

/** Whether a failed call means the session is gone (HTTP 401 or the invalid-token envelope). */
export function isSessionGone(err: unknown): boolean {
  return err instanceof ApiError && (err.status === 401 || err.code === ResultCode.TOKEN_INVALID)
}

/**
 * Runs a member-only action: `await memberOnly(() => api.call(...))`. A visitor gets the sign-in page and
 * the action does not run; a session the server no longer knows ends the same way (after the client's
 * sign-out). Both resolve to undefined, so the caller shows nothing more. Any other failure is passed on.
 */
export async function memberOnly<T>(action: () => Promise<T> | T): Promise<T | undefined> {
  if (!requireMember()) return undefined
  try {
    return await action()
  } catch (err) {
    if (!isSessionGone(err)) throw err
    openSignIn()
    return undefined
  }
}
