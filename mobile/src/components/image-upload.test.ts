/*
 * Mounts the picture field with the kit's chooser, toasts, overlay and preview and the COS upload
 * replaced by mocks. A case scripts what the chooser gives and how the uploads end, taps a tile,
 * waits for the promises to settle, then reads the emitted events, the toasts and the tiles. The
 * mocks are shared by the whole module, so their recorded calls are wiped before each case. The
 * last table checks the tile length rule directly, without mounting.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as kit from '@/kit'
import type { ChosenFile } from '@/kit'
import { ApiError } from '@/utils/api-client'
import { uploadToCos } from '@/utils/cos-upload'
import ImageUpload from './image-upload.vue'
import { tileLength } from './image-upload'

// The real module is spread in first, so what is not listed here stays real, such as the
// `ChooseCancelledError` that the cancel case throws.
vi.mock('@/kit', async (importOriginal) => ({
  ...(await importOriginal<typeof kit>()),
  toast: vi.fn(),
  chooseImage: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  previewImage: vi.fn(),
}))
vi.mock('@/utils/cos-upload', () => ({ uploadToCos: vi.fn() }))
// Some cases make uploads fail on purpose; the empty implementation keeps whatever reaches
// `console.error` out of the test output.
vi.spyOn(console, 'error').mockImplementation(() => {})

const MB = 1024 * 1024
/**
 * The size is stated apart from the `File`, which holds a single byte, so a 6 MB picture costs no
 * memory. The default of 102,400 bytes is far below the 5 MB limit.
 */
const chosen = (name: string, size = 100 * 1024): ChosenFile => ({
  path: `blob:http://localhost/${name}`,
  name,
  size,
  type: 'image/png',
  file: new File(['x'], name),
})
/**
 * `toast` takes either a text or an options object; both are reduced to the text shown.
 */
const toasts = () =>
  vi.mocked(kit.toast).mock.calls.map((c) => (typeof c[0] === 'string' ? c[0] : c[0].title))

beforeEach(() => {
  // Clears the recorded calls but not the implementations, so an upload failure set by one case
  // would leak into the next if the default below were not set again.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  // The key is built from the file name, so the emitted keys show which files arrived and in what
  // order.
  vi.mocked(uploadToCos).mockImplementation(async (f) => ({ key: `/file/m/1/${f.name}`, url: '' }))
})

/**
 * No parent writes an emitted value back into `modelValue`, so the tiles seen after an event come
 * from the component's own list.
 */
function field(props: Record<string, unknown> = {}) {
  return mount(ImageUpload, { props })
}
const thumbs = (w: ReturnType<typeof field>) => w.findAll('.image-upload__thumb')
const addTile = (w: ReturnType<typeof field>) => w.find('.image-upload__add')

