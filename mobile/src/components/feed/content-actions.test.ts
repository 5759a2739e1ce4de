import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ContentItem } from './card-rules'

const { api, toast } = vi.hoisted(() => {
  const api = {
    get: vi.fn(),
    post: vi.fn(),
    delete: vi.fn(),
    // As the real client: the table's method picks the verb.
    call: (e: { method: string; path: string }, data: unknown) =>
      (e.method === 'DELETE' ? api.delete : e.method === 'GET' ? api.get : api.post)({ url: e.path, data }),
  }
  return { api, toast: vi.fn() }
})
vi.mock('@/utils/api-client', () => ({ api }))
vi.mock('@/kit', () => ({ toast }))

const { publishContentChange, publishVipUnlocked, syncContentChanges, toggleCardFollow, toggleCardLike } =
  await import('./content-actions')

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('toggleCardLike', () => {
  it('changes the item only once the backend has accepted the like', async () => {
    let accept!: () => void
    api.post.mockReturnValue(new Promise<void>((resolve) => (accept = resolve)))
    const item: ContentItem = { content_resources_id: 7, is_like: false }
    const done = toggleCardLike(item)
    expect(api.post).toHaveBeenCalledWith({
      url: '/user_api/content_resources/like_add',
      data: { content_resources_id: 7 },
    })
    expect(item).toEqual({ content_resources_id: 7, is_like: false })
    accept()
    await done
    expect(item).toMatchObject({ is_like: true, total_like_count: 1 })
    expect(toast).toHaveBeenCalledWith('点赞成功')
  })

  it('unlikes at a count of 0 and stays at 0', async () => {
    api.delete.mockResolvedValue(undefined)
    const item: ContentItem = { content_resources_id: 7, is_like: true, total_like_count: 0 }
    await toggleCardLike(item)
    expect(api.delete).toHaveBeenCalledWith({
      url: '/user_api/content_resources/like_del',
      data: { content_resources_id: 7 },
    })
    expect(item).toMatchObject({ is_like: false, total_like_count: 0 })
    expect(toast).toHaveBeenCalledWith('取消点赞')
  })

  it('a refused like leaves the item as it was and says "操作失败"', async () => {
    api.post.mockRejectedValue(new Error('token无效，请重新登录'))
    const item: ContentItem = { content_resources_id: 7, is_like: false, total_like_count: 3 }
    await toggleCardLike(item)
    expect(item).toEqual({ content_resources_id: 7, is_like: false, total_like_count: 3 })
    expect(toast).toHaveBeenCalledWith('操作失败')
  })

  it('does nothing without an id', async () => {
    await toggleCardLike({ is_like: false })
    expect(api.post).not.toHaveBeenCalled()
  })
})

describe('toggleCardFollow', () => {
  it('follows the author and shows "关注成功"; a refusal changes nothing and shows nothing', async () => {
    api.post.mockResolvedValueOnce(undefined)
    const item: ContentItem = { member_info: { member_id: '42' }, is_follow: false }
    await toggleCardFollow(item)
    expect(api.post).toHaveBeenCalledWith({ url: '/user_api/member/follow_add', data: { member_id: '42' } })
    expect(item.is_follow).toBe(true)
    expect(toast).toHaveBeenLastCalledWith('关注成功')

    toast.mockClear()
    api.delete.mockRejectedValueOnce(new Error('网络错误'))
    await toggleCardFollow(item)
    expect(item.is_follow).toBe(true)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('syncContentChanges', () => {
  it('patches the items with the same id in every open list until stopped', () => {
    const items: ContentItem[] = [
      { content_resources_id: 1, is_like: false },
      { content_resources_id: 2, is_like: false },
    ]
    const stop = syncContentChanges(() => items)
    publishContentChange(2, { is_like: true, total_like_count: 9 })
    expect(items).toEqual([
      { content_resources_id: 1, is_like: false },
      { content_resources_id: 2, is_like: true, total_like_count: 9 },
    ])
    stop()
    publishContentChange(1, { is_like: true })
    expect(items[0]?.is_like).toBe(false)
  })

  it("reads again only the locked items of the expert whose service was bought", async () => {
    const locked = (id: number, author: string): ContentItem => ({
      content_resources_id: id,
      member_id: author,
      vip_visible: 2,
      is_visible: false,
      ordinary_dynamic_info: {},
    })
    const items: ContentItem[] = [locked(1, '8'), locked(2, '9'), { ...locked(3, '8'), is_visible: true }]
    api.get.mockResolvedValue({
      content_resources_id: 1,
      is_visible: true,
      ordinary_dynamic_info: { content: '正文' },
      recommend_read_list: [{ content_resources_id: 5 }],
    })
    const stop = syncContentChanges(() => items)
    publishVipUnlocked('8')
    await vi.waitFor(() => expect(items[0]?.is_visible).toBe(true))
    expect(api.get).toHaveBeenCalledTimes(1)
    expect(api.get).toHaveBeenCalledWith(expect.objectContaining({ data: { content_resources_id: 1 } }))
    expect(items[0]).toMatchObject({ ordinary_dynamic_info: { content: '正文' } })
    expect(items[0]).not.toHaveProperty('recommend_read_list')
    expect(items[1]?.is_visible).toBe(false)
    stop()
  })
})
