/*
 * Mounts the two publishing pages and follows a publish from the tap to the toast, the disabled
 * button and the return to the previous page. The real API client runs over a transport that
 * records each request in `backend.sent` and leaves it pending. A test then settles it with
 * `answer`, `refuse` or `drop`, and must flush promises before reading the effect. Timers are
 * fake, so the delay before going back is stepped by hand.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as kit from '@/kit'
import { PAGE_CONTEXT, createPageContext } from '@/kit/lifecycle'
import type * as memberOnly from '@/app/member-only'
import type * as apiClient from '@/utils/api-client'
import { uploadToCos, type CosUploadResult } from '@/utils/cos-upload'
import AddArticle from './add_article.vue'
import AddOrdinary from './add_ordinary.vue'

vi.mock('@/kit', async (importOriginal) => ({
  ...(await importOriginal<typeof kit>()),
  toast: vi.fn(),
  back: vi.fn(),
  chooseImage: vi.fn(),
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
// The real API client over a backend the test answers by hand: each request waits for `answer` or `refuse`.
const { backend } = vi.hoisted(() => ({
  backend: {
    sent: [] as Array<{ url: string; data: unknown }>,
    // These do nothing until a request is sent; the transport then replaces all three, so they
    // settle the latest request. The object is hoisted because the mock factory that uses it is
    // moved above the imports.
    answer: (_result: unknown) => {},
    refuse: (_code: number, _message: string) => {},
    drop: () => {},
  },
}))
vi.mock('@/utils/api-client', async (importOriginal) => {
  const real = await importOriginal<typeof apiClient>()
  const api = new real.ApiClient({
    // The client's toasts go to the same mock as the pages' own, so `toasts` would reveal a
    // failure announced twice.
    toast: (text) => kit.toast(text),
    transport: (req) =>
      new Promise((resolve, reject) => {
        backend.sent.push({ url: new URL(req.url).pathname, data: req.data })
        const reply = (body: unknown) => resolve({ status: 200, headers: {}, body })
        backend.answer = (result) => reply({ code: 0, result, message: '', show: false })
        // A refusal arrives with HTTP status 200 and a non-zero code; `drop` instead rejects, as
        // when no reply comes at all.
        backend.refuse = (code, message) => reply({ code, message, show: false })
        backend.drop = () => reject(new kit.TransportError('request timed out after 60000 ms'))
      }),
  })
  return { ...real, api }
})
vi.mock('@/app/member-only', async (importOriginal) => ({
  ...(await importOriginal<typeof memberOnly>()),
  // Lets the pages act as for a signed-in member without any session being set up.
  requireMember: () => true,
}))
vi.mock('@/utils/cos-upload', () => ({ uploadToCos: vi.fn() }))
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
  backend.sent = []
  // Must be in place before a publish succeeds, or the delay would run on the real clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('the publishing pages', () => {
  it('start the form where the bar ends: 24 px status bar and a 48 px Android row', async () => {
    for (const page of [AddArticle, AddOrdinary]) {
      const w = open(page)
      await flushPromises()
      // 24 + 48 = 72; the body's padding must equal the bar's height, or the form would start
      // under the bar or leave a gap.
      expect(w.find('.custom-navbar').attributes('style')).toContain('height: 72px')
      expect(w.find('.publish-page__body').attributes('style')).toContain('padding-top: 72px')
    }
  })

  it('take one publish at a time, keep the form after a refusal (one toast), and go back 1500 ms after success', async () => {
    const w = open(AddArticle)
    await w.find('input[placeholder="请输入文章标题"]').setValue('白酒估值')
    await w.find('textarea').setValue('第一段')
    await w.find('input[placeholder^="多个股票代码"]').setValue('SH600519')
    const button = w.find('.publish-page__submit')
    await button.trigger('click')
    // The first publish is still unanswered, so this tap must send nothing.
    await button.trigger('click')
    expect(backend.sent).toHaveLength(1)
    expect(button.attributes('disabled')).toBeDefined()
    expect(kit.showLoading).toHaveBeenCalledWith({ title: '正在发布...', mask: true })

    backend.refuse(40000, '股票代码格式不正确')
    await flushPromises()
    // The exact list shows that the server's reason replaces the general "发布失败" and is not
    // followed by it.
    expect(toasts()).toEqual(['股票代码格式不正确'])
    expect(button.attributes('disabled')).toBeUndefined()

    // The code the author cleared after the refusal is not sent again.
    await w.find('input[placeholder^="多个股票代码"]').setValue('')
    await button.trigger('click')
    expect(backend.sent[1]?.data).toMatchObject({ stock_codes: [], article_info: { title: '白酒估值' } })
    backend.answer({ content_resources_id: 9 })
    await flushPromises()
    expect(vi.mocked(kit.toast).mock.calls.at(-1)?.[0]).toEqual({ title: '发布成功', icon: 'success' })
    // The request is over, but `published` keeps the button busy until the page goes back, so the
    // same article cannot be sent again meanwhile.
    expect(button.attributes('disabled')).toBeDefined()
    // Stops one millisecond short of `AFTER_SUCCESS_MS`, so the two steps pin the delay to exactly
    // 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(kit.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(kit.back).toHaveBeenCalledTimes(1)
  })

  it('do not publish while a picture is still uploading, then publish it with the picture', async () => {
    let uploaded!: (v: CosUploadResult) => void
    vi.mocked(kit.chooseImage).mockResolvedValue([
      { path: 'blob:x', name: 'a.png', size: 1000, type: 'image/png', file: new File(['x'], 'a.png') },
    ])
    // The upload stays pending until the test calls `uploaded`, which keeps the form in its
    // uploading state.
    vi.mocked(uploadToCos).mockReturnValue(new Promise((resolve) => (uploaded = resolve)))
    const w = open(AddOrdinary)
    await w.find('textarea').setValue('盘后感悟')
    await w.find('.image-upload__add').trigger('click')
    await flushPromises()
    await w.find('.publish-page__submit').trigger('click')
    expect(toasts()).toEqual(['图片上传中，请稍候'])
    expect(backend.sent).toHaveLength(0)

    uploaded({ key: '/file/m/1/a.png', url: 'http://localhost/file/m/1/a.png' })
    await flushPromises()
    await w.find('.publish-page__submit').trigger('click')
    // The stored key is published, not the full address that came with it.
    expect(backend.sent[0]?.data).toMatchObject({
      ordinary_dynamic_info: { image_urls: ['/file/m/1/a.png'] },
    })
  })

  it('a lost reply says "发布失败" once and keeps the form for the retry', async () => {
    const w = open(AddOrdinary)
    await w.find('textarea').setValue('盘后感悟')
    const button = w.find('.publish-page__submit')
    await button.trigger('click')
    backend.drop()
    await flushPromises()
    // No server reason exists for a lost reply, so the failure text given to the write is shown.
    expect(toasts()).toEqual(['发布失败'])
    expect(button.attributes('disabled')).toBeUndefined()
    await button.trigger('click')
    expect(backend.sent).toHaveLength(2)
    // The same intent: the server answers the first dynamic if it had arrived.
    const [first, retry] = backend.sent.map(
      (r) => (r.data as { client_request_id?: string }).client_request_id,
    )
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(retry).toBe(first)
    expect(backend.sent[1]?.data).toMatchObject({ ordinary_dynamic_info: { content: '盘后感悟' } })
  })

  it('check the content before sending anything', async () => {
    const w = open(AddOrdinary)
    await w.find('.publish-page__submit').trigger('click')
    // `submit` shows the problem found by `build` and returns before the publish starts.
    expect(toasts()).toEqual(['请输入动态内容'])
    expect(backend.sent).toHaveLength(0)
  })
})
