/*
 * Mounts the order detail page with the real API client over a small fake backend, so result
 * codes, toasts and reloads pass through the client's own code. Tests set the shared `backend`
 * object, open the page, tap the pay button where needed and read what is drawn. The object is
 * reset before each test, and `risk` has to be set before opening, because the detail is built
 * from it during the load.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { OrderStatus, OrderType, ResultCode } from '@quillory/wire'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as kit from '@/kit'
import { PAGE_CONTEXT, createPageContext, firePageHook } from '@/kit/lifecycle'
import { useUserStore } from '@/stores/user'
import type * as apiClient from '@/utils/api-client'
import OrderDetailPage from './order_detail.vue'

// Only the three feedback functions are replaced; the rest of the kit stays real.
vi.mock('@/kit', async (importOriginal) => ({
  ...(await importOriginal<typeof kit>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// The real client over a backend whose order the test moves between states.
const { backend } = vi.hoisted(() => ({
  backend: {
    status: 1,
    pays: 0,
    payReply: undefined as undefined | (() => { code: number; message: string; result?: unknown }),
    /** The suitability record the order carries, if any. */
    risk: {} as Record<string, unknown>,
  },
}))
// The factory is hoisted above ordinary declarations, so `backend` has to come from vi.hoisted to
// exist in time.
vi.mock('@/utils/api-client', async (importOriginal) => {
  const real = await importOriginal<typeof apiClient>()
  const api = new real.ApiClient({
    toast: (text) => kit.toast(text),
    transport: async (req) => {
      const path = new URL(req.url).pathname
      let body: unknown
      // The detail is built afresh from `backend` for each request, so a reload sees whatever
      // status a payment left behind.
      if (path.endsWith('/order/detail')) {
        body = {
          code: ResultCode.SUCCESS,
          result: {
            order_no: '2026061600001',
            order_type: OrderType.VIP,
            order_status: backend.status,
            product_title: '月度服务',
            product_image_url: '',
            create_time: 1_781_573_400,
            quantity: 1,
            actual_price: '99.00',
            original_price: '99.00',
            discount_amount: '0.00',
            pay_deadline: 1_781_575_200,
            seller_info: { member_id: '2', nickname: '陈老师' },
            ...backend.risk,
          },
        }
      } else {
        // Whatever is not a detail request counts as a payment.
        backend.pays++
        body = backend.payReply?.() ?? { code: ResultCode.SUCCESS, message: '', result: {} }
      }
      // The HTTP status is 200 even for a refusal; the outcome lies in the `code` of the body.
      return { status: 200, headers: {}, body }
    },
  })
  return { ...real, api }
})

/**
 * The context is provided at mount so that the page can register its hooks on it. Firing `load`
 * comes after, since it needs those hooks in place, and the flush lets the detail arrive.
 */
async function open() {
  const ctx = createPageContext({ id: 1, route: 'subPages/pages/member/order_detail', query: {}, tab: false })
  const w = mount(OrderDetailPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  firePageHook(ctx, 'load', { id: '2026061600001' })
  await flushPromises()
  return w
}
/**
 * Looked up anew on each use, because the button goes away once the order is no longer pending.
 */
const payButton = (w: Awaited<ReturnType<typeof open>>) => w.find('.order-detail__pending button')
/**
 * A toast may be given as plain text or as an object with a title; both are reduced to the text.
 */
const toasts = () =>
  vi.mocked(kit.toast).mock.calls.map((c) => (typeof c[0] === 'string' ? c[0] : c[0].title))

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // A store needs an active Pinia, so this comes before useUserStore().
  setActivePinia(createPinia())
  useUserStore().token = 'token'
  // Changes the object in place, because the mocked transport keeps using this same one.
  Object.assign(backend, { status: OrderStatus.PENDING, pays: 0, payReply: undefined, risk: {} })
})

describe('a pending order', () => {
  it('is paid from its detail page once, a double tap included, and then shows as completed', async () => {
    const w = await open()
    expect(w.text()).toContain('前完成支付')
    // The status moves while the payment is being answered, so a detail loaded afterwards already
    // reads as completed.
    backend.payReply = () => {
      backend.status = OrderStatus.COMPLETED
      return { code: ResultCode.SUCCESS, message: '', result: {} }
    }
    await payButton(w).trigger('click')
    // No flush separates the two taps, so the second follows right behind the first; a second
    // payment would raise `pays` to 2.
    await payButton(w).trigger('click')
    await flushPromises()
    expect(backend.pays).toBe(1)
    expect(toasts()).toEqual(['支付成功'])
    expect(w.find('.order-detail__status').text()).toBe('已完成')
    expect(payButton(w).exists()).toBe(false)
  })

  it('closed for its time: the refusal is said once and the page shows the order as it now is', async () => {
    const w = await open()
    backend.payReply = () => {
      backend.status = OrderStatus.CLOSED
      return { code: ResultCode.CONFLICT, message: '订单已超时关闭' }
    }
    await payButton(w).trigger('click')
    await flushPromises()
    // Comparing the whole list also catches the refusal being said twice, once by the client and
    // once by the page.
    expect(toasts()).toEqual(['订单已超时关闭'])
    expect(w.find('.order-detail__status').text()).toBe('已取消')
    expect(payButton(w).exists()).toBe(false)
  })
})

describe('the suitability record of a VIP order', () => {
  // Label and value sit in one row, so the text reads as both joined without a gap.
  const rows = (w: Awaited<ReturnType<typeof open>>) =>
    w.findAll('[aria-label="适当性匹配记录"] .order-detail__row').map((r) => r.text())

  // The assessment time is in seconds and falls at 05:06 UTC on 15 June 2026. The last case
  // carries none of the suitability fields, so no rows are drawn.
  it.each([
    [
      'a warning confirmed',
      { risk_rating: 4, member_risk_level: 2, risk_assessed_at: 1_781_500_000, risk_warning_confirmed: true },
      [
        '服务风险等级R4 中高风险',
        '您的风险承受能力C2稳健型',
        '风险测评时间2026-06-15',
        '风险提示已确认等级不匹配提示',
      ],
    ],
    [
      'levels that fit',
      {
        risk_rating: 2,
        member_risk_level: 5,
        risk_assessed_at: 1_781_500_000,
        risk_warning_confirmed: false,
      },
      [
        '服务风险等级R2 中低风险',
        '您的风险承受能力C5激进型',
        '风险测评时间2026-06-15',
        '风险提示等级匹配，无需提示',
      ],
    ],
    ['none recorded (bought before the check)', {}, []],
  ])('%s', async (_case, risk, expected) => {
    backend.risk = risk
    const w = await open()
    expect(rows(w)).toEqual(expected)
  })
})
