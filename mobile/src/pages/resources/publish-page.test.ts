/*
 * Mounts the two publishing pages with a mocked API and fake timers to check the layout under the
 * bar, the submit cycle and the check before sending. The long test walks one form through a
 * refusal, a corrected second try and the delayed return, so its steps depend on each other's
 * order.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as kit from '@/kit'
import { PAGE_CONTEXT, createPageContext } from '@/kit/lifecycle'
import type * as apiClient from '@/utils/api-client'
import { api, ApiError } from '@/utils/api-client'
import AddArticle from './add_article.vue'
import AddOrdinary from './add_ordinary.vue'

vi.mock('@/kit', async (importOriginal) => ({
  ...(await importOriginal<typeof kit>()),
  toast: vi.fn(),
  back: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  getSystemInfo: vi.fn(() => ({
    platform: 'android',
    statusBarHeight: 24,
    windowWidth: 390,
    windowHeight: 844,
    safeAreaInsetBottom: 0,
  })),
}))
// Only api is replaced; ApiError stays the real class, so the refusal built in the test is the
// same kind of error the pages import.
vi.mock('@/utils/api-client', async (importOriginal) => ({
  ...(await importOriginal<typeof apiClient>()),
  api: { call: vi.fn() },
}))
// Runs the action directly, as if signed in, so these tests do not enter the branch of submit()
// for a member signed out meanwhile.
vi.mock('@/app/member-only', () => ({ memberOnly: (action: () => unknown) => action() }))
vi.spyOn(console, 'error').mockImplementation(() => {})

const toasts = () =>
  vi.mocked(kit.toast).mock.calls.map((c) => (typeof c[0] === 'string' ? c[0] : c[0].title))

function open(page: typeof AddArticle) {
  return mount(page, {
    global: {
      provide: {
        [PAGE_CONTEXT as symbol]: createPageContext({
          id: 1,
          route: 'pages/resources/add_article',
          query: {},
          tab: false,
        }),
      },
    },
  })
}

beforeEach(() => {
  vi.clearAllMocks()
  // Set before a page is mounted, so the timer that submit() starts after a success is a fake one
  // the test can advance.
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('the publishing pages', () => {
  it('start the form where the bar ends: 24 px status bar and a 48 px Android row', async () => {
    for (const page of [AddArticle, AddOrdinary]) {
      const w = open(page)
      await flushPromises()
      // 24 px of status bar plus 48 px of row make 72; bar and body must agree, or the form would
      // start under the bar or leave a gap.
      expect(w.find('.custom-navbar').attributes('style')).toContain('height: 72px')
      expect(w.find('.publish-page__body').attributes('style')).toContain('padding-top: 72px')
    }
  })

  it('take one publish at a time, keep the form after a refusal, and go back 1500 ms after success', async () => {
    let answer!: (v: unknown) => void
    let refuse!: (e: unknown) => void
    vi.mocked(api.call).mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          // Each call overwrites both handles, so they settle the latest request: refuse ends the
          // first publish and answer the second.
          answer = resolve
          refuse = reject
        }) as never,
    )
    const w = open(AddArticle)
    await w.find('input[placeholder="请输入文章标题"]').setValue('白酒估值')
    await w.find('textarea').setValue('第一段')
    await w.find('input[placeholder^="多个股票代码"]').setValue('SH600519')
    const button = w.find('.publish-page__submit')
    await button.trigger('click')
    // The second tap comes while the first request is still pending and must not send another.
    await button.trigger('click')
    expect(api.call).toHaveBeenCalledTimes(1)
    expect(button.attributes('disabled')).toBeDefined()
    expect(kit.showLoading).toHaveBeenCalledWith({ title: '正在发布...' })

    refuse(new ApiError('股票代码格式不正确', 40000, 400))
    await flushPromises()
    expect(toasts()).toEqual(['股票代码格式不正确'])
    // A refusal clears busy, so the same form can be sent again without being reopened.
    expect(button.attributes('disabled')).toBeUndefined()

    // The code the author cleared after the refusal is not sent again.
    await w.find('input[placeholder^="多个股票代码"]').setValue('')
    await button.trigger('click')
    // Index 1 is the second request and its second argument the record; the title is still there,
    // so the refusal did not empty the form.
    expect(vi.mocked(api.call).mock.calls[1]?.[1]).toMatchObject({
      stock_codes: [],
      article_info: { title: '白酒估值' },
    })
    answer({ content_resources_id: 9 })
    await flushPromises()
    expect(vi.mocked(kit.toast).mock.calls.at(-1)?.[0]).toEqual({ title: '发布成功', icon: 'success' })
    // Busy is left set after a success, so the article cannot be published twice during the wait
    // before going back.
    expect(button.attributes('disabled')).toBeDefined()
    // One millisecond short of AFTER_SUCCESS_MS, then the last one, which pins the delay exactly.
    vi.advanceTimersByTime(1499)
    expect(kit.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(kit.back).toHaveBeenCalledTimes(1)
  })

  it('check the content before sending anything', async () => {
    const w = open(AddOrdinary)
    await w.find('.publish-page__submit').trigger('click')
    // The empty form is stopped by its validation message, before busy is set or a request is
    // made.
    expect(toasts()).toEqual(['请输入动态内容'])
    expect(api.call).not.toHaveBeenCalled()
  })
})
