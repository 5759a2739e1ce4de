/*
 * Runs memberOnly against the real page stack and user store, with storage held in memory and the
 * socket stubbed. Before each test the store and the stack are built anew, so it begins as a
 * visitor on the home tab. Each test then reads the routes on the stack to tell whether the
 * sign-in page was opened.
 */
import { createPinia, setActivePinia } from 'pinia'
import { ResultCode } from '@quillory/wire'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, setStorageBackend } from '@/kit'
import { useUserStore } from '@/stores/user'
import { ApiError } from '@/utils/api-client'
import { SocketClient } from '@/utils/websocket'
import { memberOnly } from './member-only'
import { openPages } from './start'

const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  // A map made per test keeps anything one test stores from reaching the next.
  const map = new Map<string, string>()
  setStorageBackend({
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  })
  setActivePinia(createPinia())
  // connect and close become no-ops on the shared instance, so a login in these tests opens no
  // real socket.
  vi.spyOn(SocketClient.getInstance(), 'connect').mockImplementation(() => {})
  vi.spyOn(SocketClient.getInstance(), 'close').mockImplementation(() => {})
  // The address has to be reset before openPages, which opens the page the current address names.
  window.history.replaceState(null, '', '/')
  openPages()
})

describe('memberOnly', () => {
  it('opens the sign-in page for a visitor and does not run the action; a second tap opens no second one', async () => {
    const action = vi.fn()
    expect(await memberOnly(action)).toBeUndefined()
    // The first call left the sign-in page on top, so openSignIn returns early here and the stack
    // stays at two pages.
    await memberOnly(action)
    expect(action).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/index'])
  })

  it('runs the action for a member and hands back its result', async () => {
    useUserStore().login('tok')
    expect(await memberOnly(async () => 7)).toBe(7)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['HTTP 401', new ApiError('token无效，请重新登录', undefined, 401)],
    ['the invalid-token envelope', new ApiError('登录已失效，请重新登录', ResultCode.TOKEN_INVALID, 401)],
  ])('opens the sign-in page when the server answers %s', async (_case, failure) => {
    useUserStore().login('tok')
    await expect(memberOnly(() => Promise.reject(failure))).resolves.toBeUndefined()
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/index'])
  })

  it('passes any other failure on, and opens nothing', async () => {
    useUserStore().login('tok')
    // Status 200 with code 50000 meets neither condition of isSessionGone, so the same error
    // object must come back out.
    const failure = new ApiError('服务繁忙', 50000, 200)
    await expect(memberOnly(() => Promise.reject(failure))).rejects.toBe(failure)
    expect(routes()).toEqual(['pages/index/index'])
  })
})
