import { endpoints, type MemberCenter } from '@quillory/wire'
import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { storage } from '@/kit'
import { ApiError, api, type ApiSession } from '@/utils/api-client'
import { error } from '@/utils/log'
import { PendingSignOuts } from '@/utils/sign-outs'
import { SocketClient } from '@/utils/websocket'
import { consent, type Consent } from './consent'
import { INVITE_CODE_KEY, PENDING_SIGN_OUTS_KEY, TOKEN_KEY, USER_STORE_KEY } from './storage-keys'

/** The member-centre record as the backend sends it; empty when signed out. */
export type UserInfo = Partial<Omit<MemberCenter, 'isVip' | 'experienceExpiryTime'>> & {
  /** 1 for a VIP member; older replies send "1" or true. */
  isVip?: number | string | boolean
  /** End of the VIP period, ms since the epoch. */
  experienceExpiryTime?: number | string
  [field: string]: unknown
}

interface PersistedUser {
  token: string | null
  userInfo: UserInfo
}

/** The persisted record, when it is one; a damaged one is ignored rather than restored. */
function readPersisted(): Partial<PersistedUser> {
  const saved = storage.get<unknown>(USER_STORE_KEY)
  if (typeof saved !== 'object' || saved === null) return {}
  const out: Partial<PersistedUser> = {}
  const { token, userInfo } = saved as Record<string, unknown>
  if (typeof token === 'string' || token === null) out.token = token
  if (typeof userInfo === 'object' && userInfo !== null && !Array.isArray(userInfo)) {
    out.userInfo = userInfo as UserInfo
  }
  return out
}

/** True when `info` says VIP and the VIP period has not ended yet. */
export function isVipRecord(info: UserInfo, now: number = Date.now()): boolean {
  const flag = info.isVip
  if (flag !== 1 && flag !== '1' && flag !== true) return false
  const expiry = info.experienceExpiryTime
  if (expiry === undefined || expiry === null || expiry === '') return false
  const ms = Number(expiry)
  return Number.isFinite(ms) && ms > now
}

/**
 * The session: the member's token and member-centre record. The only place that signs in and out and that
 * connects and closes the real-time socket. The whole state survives a restart through storage.
 */
export const useUserStore = defineStore(USER_STORE_KEY, () => {
  const token = ref<string | null>(storage.get<string>(TOKEN_KEY) ?? null)
  const userInfo = ref<UserInfo>({})

  const saved = readPersisted()
  if (saved.token !== undefined) token.value = saved.token
  if (saved.userInfo) userInfo.value = saved.userInfo

  // Written on every change, synchronously, so a restart right after a sign-in or sign-out sees it.
  watch(
    [token, userInfo],
    () => storage.set(USER_STORE_KEY, { token: token.value, userInfo: userInfo.value }),
    { deep: true, flush: 'sync' },
  )

  const isLogin = computed(() => typeof token.value === 'string' && token.value !== '')
  const isVip = computed(() => isVipRecord(userInfo.value))

  /** Fetches the member-centre record; on failure the old record stays and the failure is passed on. */
  async function getUser(): Promise<UserInfo> {
    const result: UserInfo | undefined = await api.call(endpoints.member.center)
    const record = result ?? {}
    userInfo.value = record
    return record
  }

  /** Signs in with a token from the sign-in page and connects the socket. */
  function login(newToken: string): void {
    token.value = newToken
    storage.set(TOKEN_KEY, newToken)
    // Before an agreement the socket waits: start-up resumes the session once the member agrees.
    if (consent.agreed) SocketClient.getInstance().connect(newToken)
  }

  function setUserInfo(record: UserInfo): void {
    userInfo.value = record
  }

  /** Signs out: shows nothing and navigates nowhere; callers decide where to go. */
  function logout(): void {
    token.value = ''
    userInfo.value = {}
    storage.remove(TOKEN_KEY)
    storage.remove(INVITE_CODE_KEY)
    SocketClient.getInstance().close()
  }

  // After the server refused the socket, the member-centre request tells whether the session still
  // stands; a 401 there signs out (the API client does it), which closes the socket for good.
  SocketClient.getInstance().setSessionCheck(async () => {
    if (!isLogin.value) return 'invalid'
    try {
      await getUser()
      return 'valid'
    } catch (err) {
      return err instanceof ApiError && err.status === 401 ? 'invalid' : 'unknown'
    }
  })

  const signOuts = new PendingSignOuts({
    // With the ended session's own token: the device may be signed in again meanwhile.
    // eslint-disable-next-line no-restricted-syntax -- a sign-out, sent again until the server has it
    send: (ended) => api.write(endpoints.auth.logout, {}, { quiet: true, token: ended }),
    load: () => {
      const saved = storage.get<unknown>(PENDING_SIGN_OUTS_KEY)
      return Array.isArray(saved) ? saved.filter((t): t is string => typeof t === 'string' && t !== '') : []
    },
    save: (tokens) => {
      if (tokens.length) storage.set(PENDING_SIGN_OUTS_KEY, tokens)
      else storage.remove(PENDING_SIGN_OUTS_KEY)
    },
  })

  /**
   * The member signs out: the session ends on the device at once (`logout()`), and the server is told to end
   * it until it has answered (kept across a bad network and restarts).
   */
  function signOut(): void {
    const ended = token.value
    if (isLogin.value && ended) {
      signOuts.add(ended).catch((err: unknown) => error('sign-out request failed', err))
    }
    logout()
  }

  /**
   * At start-up: a member still signed in from the last run gets the real-time socket back, and sign-outs
   * the server has not confirmed are sent again.
   */
  function resume(): void {
    signOuts.flush().catch((err: unknown) => error('sign-out request failed', err))
    if (isLogin.value) SocketClient.getInstance().connect(token.value)
  }

  return { token, userInfo, isLogin, isVip, getUser, login, setUserInfo, logout, signOut, resume }
})

/**
 * The session as the API client reads it: the token at send time, and the sign-out of a 401. `ended` is
 * called when a session the device held has ended elsewhere (signed out on another device, a new password,
 * expired), so the member is told.
 */
export function apiSessionOf(
  user: { readonly token: string | null; readonly isLogin: boolean; logout(): void },
  ended?: () => void,
): ApiSession {
  return {
    token: () => user.token,
    logout: () => {
      const held = user.isLogin
      user.logout()
      if (held) ended?.()
    },
  }
}

/**
 * Start-up's session step behind the notice: the socket (and the sign-outs still owed) start once the member
 * has agreed, at once when that was before. A session kept from an earlier version was opened on the
 * sign-in page, whose agreement box is the same consent; it is recorded as such rather than asked again.
 */
export function resumeWhenAgreed(
  user: { readonly isLogin: boolean; resume(): void },
  gate: Pick<Consent, 'agree' | 'whenAgreed'> = consent,
): void {
  if (user.isLogin) gate.agree()
  gate.whenAgreed(() => user.resume())
}

/**
 * The member takes the agreement back: signed out as by 退出登录 (the socket closes, the server is told),
 * and the notice is due again as at a first launch.
 */
export function withdrawConsent(user: { signOut(): void }, gate: Pick<Consent, 'withdraw'> = consent): void {
  user.signOut()
  gate.withdraw()
}
