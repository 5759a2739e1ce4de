/*
 * Drives the mounted order page through taps and checks the footer amount, the toasts and the
 * requests that leave it. `backend` has to run before `open`, because opening already sends GETs
 * that it answers by path; replies to the order POST are queued on `post` by the tests that buy.
 * `open` mounts the page, fires its load hook and waits for the replies, after which a test clicks
 * and reads the result through `amount`, `payButton`, `toasts` and `calls`. The kit and the API
 * client are partly mocked, so their error classes stay the real ones.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as kit from '@/kit'
import { PAGE_CONTEXT, createPageContext, firePageHook } from '@/kit/lifecycle'
import { useUserStore } from '@/stores/user'
import type * as apiClient from '@/utils/api-client'
import { api, ApiError } from '@/utils/api-client'
import OrderPage from './order.vue'

// The real module is spread first and the listed functions override it, so `kit.TransportError`
// below is the class the page's own code would see.
vi.mock('@/kit', async (importOriginal) => ({
  ...(await importOriginal<typeof kit>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  push: vi.fn(),
  switchTab: vi.fn(),
  back: vi.fn(),
}))
vi.mock('@/utils/api-client', async (importOriginal) => {
  // Routes `call` and `write` to the `get` or `post` mock by the endpoint's method, in the `{ url,
  // data }` shape of a direct request. Tests therefore stub and count two mocks, however the page
  // sends a request. Further arguments, such as failure options, are dropped.
  const byMethod = (e: { method: 'GET' | 'POST'; path: string }, data?: unknown) =>
    (e.method === 'GET' ? api.get : api.post)({ url: e.path, data })
  const api = { get: vi.fn(), post: vi.fn(), call: byMethod, write: byMethod }
  return { ...(await importOriginal<typeof apiClient>()), api }
})

const get = vi.mocked(api.get)
const post = vi.mocked(api.post)
/**
 * A toast is raised with a bare string or with an object; both are reduced to their text.
 */
const toasts = () =>
  vi.mocked(kit.toast).mock.calls.map((c) => (typeof c[0] === 'string' ? c[0] : c[0].title))
/**
 * The payloads of the GETs whose address ends in `path`, in call order, so `.at(-1)` is the latest
 * one.
 */
const calls = (path: string) =>
  get.mock.calls
    .filter((c) => (c[0] as { url: string }).url.endsWith(path))
    .map((c) => (c[0] as { data: unknown }).data)

/**
 * Neither product has a `risk_rating`, so `purchaseStep` yields "unrated" for both and leaves
 * suitability to the server.
 */
const PRODUCTS = {
  items: [
    { id: 1, title: '月度服务', description: '30天', price: '199.00', duration_days: 30 },
    { id: 2, title: '体验服务', description: '7天', price: '29.90', duration_days: 7 },
  ],
  member_info: { member_id: '8', nickname: '陈老师' },
}
/**
 * The 199.00 product reaches the minimum of 100 and costs 179.00 with the coupon; the 29.90
 * product falls short of it.
 */
const COUPON = {
  member_coupon_id: 5,
  name: '满100减20',
  description: '',
  full_reduction_info: { full_amount: 100, reduce_amount: 20 },
  end_time: 1,
}

/** Answers the page's GETs by path; `preview` decides the price preview. */
function backend(preview: (data: { expert_vip_product_id: number; member_coupon_id?: number }) => unknown) {
  get.mockImplementation(async (req: unknown) => {
    const { url, data } = req as { url: string; data: never }
    if (url.endsWith('/vip_product_list')) return PRODUCTS
    if (url.endsWith('/risk_assessment_info')) return { assessment_score: 37 }
    if (url.endsWith('/vip_product_available_coupon_list')) return { items: [COUPON] }
    // A throw in `preview` becomes a rejected GET, and a promise it returns is waited for, which
    // lets a test hold a reply back.
    if (url.endsWith('/vip_product_price_preview')) return preview(data)
    // A request the tests do not expect fails instead of resolving to undefined.
    throw new Error(`unexpected ${url}`)
  })
}

async function open(query: Record<string, string> = { member_id: '8' }) {
  const ctx = createPageContext({ id: 1, route: 'pages/order/order', query, tab: false })
  const wrapper = mount(OrderPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  // The hook is fired by hand after the mount, since the page can register nothing before its
  // setup has run.
  firePageHook(ctx, 'load', query)
  await flushPromises()
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof open>>
const amount = (w: Wrapper) => w.find('.order-footer__amount').text()
const payButton = (w: Wrapper) => w.find('.order-footer__pay')

// The store must be fetched after the new Pinia is active, or the token would land in the previous
// test's store. Clearing the mocks empties the call records that `toasts` and `calls` read.
beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  setActivePinia(createPinia())
  useUserStore().token = 'token'
})

