/*
 * Pins down what callers of `ApiClient` can rely on: which replies resolve or reject, who shows a
 * toast, when the session ends and when a request is repeated. Most tests run the client over a
 * scripted transport with recorded toast, logout and sleep, so the order of the outcomes passed to
 * `setup` is the order of the attempts. The last group swaps in the kit transport and the user
 * store over a stubbed `fetch`, to check what is really put on the wire and removed from storage.
 */
import { ResultCode } from '@quillory/wire'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { request, setStorageBackend, storage, TransportError, type HttpReply } from '@/kit'
import { apiSessionOf, useUserStore } from '@/stores/user'
import {
  ApiClient,
  ApiError,
  ApiSettings,
  failureMessage,
  isLostReply,
  type RequestOptions,
  type TransportRequest,
} from './api-client'
import { rawPath } from '../../../scripts/api-client.mjs'

function memoryStorage() {
  const map = new Map<string, string>()
  return {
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
 * The status defaults to 200, so a case that passes just a body tests the envelope and not the
 * HTTP status.
 */
const reply = (body: unknown, status = 200): HttpReply => ({ status, headers: {}, body })

/** A client over a scripted transport: each call takes the next outcome (a reply, or an error to throw). */
function setup(outcomes: Array<HttpReply | Error>, token: string | null = 'tok-1') {
  // Filled before the outcome is taken, so requests that end in an error are recorded too.
  const sent: TransportRequest[] = []
  const transport = vi.fn(async (req: TransportRequest) => {
    sent.push(req)
    const next = outcomes.shift()
    // Running out of outcomes throws a plain Error, so an unexpected extra attempt gets no usable
    // reply.
    if (!next) throw new Error('no scripted outcome left')
    // Error outcomes are thrown as the same object, which lets tests check with `toBe` that the
    // client passes it on unwrapped.
    if (next instanceof Error) throw next
    return next
  })
  const toast = vi.fn<(text: string) => void>()
  const session = { token: () => token, logout: vi.fn() }
  // Resolves at once, so retry tests take no real time, while the mock still records the requested
  // delays.
  const sleep = vi.fn(async (_ms: number) => {})
  const client = new ApiClient({ transport, toast, session, sleep })
  return { client, sent, transport, toast, session, sleep }
}

describe('ApiClient envelope handling', () => {
  // A success toasts when `show` is true and the message is not empty; either one alone stays
  // silent. The caller receives `result`, not the envelope, and undefined when there is none.
  it.each([
    {
      name: 'success with show and a message toasts it',
      body: { code: ResultCode.SUCCESS, result: { id: 1 }, message: '点赞成功', show: true },
      result: { id: 1 },
      toasts: ['点赞成功'],
    },
    {
      name: 'success with a message but show false is silent',
      body: { code: ResultCode.SUCCESS, result: [1, 2], message: '成功', show: false },
      result: [1, 2],
      toasts: [],
    },
    {
      name: 'success with show true and an empty message is silent',
      body: { code: ResultCode.SUCCESS, result: 'x', message: '', show: true },
      result: 'x',
      toasts: [],
    },
    {
      name: 'success without result completes with nothing',
      body: { code: ResultCode.SUCCESS, message: '', show: false },
      result: undefined,
      toasts: [],
    },
  ])('$name', async ({ body, result, toasts }) => {
    const { client, toast, session } = setup([reply(body)])
    await expect(client.get({ url: rawPath('/user_api/x') })).resolves.toEqual(result)
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(session.logout).not.toHaveBeenCalled()
  })

  // Two things end the session: HTTP status 401, which rejects with a fixed text instead of the
  // envelope's message, and a TOKEN_INVALID envelope on a 200, which keeps its message. Neither
  // toasts. The other failures leave the session alone and toast, unless `closeShowErrorToast` is
  // set. An envelope is read whatever the HTTP status, so a 500 can still give its own reason.
  it.each([
    {
      name: 'HTTP 401 signs out without a toast',
      reply: reply({ code: ResultCode.TOKEN_INVALID, message: '登录已过期', show: false }, 401),
      options: {},
      reason: 'token无效，请重新登录',
      toasts: [],
      logout: true,
    },
    {
      name: 'TOKEN_INVALID envelope signs out with its message, no toast',
      reply: reply({ code: ResultCode.TOKEN_INVALID, message: '登录已过期', show: false }),
      options: {},
      reason: '登录已过期',
      toasts: [],
      logout: true,
    },
    {
      name: 'another failure code toasts its message',
      reply: reply({ code: ResultCode.CONFLICT, message: '手机号已注册', show: false }),
      options: {},
      reason: '手机号已注册',
      toasts: ['手机号已注册'],
      logout: false,
    },
    {
      name: 'closeShowErrorToast keeps a failure silent',
      reply: reply({ code: ResultCode.CONFLICT, message: '手机号已注册', show: false }),
      options: { closeShowErrorToast: true },
      reason: '手机号已注册',
      toasts: [],
      logout: false,
    },
    {
      name: 'an envelope on a 500 reply is still read',
      reply: reply({ code: ResultCode.SERVER_ERROR, message: '服务繁忙', show: false }, 500),
      options: {},
      reason: '服务繁忙',
      toasts: ['服务繁忙'],
      logout: false,
    },
    {
      name: 'a body that is no envelope fails with the fallback text',
      reply: reply('<html>502 Bad Gateway</html>', 502),
      options: {},
      reason: '请求失败，请重试',
      toasts: ['请求失败，请重试'],
      logout: false,
    },
    {
      name: 'a JSON body without code is a failure, not a success',
      reply: reply({ result: { id: 1 } }),
      options: {},
      reason: '请求失败，请重试',
      toasts: ['请求失败，请重试'],
      logout: false,
    },
  ])('$name', async ({ reply: r, options, reason, toasts, logout }) => {
    // The case's reply is renamed to `r` because `reply` would shadow the helper above.
    const { client, toast, session } = setup([r])
    // Turns the rejection into a value to inspect. Had the call resolved, `err` would be its
    // result and the instance check below would fail.
    const err = await client.post({ url: rawPath('/user_api/x'), data: {} }, options).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect((err as ApiError).message).toBe(reason)
    // Converting the error to text gives the bare message, without the "Error: " prefix a plain
    // Error has, so it can be shown to the member as it is.
    expect(String(err)).toBe(reason)
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(session.logout).toHaveBeenCalledTimes(logout ? 1 : 0)
  })

  // Both options skip the envelope rules entirely: a 401 carrying a failure code resolves, shows
  // nothing and leaves the session alone. `isReturnDefaultResponse` gives status, headers and
  // body, `isTransformResponse: false` the body alone.
  it('hands back the raw reply or the bare body when asked to', async () => {
    const body = { code: ResultCode.CONFLICT, message: 'no', show: false }
    const { client, toast, session } = setup([reply(body, 401), reply(body, 401)])
    await expect(client.get({ url: '/a' }, { isReturnDefaultResponse: true })).resolves.toEqual(
      reply(body, 401),
    )
    await expect(client.get({ url: '/a' }, { isTransformResponse: false })).resolves.toEqual(body)
    expect(toast).not.toHaveBeenCalled()
    expect(session.logout).not.toHaveBeenCalled()
  })
})

describe('ApiClient request hook', () => {
  const ok = () => reply({ code: ResultCode.SUCCESS, result: {}, message: '', show: false })

  it('joins base address, prefix and path and signs the request', async () => {
    const { client, sent } = setup([ok(), ok()])
    await client.get({ url: rawPath('/user_api/member/center'), data: { page: 1 } })
    await client.post(
      { url: '/like_add', data: { content_resources_id: '7' } },
      {
        baseUrl: 'https://api.test',
        urlPrefix: rawPath('/user_api/content_resources'),
        requestOptions: { timeout: 5 },
      },
    )
    // An exact match, so an additional header or field would fail here. The first call sets no
    // base address, prefix or timeout and therefore shows the defaults, with 60000 as the timeout.
    expect(sent[0]).toEqual({
      method: 'GET',
      url: rawPath(`${ApiSettings.baseUrl}/user_api/member/center`),
      headers: { Authorization: 'Bearer tok-1', version: '1.9.0' },
      data: { page: 1 },
      timeout: 60000,
    })
    // A partial match, as this call is about the overrides: base address, prefix and path are
    // joined in that order, and the timeout inside `requestOptions` replaces the default.
    expect(sent[1]).toMatchObject({
      method: 'POST',
      url: rawPath('https://api.test/user_api/content_resources/like_add'),
      data: { content_resources_id: '7' },
      timeout: 5,
    })
  })

  it('keeps a caller’s own Authorization and replaces any version header', async () => {
    const { client, sent } = setup([ok()])
    await client.get({ url: '/a', headers: { authorization: 'Basic abc', Version: '0.1' } })
    // Header names are matched without regard to case. The caller's lower-case `authorization`
    // suppresses the session token, while `Version` is dropped in favour of the client's own
    // `version`; otherwise the request would carry the header twice.
    expect(sent[0]?.headers).toEqual({ authorization: 'Basic abc', version: '1.9.0' })
  })

  it('sends no Authorization when withToken is off', async () => {
    const { client, sent } = setup([ok()])
    await client.get({ url: '/a' }, { withToken: false })
    expect(sent[0]?.headers).toEqual({ version: '1.9.0' })
  })
})

// Failures where the transport threw and there is no HTTP reply. A GET can be repeated without
// changing data, whereas a repeated POST or DELETE might act twice if the first one did arrive.
describe('ApiClient transport failures', () => {
  const ok = () => reply({ code: ResultCode.SUCCESS, result: 'late', message: '', show: false })
  const down = () => new TransportError('network down')

  it('toasts for a POST and passes the transport error on, without a retry', async () => {
    const failure = down()
    const { client, toast, transport } = setup([failure])
    // `toBe` checks identity: the caller gets the transport's own error object, not an ApiError
    // around it.
    await expect(client.post({ url: '/a', data: { x: 1 } })).rejects.toBe(failure)
    expect(toast.mock.calls).toEqual([['请求失败，请重试']])
    expect(transport).toHaveBeenCalledTimes(1)
  })

  it('retries a GET retryCount times, retryTimeout apart, silently', async () => {
    const { client, toast, transport, sleep } = setup([down(), down(), ok()])
    await expect(client.get({ url: '/a' })).resolves.toBe('late')
    // Three calls are the first attempt plus the default two retries, which is why there are two
    // sleeps of 1000 below.
    expect(transport).toHaveBeenCalledTimes(3)
    expect(sleep.mock.calls).toEqual([[1000], [1000]])
    expect(toast).not.toHaveBeenCalled()
  })

  it('gives up a GET after the retries with the last transport error', async () => {
    const last = down()
    // Three distinct errors are scripted so that `toBe(last)` can tell the final attempt's error
    // from the earlier ones.
    const { client, toast, transport } = setup([down(), down(), last])
    await expect(client.get({ url: '/a' }, { retryTimeout: 10 })).rejects.toBe(last)
    expect(transport).toHaveBeenCalledTimes(3)
    expect(toast).not.toHaveBeenCalled()
  })

  it('never retries a DELETE', async () => {
    const failure = down()
    // A success is waiting as the second outcome, so a mistaken retry would resolve and fail the
    // test. The 502 test below uses the same arrangement.
    const { client, transport } = setup([failure, ok()])
    await expect(client.delete({ url: '/a', data: { id: '1' } })).rejects.toBe(failure)
    expect(transport).toHaveBeenCalledTimes(1)
  })

  // A reply, even a 502 page without an envelope, counts as answered. Retries are kept for
  // requests that brought no reply at all.
  it('does not retry a GET that got an HTTP reply', async () => {
    const { client, transport } = setup([reply('bad gateway', 502), ok()])
    await expect(client.get({ url: '/a' }, { closeShowErrorToast: true })).rejects.toBeInstanceOf(ApiError)
    expect(transport).toHaveBeenCalledTimes(1)
  })

  it('waits retryTimeout with real timers by default', async () => {
    vi.useFakeTimers()
    try {
      const transport = vi
        .fn<(req: TransportRequest) => Promise<HttpReply>>()
        .mockRejectedValueOnce(down())
        .mockResolvedValueOnce(ok())
      // No `sleep` is passed, so this client runs on its built-in delay, which the other tests
      // replace.
      const client = new ApiClient({
        transport,
        toast: vi.fn(),
        session: { token: () => 't', logout: vi.fn() },
      })
      // Not awaited yet: the retry waits on a fake timer, and awaiting here would hang until the
      // test timed out.
      const pending = client.get({ url: '/a' })
      // One millisecond short of the default 1000 there must still be a single attempt; the next
      // millisecond releases the retry.
      await vi.advanceTimersByTimeAsync(999)
      expect(transport).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(1)
      await expect(pending).resolves.toBe('late')
      expect(transport).toHaveBeenCalledTimes(2)
    } finally {
      // In `finally`, because a failed assertion would otherwise leave the fake timers on for
      // later tests.
      vi.useRealTimers()
    }
  })
})

// Keeps a screen from adding a second toast of its own. A POST or DELETE that fails is reported by
// the client; a GET without an envelope stays silent unless the caller supplies `failureText`. A
// refusal's own message wins over `failureText`, which steps in when that message is empty.
// `quiet` silences a write.
describe('one failure, one toast', () => {
  const gateway = () => reply('<html>502 Bad Gateway</html>', 502)
  const refusal = (message: string) => reply({ code: ResultCode.CONFLICT, message, show: false })
  type Method = 'get' | 'post' | 'delete'
  it.each<{
    name: string
    method: Method
    outcome: () => HttpReply | Error
    options?: RequestOptions
    toasts: string[]
  }>([
    {
      name: 'a POST without reply',
      method: 'post',
      outcome: () => new TransportError('x'),
      toasts: ['请求失败，请重试'],
    },
    {
      name: 'a DELETE without reply',
      method: 'delete',
      outcome: () => new TransportError('x'),
      toasts: ['请求失败，请重试'],
    },
    { name: 'a GET without reply', method: 'get', outcome: () => new TransportError('x'), toasts: [] },
    { name: 'a POST answered by a gateway', method: 'post', outcome: gateway, toasts: ['请求失败，请重试'] },
    { name: 'a GET answered by a gateway', method: 'get', outcome: gateway, toasts: [] },
    {
      name: 'a write without reply, in the screen’s words',
      method: 'post',
      outcome: () => new TransportError('x'),
      options: { failureText: '发送失败' },
      toasts: ['发送失败'],
    },
    {
      name: 'a read without reply, in the screen’s words',
      method: 'get',
      outcome: gateway,
      options: { failureText: '加载失败' },
      toasts: ['加载失败'],
    },
    {
      name: 'a refusal with its reason, not the screen’s words',
      method: 'post',
      outcome: () => refusal('积分不足'),
      options: { failureText: '操作失败' },
      toasts: ['积分不足'],
    },
    {
      name: 'a refusal without a reason, in the screen’s words',
      method: 'delete',
      outcome: () => refusal(''),
      options: { failureText: '操作失败' },
      toasts: ['操作失败'],
    },
    { name: 'a quiet write', method: 'post', outcome: gateway, options: { quiet: true }, toasts: [] },
  ])('$name: $toasts', async ({ method, outcome, options, toasts }) => {
    // Three outcomes because a GET without a reply uses up its first attempt and two retries; the
    // other cases consume just the first.
    const { client, toast } = setup([outcome(), outcome(), outcome()])
    // The rejection is an ApiError or a TransportError depending on the case, so it is enough here
    // that there is one.
    await expect(client[method]({ url: '/a' }, { retryTimeout: 0, ...options })).rejects.toBeDefined()
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  // A lost reply means the outcome is unknown: the transport failed, or something answered without
  // an envelope. A code in the error marks a real answer, even with status 500, and its message is
  // shown. The 401 has no code, yet is not a lost reply, and like a fault in the page it is
  // reported in the screen's words.
  it.each([
    ['no reply', new TransportError('timed out'), true, '发送失败'],
    ['a gateway page', new ApiError('请求失败，请重试', undefined, 504), true, '发送失败'],
    ['a refusal', new ApiError('积分不足', ResultCode.CONFLICT, 200), false, '积分不足'],
    [
      'a server fault in an envelope',
      new ApiError('服务繁忙', ResultCode.SERVER_ERROR, 500),
      false,
      '服务繁忙',
    ],
    ['an ended session', new ApiError('token无效，请重新登录', undefined, 401), false, '发送失败'],
    ['a fault in the page itself', new TypeError('x is undefined'), false, '发送失败'],
  ])('%s: lost reply %s, says %s', (_name, err, lost, text) => {
    expect(isLostReply(err)).toBe(lost)
    expect(failureMessage(err, '发送失败')).toBe(text)
  })
})

// A request can carry a token other than the session's. If that token is refused, it says nothing
// about the current session, so neither the logout nor a toast may follow, although the status is
// 401 and the code TOKEN_INVALID.
describe('ApiClient with a token of the caller’s own', () => {
  it('sends it instead of the session’s, and its refusal signs nobody out', async () => {
    const { client, sent, session, toast } = setup([
      reply({ code: ResultCode.TOKEN_INVALID, message: '', show: false }, 401),
    ])
    await expect(client.post({ url: '/a' }, { token: 'old' })).rejects.toBeInstanceOf(ApiError)
    expect(sent[0]?.headers.Authorization).toBe('Bearer old')
    expect(session.logout).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('ApiClient with the session store and the kit transport', () => {
  // Shared by the tests of this group and emptied in place before each one, so the indexes used by
  // `headersOf` and `authOf` start at 0 again.
  const sent: Array<{ url: string; init: RequestInit }> = []

  beforeEach(() => {
    // A new storage and a new pinia for each test, so that a token or invite code left by one
    // cannot sign in the next.
    setStorageBackend(memoryStorage())
    setActivePinia(createPinia())
    sent.length = 0
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ url, init })
        // Built anew for every call, since the body of a Response can be read just once.
        return new Response(
          JSON.stringify({ code: ResultCode.SUCCESS, result: {}, message: '', show: false }),
          {
            headers: { 'content-type': 'application/json' },
          },
        )
      }),
    )
  })
  afterEach(() => vi.unstubAllGlobals())

  // Wired as start-up wires the app's client.
  const client = () =>
    new ApiClient({ transport: request, toast: vi.fn(), session: apiSessionOf(useUserStore()) })
  // The raw header map: a Headers object would trim the trailing space of "Bearer ".
  const headersOf = (i: number) => sent[i]?.init.headers as Record<string, string>
  const authOf = (i: number) => headersOf(i).Authorization

  // One client serves the three requests, which shows that the token is looked up per request and
  // not captured when the client is built. The expected texts also separate the two signed-out
  // states: null before any sign-in, an empty token after a logout.
  it('reads the token at send time: "Bearer null" before any sign-in, "Bearer " after a sign-out', async () => {
    const c = client()
    await c.get({ url: '/a' })
    useUserStore().login('tok-9')
    await c.get({ url: '/a' })
    useUserStore().logout()
    await c.get({ url: '/a' })
    expect([authOf(0), authOf(1), authOf(2)]).toEqual(['Bearer null', 'Bearer tok-9', 'Bearer '])
    expect(headersOf(0).version).toBe('1.9.0')
  })

  it('puts GET fields in the query and POST fields in a JSON body', async () => {
    const c = client()
    await c.get({ url: rawPath('/user_api/list'), data: { page: 2, page_size: 10, protocol_types: [1, 2] } })
    await c.post({ url: rawPath('/user_api/like_add'), data: { content_resources_id: '42' } })
    // An array field becomes a repeated key, `protocol_types=1&protocol_types=2`, and not one
    // joined value.
    expect(sent[0]?.url).toBe(
      rawPath(`${ApiSettings.baseUrl}/user_api/list?page=2&page_size=10&protocol_types=1&protocol_types=2`),
    )
    expect(sent[0]?.init.body).toBeUndefined()
    expect(sent[1]?.url).toBe(rawPath(`${ApiSettings.baseUrl}/user_api/like_add`))
    expect(JSON.parse(String(sent[1]?.init.body))).toEqual({ content_resources_id: '42' })
  })

  it('a 401 signs the member out, clearing the token and the invite code', async () => {
    // Replaces the stub from `beforeEach` for this test; it does not write to `sent`. The empty
    // body shows that the status alone is enough to end the session.
    vi.stubGlobal('fetch', async () => new Response('', { status: 401 }))
    const user = useUserStore()
    user.login('tok-9')
    // Stored after the login and before the request, so its absence at the end is the work of the
    // sign-out.
    storage.set('INVITE_CODE', 'AB12')
    await expect(client().get({ url: '/a' })).rejects.toThrow('token无效，请重新登录')
    expect(user.isLogin).toBe(false)
    // Storage is checked as well as the store, because a token left behind there would outlive the
    // sign-out in memory.
    expect(storage.get('TOKEN')).toBeUndefined()
    expect(storage.get('INVITE_CODE')).toBeUndefined()
  })
})
