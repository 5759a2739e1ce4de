/*
 * Checks the session store against a storage kept in memory, with the socket and the API spied on.
 * The main path is from store to storage and back: a change is written synchronously, and
 * `restart` builds a new store that must find it. Sign-out has a second path, a stored list of
 * ended tokens that are sent to the server until it answers, and that list outlives the session it
 * came from. Each test begins with an agreement in storage, since without one `login` would not
 * connect the socket.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { endpoints, ResultCode } from '@quillory/wire'
import { setStorageBackend, storage, TransportError } from '@/kit'
import { api, ApiError } from '@/utils/api-client'
import { SocketClient } from '@/utils/websocket'
import { CONSENT_VERSION } from './consent'
import { PRIVACY_CONSENT_KEY } from './storage-keys'
import { isVipRecord, useUserStore, type UserInfo } from './user'

/**
 * Holds text, as Web Storage does. `storage` keeps values as JSON, so a test that writes here
 * directly passes `JSON.stringify(...)`, or broken text on purpose.
 */
function memoryStorage() {
  const map = new Map<string, string>()
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    key: (index: number) => [...map.keys()][index] ?? null,
    get length() {
      return map.size
    },
  }
}

/**
 * The expiry lies one day (86,400,000 ms) after the file loads, because the store's `isVip`
 * compares it with the real clock.
 */
const record: UserInfo = {
  member_info: { member_id: '10001', nickname: '老王', avatar: '/file/a.png' },
  follow_count: 3,
  collect_count: 5,
  isVip: 1,
  experienceExpiryTime: Date.now() + 86400000,
}

let backend: ReturnType<typeof memoryStorage>

/** A fresh app start over the same storage. */
function restart() {
  // Dropping the old pinia drops its stores, so the next `useUserStore` reads storage anew instead
  // of returning the one in memory.
  setActivePinia(createPinia())
  return useUserStore()
}

beforeEach(() => {
  backend = memoryStorage()
  setStorageBackend(backend)
  // These tests are of a member who has agreed to the personal-information notice (consent.test.ts has the rest).
  storage.set(PRIVACY_CONSENT_KEY, { version: CONSENT_VERSION, agreed_at: 0 })
  setActivePinia(createPinia())
})
afterEach(() => vi.restoreAllMocks())

describe('isVip', () => {
  // Passed in as the current time, so the cases can sit one millisecond either side of the end; at
  // `NOW` itself the period is over, since the expiry must be greater.
  const NOW = 1_700_000_000_000
  it.each<[string, UserInfo, boolean]>([
    ['1 with a future expiry', { isVip: 1, experienceExpiryTime: NOW + 1 }, true],
    ['"1" with a future expiry', { isVip: '1', experienceExpiryTime: NOW + 1 }, true],
    ['true with a future expiry', { isVip: true, experienceExpiryTime: NOW + 1 }, true],
    ['1 with an expiry in the past', { isVip: 1, experienceExpiryTime: NOW - 1 }, false],
    ['1 expiring right now', { isVip: 1, experienceExpiryTime: NOW }, false],
    ['1 without an expiry', { isVip: 1 }, false],
    ['0 with a future expiry', { isVip: 0, experienceExpiryTime: NOW + 1 }, false],
    ['"0" with a future expiry', { isVip: '0', experienceExpiryTime: NOW + 1 }, false],
    ['an empty record', {}, false],
  ])('%s -> %s', (_name, info, vip) => {
    expect(isVipRecord(info, NOW)).toBe(vip)
  })

  it('is the store getter over userInfo', () => {
    const user = useUserStore()
    expect(user.isVip).toBe(false)
    user.setUserInfo(record)
    expect(user.isVip).toBe(true)
  })
})