describe('order page', () => {
  it('shows the first price before any preview, and the risk caption', async () => {
    // A preview without an amount makes `amountToPay` fall back to the product's price.
    backend(() => ({}))
    const w = await open()
    expect(amount(w)).toBe('¥199.00')
    expect(w.text()).toContain('C3平衡型')
    expect(calls('/vip_product_price_preview')).toEqual([])
  })

  it('drops the coupon when the backend refuses it for a new duration, and says so', async () => {
    backend((d) => {
      // A plain Error, not an ApiError: the page then shows its own general text, unlike the last
      // test, where the server's reason is shown.
      if (d.expert_vip_product_id === 2 && d.member_coupon_id) throw new Error('未满100.00元')
      return { actual_pay_price: d.member_coupon_id ? '179.00' : '199.00' }
    })
    const w = await open()
    await w.find('.order-row[role="button"]').trigger('click')
    await flushPromises()
    await w.find('.coupon-sheet__item').trigger('click')
    await flushPromises()
    expect(amount(w)).toBe('¥179.00')

    await w.findAll('.order-option')[1]!.trigger('click')
    await flushPromises()
    // The last preview still carries the coupon, so none was asked for without it. This stub would
    // have answered 199.00 to such a request; ¥29.90 is the second product's own price.
    expect(calls('/vip_product_price_preview').at(-1)).toEqual({
      expert_vip_product_id: 2,
      member_coupon_id: 5,
    })
    expect(toasts()).toContain('优惠券不适用当前期限')
    expect(amount(w)).toBe('¥29.90')
    expect(w.text()).toContain('请选择优惠券')
  })

  it('deselects the chosen coupon on a second tap without asking the backend', async () => {
    backend(() => ({ actual_pay_price: '179.00' }))
    const w = await open()
    await w.find('.order-row[role="button"]').trigger('click')
    await flushPromises()
    await w.find('.coupon-sheet__item').trigger('click')
    await flushPromises()
    await w.find('.order-row[role="button"]').trigger('click')
    await flushPromises()
    // Counted once the coupon is chosen and the sheet is open again, so a request caused by the
    // second tap would show.
    const previews = calls('/vip_product_price_preview').length
    await w.find('.coupon-sheet__item').trigger('click')
    await flushPromises()
    expect(calls('/vip_product_price_preview')).toHaveLength(previews)
    // The stub still answers 179.00, so 199.00 appears only if the held preview was discarded.
    expect(amount(w)).toBe('¥199.00')
  })

  it('buys once: a double tap sends one order, a retry after a lost reply carries the same request id, and a bought service offers no second pay', async () => {
    backend(() => ({}))
    let lose!: (err: unknown) => void
    // The executor runs at once, so `lose` is set before the page opens, and the order stays
    // pending until the test rejects it.
    post.mockReturnValueOnce(new Promise((_resolve, reject) => (lose = reject)))
    const w = await open()
    await payButton(w).trigger('click')
    await flushPromises()
    expect(payButton(w).attributes('disabled')).toBeDefined()
    await payButton(w).trigger('click')
    expect(post).toHaveBeenCalledTimes(1)
    // After a timeout the client cannot tell whether the order was placed. The retry repeats the
    // request id so that both attempts count as one purchase.
    lose(new kit.TransportError('request timed out after 60000 ms'))
    await flushPromises()
    expect(payButton(w).attributes('disabled')).toBeUndefined()

    post.mockResolvedValueOnce({
      order_no: '1',
      order_status: 2,
      actual_price: '199.00',
      expire_time: Date.UTC(2027, 0, 1),
    })
    await payButton(w).trigger('click')
    await flushPromises()
    const ids = post.mock.calls.map(
      (c) => (c[0] as unknown as { data: { client_request_id: string } }).data.client_request_id,
    )
    expect(ids).toHaveLength(2)
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(ids[1]).toBe(ids[0])
    expect(toasts()).toContain('下单成功')
    expect(w.find('.order-done').text()).toContain('有效期至')
    expect(payButton(w).exists()).toBe(false)
  })

  it('starts a new order after a refusal, with a new request id', async () => {
    backend(() => ({}))
    // A refusal is a definite answer, unlike a lost reply: that attempt is over, and the next tap
    // is a new purchase with its own id.
    post.mockRejectedValueOnce(new ApiError('优惠券已被使用', 40009, 200))
    post.mockResolvedValueOnce({ order_no: '2', order_status: 2, actual_price: '199.00' })
    const w = await open()
    await payButton(w).trigger('click')
    await flushPromises()
    await payButton(w).trigger('click')
    await flushPromises()
    const ids = post.mock.calls.map(
      (c) => (c[0] as unknown as { data: { client_request_id: string } }).data.client_request_id,
    )
    expect(ids).toHaveLength(2)
    expect(ids[1]).not.toBe(ids[0])
  })

  it('turns the button off while the agreement is unticked and on again when it is ticked', async () => {
    backend(() => ({}))
    const w = await open()
    // The agreement starts out ticked, so the first click unticks it.
    await w.find('.order-agree').trigger('click')
    expect(payButton(w).attributes('disabled')).toBeDefined()
    await payButton(w).trigger('click')
    expect(post).not.toHaveBeenCalled()
    await w.find('.order-agree').trigger('click')
    expect(payButton(w).attributes('disabled')).toBeUndefined()
  })

  it('refuses to pay without a product, showing ¥0.00', async () => {
    backend(() => ({}))
    // The stub would serve the product list whatever the query says; the page stays without a
    // product because no `member_id` was given.
    const w = await open({})
    expect(amount(w)).toBe('¥0.00')
    await payButton(w).trigger('click')
    await flushPromises()
    expect(toasts()).toContain('商品信息无效')
    expect(post).not.toHaveBeenCalled()
  })

  it('opens the sign-in page for a visitor instead of buying', async () => {
    // Has to come before `open`, because the page decides while opening whether to ask for the
    // risk assessment.
    useUserStore().token = ''
    backend(() => ({}))
    const w = await open()
    expect(calls('/risk_assessment_info')).toEqual([])
    await payButton(w).trigger('click')
    await flushPromises()
    expect(post).not.toHaveBeenCalled()
    expect(kit.push).toHaveBeenCalledWith('/pages/auth/index')
  })

  it('shows the price of the last duration tapped, whichever preview comes back last', async () => {
    // Holds the resolver of each product's preview, so the test picks the order of the replies.
    const replies = new Map<number, (v: unknown) => void>()
    backend((d) => new Promise((resolve) => replies.set(d.expert_vip_product_id, resolve)))
    const w = await open()
    await w.findAll('.order-option')[1]!.trigger('click')
    await w.findAll('.order-option')[0]!.trigger('click')
    // Product 1 was tapped last and is answered first. The late 19.90 for product 2 must not
    // replace its 188.00.
    replies.get(1)!({ actual_pay_price: '188.00' })
    await flushPromises()
    replies.get(2)!({ actual_pay_price: '19.90' })
    await flushPromises()
    expect(amount(w)).toBe('¥188.00')
    // The overlay went with the price that counts, and the superseded reply left nothing behind.
    expect(vi.mocked(kit.hideLoading)).toHaveBeenCalledTimes(1)
  })

  it("drops a coupon used on another device with the server's reason, and the price goes back", async () => {
    let used = false
    backend((d) => {
      if (d.member_coupon_id && used) throw new ApiError('优惠券已使用', 40000, 200)
      return { actual_pay_price: d.member_coupon_id ? '179.00' : '199.00' }
    })
    const w = await open()
    await w.find('.order-row[role="button"]').trigger('click')
    await flushPromises()
    await w.find('.coupon-sheet__item').trigger('click')
    await flushPromises()
    expect(amount(w)).toBe('¥179.00')

    // The coupon is spent elsewhere between the preview and the payment, so the order and any
    // later preview with it are both refused.
    used = true
    post.mockRejectedValue(new ApiError('优惠券已使用', 40000, 200))
    await payButton(w).trigger('click')
    await flushPromises()
    expect(w.text()).toContain('请选择优惠券')
    expect(amount(w)).toBe('¥199.00')

    // Chosen again and refused at the next duration tap: the reason is the server's own.
    used = false
    await w.find('.order-row[role="button"]').trigger('click')
    await flushPromises()
    await w.find('.coupon-sheet__item').trigger('click')
    await flushPromises()
    used = true
    // This duration is already selected; tapping it still asks for a preview, and that is where
    // the refusal comes from.
    await w.findAll('.order-option')[0]!.trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe('优惠券已使用')
    expect(amount(w)).toBe('¥199.00')
  })
})
