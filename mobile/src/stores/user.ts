import { endpoints, type MemberCenter } from '@quillory/wire'
import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { storage } from '@/kit'
import { ApiError, api } from '@/utils/api-client'
import { SocketClient } from '@/utils/websocket'

/** Storage key of the bearer token on its own. */
export const TOKEN_KEY = 'TOKEN'
/** Storage key of the persisted session record. */
export const USER_STORE_KEY = 'userStore'
/** Storage key of the member's own invite code (written at sign-in). */
export const INVITE_CODE_KEY = 'INVITE_CODE'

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
    SocketClient.getInstance().connect(newToken)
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

  return { token, userInfo, isLogin, isVip, getUser, login, setUserInfo, logout }
})
