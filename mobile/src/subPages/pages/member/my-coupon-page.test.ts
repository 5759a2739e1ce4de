/*
 * Mounts the coupon page over a mocked client and takes it through two troubled loads: one that
 * fails and is retried, and one overtaken by a change of tab. Replies are queued on the single
 * `get` mock and used up in the order the page asks.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/utils/api-client'
import MyCoupon from './my_coupon.vue'

// Vitest hoists this call above the imports, so the factory builds its own `api`. `call` goes
// through `get`, which makes one mock enough to queue replies and inspect requests.
vi.mock('@/utils/api-client', () => {
  const api = { get: vi.fn(), call: (e: { path: string }, data?: unknown) => api.get({ url: e.path, data }) }
  return { api }
})
const get = vi.mocked(api.get)

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('my coupons', () => {
  it('shows a failed load as a failure with a retry, not as an empty list', async () => {
    get.mockRejectedValueOnce(new Error('网络错误'))
    const w = mount(MyCoupon)
    await flushPromises()
    expect(w.text()).toContain('加载失败')
    expect(w.text()).not.toContain('暂无相关优惠券')
    get.mockResolvedValueOnce({
      items: [{ member_coupon_id: 1, name: '满100减20', member_coupon_status: 1 }],
    })
    await w.find('.my-coupon__retry').trigger('click')
    await flushPromises()
    expect(w.findAll('.coupon-card')).toHaveLength(1)
    expect(w.text()).not.toContain('加载失败')
  })

  it('keeps the tab the member moved to when a slower reply for the old tab arrives', async () => {
    let first!: (v: unknown) => void
    // The executor runs at once, so `first` is set before the page mounts and the test decides
    // when this reply lands.
    get.mockReturnValueOnce(new Promise((resolve) => (first = resolve)))
    get.mockResolvedValueOnce({ items: [] })
    const w = mount(MyCoupon)
    await w.findAll('.my-coupon__tab')[1]!.trigger('click')
    await flushPromises()
    // By now the second tab has its empty list; applying this late reply would draw a card.
    first({ items: [{ member_coupon_id: 1, name: '未使用的券', member_coupon_status: 1 }] })
    await flushPromises()
    expect(get.mock.calls.map((c) => (c[0] as unknown as { data: { status: number } }).data.status)).toEqual([
      1, 2,
    ])
    expect(w.findAll('.coupon-card')).toHaveLength(0)
    expect(w.text()).toContain('暂无相关优惠券')
  })
})