describe('image-upload', () => {
  it('with 7 of 9 held lets the chooser give 2, and hides the add tile once they are uploaded', async () => {
    // No `maxCount` is passed, so the default of 9 applies: 9 - 7 leaves room for 2.
    const held = Array.from({ length: 7 }, (_, i) => `/file/m/1/${i}.png`)
    vi.mocked(kit.chooseImage).mockResolvedValue([chosen('a.png'), chosen('b.png')])
    const w = field({ modelValue: held })
    await addTile(w).trigger('click')
    // `trigger` waits only for the next render; the chooser and the uploads after it need their
    // promises flushed too.
    await flushPromises()
    expect(kit.chooseImage).toHaveBeenCalledWith({ count: 2, sourceType: ['album', 'camera'] })
    const next = [...held, '/file/m/1/a.png', '/file/m/1/b.png']
    // The outer array lists the events and the inner one an event's arguments: one event for both
    // pictures, not one per picture.
    expect(w.emitted('update:modelValue')).toEqual([[next]])
    expect(w.emitted('change')).toEqual([[next]])
    expect(thumbs(w)).toHaveLength(9)
    expect(addTile(w).exists()).toBe(false)
    expect(kit.showLoading).toHaveBeenCalledWith({ title: '上传中...' })
    expect(kit.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('skips a 6 MB picture with the size message and adds the other two in order', async () => {
    vi.mocked(kit.chooseImage).mockResolvedValue([
      chosen('a.png'),
      chosen('big.png', 6 * MB),
      chosen('c.png'),
    ])
    const w = field()
    await addTile(w).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['图片大小不能超过5MB'])
    // 6 MB is 6,291,456 bytes against a limit of 5,242,880, so the big file is dropped before any
    // upload starts.
    expect(uploadToCos).toHaveBeenCalledTimes(2)
    expect(w.emitted('update:modelValue')).toEqual([[['/file/m/1/a.png', '/file/m/1/c.png']]])
  })

  it('keeps the uploads that worked when one fails, and raises nothing when all fail', async () => {
    // The first file fails and the second works, which shows that a failure does not stop the ones
    // after it.
    vi.mocked(uploadToCos).mockImplementation(async (f) => {
      if (f.name !== 'b.png') throw new Error('Upload failed with status code 403')
      return { key: '/file/m/1/b.png', url: '' }
    })
    vi.mocked(kit.chooseImage).mockResolvedValue([chosen('a.png'), chosen('b.png')])
    const w = field()
    await addTile(w).trigger('click')
    await flushPromises()
    // A plain `Error` gives the general text; its 403 message is not shown to the member.
    expect(toasts()).toEqual(['部分图片上传失败'])
    expect(w.emitted('update:modelValue')).toEqual([[['/file/m/1/b.png']]])

    // Now nothing arrives: `a.png` fails in the upload and `big.png` is over the limit. The
    // wrapper gathers events over its whole life, so a count still at 1 means this tap raised
    // none.
    vi.mocked(kit.chooseImage).mockResolvedValue([chosen('a.png'), chosen('big.png', 6 * MB)])
    await addTile(w).trigger('click')
    await flushPromises()
    expect(w.emitted('update:modelValue')).toHaveLength(1)
    expect(kit.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('says the server’s reason for a refused upload credential, once', async () => {
    vi.mocked(uploadToCos).mockRejectedValue(new ApiError('上传太频繁，请稍后再试', 40029, 200))
    vi.mocked(kit.chooseImage).mockResolvedValue([chosen('a.png')])
    const w = field()
    await addTile(w).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['上传太频繁，请稍后再试'])
  })

  it('does nothing when the member cancels the chooser', async () => {
    vi.mocked(kit.chooseImage).mockRejectedValue(new kit.ChooseCancelledError())
    const w = field()
    await addTile(w).trigger('click')
    await flushPromises()
    // The overlay may open only after the chooser has given files, or a cancel would flash it.
    expect(kit.showLoading).not.toHaveBeenCalled()
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('shows the add tile again after deleting the only picture of a one-picture field', async () => {
    const w = field({ modelValue: ['/file/m/1/cover.png'], maxCount: 1 })
    expect(addTile(w).exists()).toBe(false)
    await w.find('.image-upload__delete').trigger('click')
    // One event whose single argument is an empty array, not an event without arguments.
    expect(w.emitted('update:modelValue')).toEqual([[[]]])
    expect(w.emitted('change')).toEqual([[[]]])
    // A tap on the delete button must not also count as a tap on the picture.
    expect(kit.previewImage).not.toHaveBeenCalled()
    expect(addTile(w).exists()).toBe(true)
  })

  it('shows what the parent sets at once, without an event, and previews from the tapped picture', async () => {
    const w = field()
    await w.setProps({ modelValue: ['/file/a.png', '/file/b.png', '/file/c.png'] })
    expect(thumbs(w)).toHaveLength(3)
    expect(w.emitted('update:modelValue')).toBeUndefined()
    await thumbs(w)[1]!.find('.image-upload__view').trigger('click')
    const { urls, current } = vi.mocked(kit.previewImage).mock.calls[0]![0]
    expect(current).toBe(1)
    // Only the paths are compared, so the case does not depend on the host the component puts
    // before them.
    expect(urls.map((u) => new URL(u).pathname)).toEqual(['/file/a.png', '/file/b.png', '/file/c.png'])
  })

  // Digits are divided by 7.5: 200 / 7.5 = 26.6667 and 640 / 7.5 = 85.3333. A text with anything
  // but digits passes unchanged.
  it.each([
    [200, '26.6667vw'],
    ['640', '85.3333vw'],
    ['120px', '120px'],
    ['50%', '50%'],
  ])('draws a tile length of %j as %s', (value, css) => {
    expect(tileLength(value)).toBe(css)
  })
})
