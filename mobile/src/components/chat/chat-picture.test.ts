/*
 * Runs `sendPicture` with a fake chat and with the chooser and the upload passed in as options, so
 * neither a picker nor object storage is involved. The chat's `send` and the mocked `hideLoading`
 * both write to `order`, which is how one test can check that the overlay outlasts the send.
 */
import type { MessageBody } from '@quillory/wire'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ChooseCancelledError, hideLoading, showLoading, toast, type ChosenFile } from '@/kit'
import { sendPicture } from './chat-picture'

// The rest of the kit stays real: `sendPicture` tells a cancel from a failure by `instanceof`, so
// both sides need the same `ChooseCancelledError` class.
vi.mock('@/kit', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const file = { path: 'blob:1', size: 10, name: 'a.png', type: 'image/png' } as ChosenFile
let order: string[]
const chat = {
  send: vi.fn(async (body: MessageBody) => {
    order.push(`send ${body.img_msg?.url}`)
    return true
  }),
}

beforeEach(() => {
  order = []
  vi.clearAllMocks()
  vi.mocked(hideLoading).mockImplementation(() => void order.push('hide'))
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('sendPicture', () => {
  it('uploads the chosen picture and sends its key, hiding the overlay after the send', async () => {
    await sendPicture(chat, {
      canSend: () => true,
      choose: async () => [file],
      upload: async () => ({ key: '/file/m/7/a.png' }),
    })
    expect(showLoading).toHaveBeenCalledWith({ title: '发送中...' })
    expect(order).toEqual(['send /file/m/7/a.png', 'hide'])
  })

  it.each([
    [
      'a cancelled chooser',
      async () => Promise.reject(new ChooseCancelledError()),
      async () => ({ key: '/k' }),
      false,
    ],
    ['a failed upload', async () => [file], async () => Promise.reject(new Error('403')), true],
  ])('sends nothing after %s', async (_case, choose, upload, toasted) => {
    await sendPicture(chat, { canSend: () => true, choose, upload })
    expect(chat.send).not.toHaveBeenCalled()
    // Comparing the whole call list also proves that a cancel shows no toast and a failed upload
    // exactly one.
    expect(vi.mocked(toast).mock.calls).toEqual(toasted ? [['上传失败']] : [])
  })

  it('sends nothing when the chat has no peer', async () => {
    await sendPicture(chat, {
      canSend: () => false,
      choose: async () => [file],
      upload: async () => ({ key: '/k' }),
    })
    expect(chat.send).not.toHaveBeenCalled()
    // `canSend` is asked only after the upload, when the overlay is already up, so this early
    // return must still hide it.
    expect(hideLoading).toHaveBeenCalled()
  })
})
