/*
 * Runs the like, follow and collect toggles and the syncing of open lists against mocked verbs,
 * with the real API client in between. A toggle passes the sign-in gate, goes through the client
 * to the fake transport, and patches the item only from an accepted reply; the change then reaches
 * lists registered with syncContentChanges. The verb mocks, the toast spy and the session flags
 * are shared between cases, so calls and flags are reset before each, and a registered list has to
 * be stopped by the case that opened it.
 */
import { endpoints, ResultCode } from '@quillory/wire'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type * as kit from '@/kit'
import type * as memberOnly from '@/app/member-only'
import type * as apiClient from '@/utils/api-client'
import type { ContentItem } from './card-rules'

// The backend behind the real API client: each verb answers with a result, or throws a Refusal (a failure
// envelope) or a TransportError (no reply).
const { server, toast, session, Refusal } = vi.hoisted(() => {
  // Built inside vi.hoisted because the vi.mock factories below are lifted to the top of the file
  // and need it there.
  class Refusal extends Error {}
  return {
    server: { get: vi.fn(), post: vi.fn(), delete: vi.fn() },
    toast: vi.fn(),
    session: { member: true, signInOpened: 0 },
    Refusal,
  }
})
vi.mock('@/kit', async (importOriginal) => ({
  ...(await importOriginal<typeof kit>()),
  toast,
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// A real client over a fake transport, so reading the envelope and toasting a refusal's message
// are exercised rather than mocked.
vi.mock('@/utils/api-client', async (importOriginal) => {
  const real = await importOriginal<typeof apiClient>()
  const api = new real.ApiClient({
    toast,
    transport: async (req) => {
      const verb = req.method === 'DELETE' ? server.delete : req.method === 'GET' ? server.get : server.post
      try {
        // Only the path and data are handed on, so assertions can compare with an endpoint's path
        // whatever host the client puts in front.
        const result: unknown = await verb({ url: new URL(req.url).pathname, data: req.data })
        return {
          status: 200,
          headers: {},
          body: { code: ResultCode.SUCCESS, result, message: '', show: false },
        }
      } catch (err) {
        // A Refusal becomes an envelope with HTTP status 200 and a failure code; any other error
        // is thrown on, which the client sees as no reply.
        if (!(err instanceof Refusal)) throw err
        return {
          status: 200,
          headers: {},
          body: { code: ResultCode.CONFLICT, message: err.message, show: false },
        }
      }
    },
  })
  return { ...real, api }
})
// The sign-in gate as the app has it (its own tests are in app/member-only.test.ts).
vi.mock('@/app/member-only', async (importOriginal) => ({
  ...(await importOriginal<typeof memberOnly>()),
  // The comma expression counts the opened sign-in page and still yields false, so the caller
  // stops there.
  requireMember: () => session.member || (session.signInOpened++, false),
  openSignIn: () => session.signInOpened++,
}))
/**
 * From here `api` means the verb mocks, not the client of the same name returned by the mock
 * above.
 */
const api = server

const {
  publishContentChange,
  publishVipUnlocked,
  syncContentChanges,
  toggleCollect,
  toggleFollow,
  toggleLike,
} = await import('./content-actions')
const { TransportError } = await import('@/kit')

beforeEach(() => {
  // This clears recorded calls but keeps return values set earlier, so a case that needs a reply
  // sets its own.
  vi.clearAllMocks()
  session.member = true
  session.signInOpened = 0
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

/** A reply the test hands over when it wants. */
function deferred<T>() {
  // The promise executor runs at once, so resolve is assigned before it is returned; the ! tells
  // TypeScript so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('toggleLike', () => {
  it('changes the item only once the backend accepted, and takes the count the backend gives', async () => {
    const reply = deferred<unknown>()
    api.post.mockReturnValue(reply.promise)
    const item: ContentItem = { content_resources_id: 7, is_like: false, total_like_count: 3 }
    const done = toggleLike(item)
    // Checked before anything is awaited: the request must leave in the same turn as the tap.
    expect(api.post).toHaveBeenCalledWith({
      url: endpoints.content.likeAdd.path,
      data: { content_resources_id: 7 },
    })
    expect(item).toEqual({ content_resources_id: 7, is_like: false, total_like_count: 3 })
    // Someone else liked it meanwhile: the server's count wins over ours plus one.
    reply.resolve({ is_like: true, total_like_count: 5 })
    await done
    expect(item).toMatchObject({ is_like: true, total_like_count: 5 })
    expect(toast).toHaveBeenCalledWith('点赞成功')
  })

  it('ignores a second tap while the first is under way, so a double tap counts once', async () => {
    const reply = deferred<unknown>()
    api.post.mockReturnValue(reply.promise)
    const item: ContentItem = { content_resources_id: 8, is_like: false, total_like_count: 0 }
    const first = toggleLike(item)
    const second = toggleLike(item)
    // The same item shown in another list is the same target.
    const elsewhere = toggleLike({ content_resources_id: 8, is_like: false })
    reply.resolve({ is_like: true, total_like_count: 1 })
    await Promise.all([first, second, elsewhere])
    // Three taps, one request; the lock goes by id, since the third call passed a different
    // object.
    expect(api.post).toHaveBeenCalledTimes(1)
    expect(api.delete).not.toHaveBeenCalled()
    expect(item).toMatchObject({ is_like: true, total_like_count: 1 })
    // Once answered, the next tap goes out again (an unlike).
    api.delete.mockResolvedValue({ is_like: false, total_like_count: 0 })
    await toggleLike(item)
    expect(item).toMatchObject({ is_like: false, total_like_count: 0 })
    expect(toast).toHaveBeenLastCalledWith('取消点赞')
  })

  it.each([
    { name: 'a lost reply says "操作失败"', failure: () => new TransportError('down'), toasts: ['操作失败'] },
    { name: 'a refusal says its reason', failure: () => new Refusal('操作太频繁'), toasts: ['操作太频繁'] },
  ])('a failed like leaves the item as it was; $name, once', async ({ failure, toasts }) => {
    api.post.mockRejectedValue(failure())
    const item: ContentItem = { content_resources_id: 7, is_like: false, total_like_count: 3 }
    await toggleLike(item)
    expect(item).toEqual({ content_resources_id: 7, is_like: false, total_like_count: 3 })
    // The whole list of toasts is compared, so a message shown by both the client and the toggle
    // would fail.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  it('sends nothing for a visitor and opens the sign-in page instead', async () => {
    session.member = false
    const item: ContentItem = { content_resources_id: 7, is_like: false }
    await toggleLike(item)
    expect(api.post).not.toHaveBeenCalled()
    expect(session.signInOpened).toBe(1)
    expect(toast).not.toHaveBeenCalled()
    expect(item.is_like).toBe(false)
  })

  it('does nothing without an id', async () => {
    // The session is a member here, so it is the missing id that stops the request, not the gate.
    await toggleLike({ is_like: false })
    expect(api.post).not.toHaveBeenCalled()
  })
})

describe('toggleFollow', () => {
  it('follows the author and marks every open item of that author; a refusal changes nothing', async () => {
    // The second item names its author only in member_info, and must still match the first item's
    // member_id.
    const list: ContentItem[] = [
      { content_resources_id: 1, member_id: '42', is_follow: false },
      { content_resources_id: 2, member_info: { member_id: '42' }, is_follow: false },
      { content_resources_id: 3, member_id: '43', is_follow: false },
    ]
    const stop = syncContentChanges(() => list)
    api.post.mockResolvedValueOnce({ is_follow: true, fans_count: 10 })
    await toggleFollow(list[0] as ContentItem)
    expect(api.post).toHaveBeenCalledWith({ url: endpoints.member.followAdd.path, data: { member_id: '42' } })
    expect(list.map((i) => i.is_follow)).toEqual([true, true, false])
    expect(toast).toHaveBeenLastCalledWith('关注成功')

    toast.mockClear()
    api.delete.mockRejectedValueOnce(new Refusal('操作太频繁'))
    // This item became followed through the first toggle, so its own toggle goes out as a delete.
    await toggleFollow(list[1] as ContentItem)
    expect(list.map((i) => i.is_follow)).toEqual([true, true, false])
    // The client's toast of the backend's message, and nothing added by the toggle.
    expect(toast.mock.calls).toEqual([['操作太频繁']])
    stop()
  })
})

describe('toggleCollect', () => {
  it('keeps the item and says "收藏成功", then takes it out again', async () => {
    // One reply is queued per verb: the first toggle posts, and the second deletes because
    // is_collect is then true.
    api.post.mockResolvedValueOnce({ is_collect: true })
    api.delete.mockResolvedValueOnce({ is_collect: false })
    const item: ContentItem = { content_resources_id: 9, is_collect: false }
    await toggleCollect(item)
    expect(item.is_collect).toBe(true)
    expect(toast).toHaveBeenLastCalledWith('收藏成功')
    await toggleCollect(item)
    expect(item.is_collect).toBe(false)
    expect(toast).toHaveBeenLastCalledWith('取消收藏')
  })
})

describe('syncContentChanges', () => {
  it('patches the items with the same id in every open list until stopped', () => {
    const items: ContentItem[] = [
      { content_resources_id: 1, is_like: false },
      { content_resources_id: 2, is_like: false },
    ]
    const stop = syncContentChanges(() => items)
    // The text '2' has to match the numeric id 2.
    publishContentChange('2', { is_like: true, total_like_count: 9 })
    expect(items).toEqual([
      { content_resources_id: 1, is_like: false },
      { content_resources_id: 2, is_like: true, total_like_count: 9 },
    ])
    stop()
    publishContentChange(1, { is_like: true })
    expect(items[0]?.is_like).toBe(false)
  })

  it('reads again only the locked items of the expert whose service was bought', async () => {
    const locked = (id: number, author: string): ContentItem => ({
      content_resources_id: id,
      member_id: author,
      vip_visible: 2,
      is_visible: false,
      ordinary_dynamic_info: {},
    })
    // Only the first item is both locked and by author 8: the second has another author, the third
    // is already visible.
    const items: ContentItem[] = [locked(1, '8'), locked(2, '9'), { ...locked(3, '8'), is_visible: true }]
    api.get.mockResolvedValue({
      content_resources_id: 1,
      is_visible: true,
      ordinary_dynamic_info: { content: '正文' },
      recommend_read_list: [{ content_resources_id: 5 }],
    })
    const stop = syncContentChanges(() => items)
    publishVipUnlocked('8')
    // publishVipUnlocked is not awaited, so the patch is polled for.
    await vi.waitFor(() => expect(items[0]?.is_visible).toBe(true))
    expect(api.get).toHaveBeenCalledTimes(1)
    expect(api.get).toHaveBeenCalledWith(expect.objectContaining({ data: { content_resources_id: 1 } }))
    expect(items[0]).toMatchObject({ ordinary_dynamic_info: { content: '正文' } })
    // The reply's list of recommended items must not be copied onto the item in the list.
    expect(items[0]).not.toHaveProperty('recommend_read_list')
    expect(items[1]?.is_visible).toBe(false)
    stop()
  })
})