describe('userStore session', () => {
  it('starts signed out with no token, or with the stored token', () => {
    expect(useUserStore().token).toBeNull()
    expect(useUserStore().isLogin).toBe(false)
    // The store above was built before this write and does not look again; nothing in it changed
    // either, so no `userStore` record stands in the way of this token.
    storage.set('TOKEN', 'tok-stored')
    const user = restart()
    expect(user.token).toBe('tok-stored')
    expect(user.isLogin).toBe(true)
  })

  it('login stores the token and connects the socket with it', () => {
    const connect = vi.spyOn(SocketClient.getInstance(), 'connect')
    const user = useUserStore()
    user.login('tok-1')
    expect(user.isLogin).toBe(true)
    expect(storage.get('TOKEN')).toBe('tok-1')
    expect(connect).toHaveBeenCalledWith('tok-1')
  })

  it('logout clears token, record, stored token and invite code, then closes the socket', () => {
    const user = useUserStore()
    user.login('tok-1')
    user.setUserInfo(record)
    storage.set('INVITE_CODE', 'AB12')
    const seen: unknown[] = []
    // Takes its snapshot at the moment of the call, which pins the order inside `logout`: cleared
    // first, closed last.
    vi.spyOn(SocketClient.getInstance(), 'close').mockImplementation(() => {
      // By the time the socket closes, everything else is already cleared.
      seen.push({ token: user.token, userInfo: { ...user.userInfo }, keys: storage.keys().sort() })
    })
    user.logout()
    expect(user.isLogin).toBe(false)
    expect(user.token).toBe('')
    expect(user.userInfo).toEqual({})
    expect(storage.get('TOKEN')).toBeUndefined()
    expect(storage.get('INVITE_CODE')).toBeUndefined()
    // `userStore` remains because clearing the session is itself a change that gets written, with
    // the empty token; `privacy_consent` is no part of the session.
    expect(seen).toEqual([{ token: '', userInfo: {}, keys: ['privacy_consent', 'userStore'] }])
  })

  it('logout leaves the socket closed for good', () => {
    const user = useUserStore()
    user.login('tok-1')
    user.logout()
    expect(SocketClient.getInstance().manuallyClosed).toBe(true)
  })
})

describe('userStore persistence', () => {
  it('restores the signed-in state and record after a restart', () => {
    vi.spyOn(SocketClient.getInstance(), 'connect').mockImplementation(() => {})
    const user = useUserStore()
    user.login('tok-1')
    user.setUserInfo(record)
    const again = restart()
    expect(again.isLogin).toBe(true)
    expect(again.token).toBe('tok-1')
    expect(again.userInfo).toEqual(record)
  })

  it('persists changes made inside the record', () => {
    const user = useUserStore()
    // A copy, because the next line changes the object through the store; with `record` itself the
    // 4 would leak into later tests.
    user.setUserInfo({ ...record, follow_count: 3 })
    // Reaches storage through the deep, synchronous watch, so the restart needs no wait.
    user.userInfo.follow_count = 4
    expect(restart().userInfo.follow_count).toBe(4)
  })

  it('restores a sign-out: the persisted empty token wins over a stale stored token', () => {
    const user = useUserStore()
    user.login('tok-1')
    user.logout()
    // Written past the store, as `logout` removed this key. The saved `''` is still a token value,
    // not a missing one, so it replaces what this key gives.
    backend.setItem('TOKEN', JSON.stringify('tok-stale'))
    const again = restart()
    expect(again.isLogin).toBe(false)
    expect(again.userInfo).toEqual({})
  })

  // Each field is checked by itself: the list passes as an object but has neither field, and 5 is
  // neither text nor null. With nothing usable, the token falls back to `TOKEN` and the record to
  // `{}`.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['wrong field types', JSON.stringify({ token: 5, userInfo: 'x' })],
  ])('ignores a damaged persisted record (%s)', (_name, text) => {
    backend.setItem('TOKEN', JSON.stringify('tok-stored'))
    backend.setItem('userStore', text)
    const user = restart()
    expect(user.token).toBe('tok-stored')
    expect(user.userInfo).toEqual({})
  })
})

describe('getUser', () => {
  it('stores and returns the member-centre record', async () => {
    const get = vi.spyOn(api, 'get').mockResolvedValue(record)
    const user = useUserStore()
    await expect(user.getUser()).resolves.toEqual(record)
    expect(get).toHaveBeenCalledWith({ url: endpoints.member.center.path }, undefined)
    expect(user.userInfo).toEqual(record)
  })

  it('keeps the old record and passes the failure on', async () => {
    const failure = new ApiError('服务繁忙', 50000)
    vi.spyOn(api, 'get').mockRejectedValue(failure)
    const user = useUserStore()
    user.setUserInfo(record)
    await expect(user.getUser()).rejects.toBe(failure)
    expect(user.userInfo).toEqual(record)
  })
})

describe('signOut and resume', () => {
  const lost = () => new TransportError('request timed out')
  // Undefined, not an empty list, once all is delivered: the key is removed when no token is left.
  const pending = () => storage.get<string[]>('pending_sign_outs')

  it.each([
    { name: 'a lost reply keeps it for later', failure: lost, kept: true },
    {
      name: 'a throttled refusal keeps it',
      failure: () => new ApiError('太频繁', ResultCode.TOO_MANY_REQUESTS),
      kept: true,
    },
    {
      name: 'an already ended session drops it',
      failure: () => new ApiError('token无效', undefined, 401),
      kept: false,
    },
    { name: 'a success drops it', failure: undefined, kept: false },
  ])(
    'ends the session on the device at once and tells the server with its token: $name',
    async ({ failure, kept }) => {
      // Fake timers: the later attempt of a kept sign-out must not outlive the test.
      vi.useFakeTimers()
      // Registered at once, so real timers come back even when a check fails.
      onTestFinished(() => void vi.useRealTimers())
      const user = useUserStore()
      user.login('tok-1')
      vi.spyOn(SocketClient.getInstance(), 'close').mockImplementation(() => {})
      // The failure is made inside the call, so no rejected promise exists before someone handles
      // it.
      const write = vi
        .spyOn(api, 'write')
        .mockImplementation(() => (failure ? Promise.reject(failure()) : Promise.resolve({})))
      user.signOut()
      expect(user.isLogin).toBe(false)
      expect(write).toHaveBeenCalledWith(
        expect.objectContaining({ path: endpoints.auth.logout.path }),
        {},
        { quiet: true, token: 'tok-1' },
      )
      // Lets the promise callbacks run without moving the clock, so a later attempt cannot blur
      // the count of one.
      await vi.advanceTimersByTimeAsync(0)
      expect(write).toHaveBeenCalledTimes(1)
      expect(pending()).toEqual(kept ? ['tok-1'] : undefined)
    },
  )

  it('sends an undelivered sign-out again after a restart until the server has it', async () => {
    vi.useFakeTimers()
    onTestFinished(() => void vi.useRealTimers())
    vi.spyOn(SocketClient.getInstance(), 'close').mockImplementation(() => {})
    vi.spyOn(SocketClient.getInstance(), 'connect').mockImplementation(() => {})
    const write = vi.spyOn(api, 'write').mockRejectedValue(lost())
    const first = useUserStore()
    first.login('tok-1')
    first.signOut()
    await vi.advanceTimersByTimeAsync(0)
    expect(pending()).toEqual(['tok-1'])

    // Signed in again on the same device, then the app restarts with the network back.
    first.login('tok-2')
    // Forgets the first run's request, so the list of tokens below holds what was sent after the
    // restart.
    write.mockClear().mockResolvedValue({})
    const next = restart()
    next.resume()
    await vi.advanceTimersByTimeAsync(0)
    expect(pending()).toBeUndefined()
    expect(write.mock.calls.map((c) => (c[2] as { token?: string }).token)).toEqual(['tok-1'])
    expect(next.isLogin).toBe(true)
    expect(next.token).toBe('tok-2')
  })

  it('tries again by itself after a wait while the app runs', async () => {
    vi.useFakeTimers()
    onTestFinished(() => void vi.useRealTimers())
    vi.spyOn(SocketClient.getInstance(), 'close').mockImplementation(() => {})
    const write = vi.spyOn(api, 'write').mockRejectedValueOnce(lost()).mockResolvedValue({})
    const user = useUserStore()
    user.login('tok-1')
    user.signOut()
    // 1999 ms and then 1 more: the second attempt comes at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(write).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(write).toHaveBeenCalledTimes(2)
    expect(pending()).toBeUndefined()
  })

  it('a sign-out made while start-up still sends an earlier one is sent right after it', async () => {
    vi.spyOn(SocketClient.getInstance(), 'close').mockImplementation(() => {})
    vi.spyOn(SocketClient.getInstance(), 'connect').mockImplementation(() => {})
    storage.set('pending_sign_outs', ['tok-old'])
    // Replaced by the promise's own resolver when the first `write` is made; `resume` has to make
    // it before returning, or the later `answerOld({})` would do nothing and the old request would
    // hang.
    let answerOld: (v: unknown) => void = () => {}
    const write = vi
      .spyOn(api, 'write')
      .mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)))
      .mockResolvedValue({})
    const user = useUserStore()
    user.resume()
    user.login('tok-new')
    user.signOut()
    answerOld({})
    // `waitFor` gives up after one second by default, less than the two-second wait before another
    // attempt, so the new sign-out has to follow the old one without that wait.
    await vi.waitFor(() => expect(pending()).toBeUndefined())
    expect(write.mock.calls.map((c) => (c[2] as { token?: string }).token)).toEqual(['tok-old', 'tok-new'])
  })

  it('sends nothing for a visitor', () => {
    const write = vi.spyOn(api, 'write')
    useUserStore().signOut()
    expect(write).not.toHaveBeenCalled()
  })

  it('reconnects the socket at start-up only for a restored sign-in', () => {
    const connect = vi.spyOn(SocketClient.getInstance(), 'connect').mockImplementation(() => {})
    useUserStore().resume()
    expect(connect).not.toHaveBeenCalled()
    storage.set('TOKEN', 'tok-stored')
    // A new store is needed: the one above settled on no token when it was built.
    restart().resume()
    expect(connect).toHaveBeenCalledWith('tok-stored')
  })
})
