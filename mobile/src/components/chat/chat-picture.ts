import { MsgType } from '@quillory/wire'
import { ChooseCancelledError, chooseImage, hideLoading, showLoading, toast, type ChosenFile } from '@/kit'
import { failureMessage } from '@/utils/api-client'
import { uploadToCos } from '@/utils/cos-upload'
import { error } from '@/utils/log'
import type { ChatCore } from './useChat'

export interface SendPictureOptions {
  /** Whether the chat can send now (the private chat needs its peer). */
  canSend(): boolean
  /** Replaced in tests. */
  choose?: () => Promise<ChosenFile[]>
  upload?: (file: ChosenFile) => Promise<{ key: string }>
}

/**
 * The picture button of a chat: one picture from the album or the camera, uploaded to object storage,
 * then sent as a picture message (its bubble shows at once and, like text, keeps a resend mark on
 * failure). The overlay stays until the send has finished; cancelling the chooser does nothing.
 */
export async function sendPicture(chat: Pick<ChatCore, 'send'>, o: SendPictureOptions): Promise<void> {
  let files: ChosenFile[]
  try {
    files = await (o.choose ?? (() => chooseImage({ count: 1, sourceType: ['album', 'camera'] })))()
  } catch (err) {
    if (!(err instanceof ChooseCancelledError)) error('选择图片失败', err)
    return
  }
  const file = files[0]
  if (!file) return
  showLoading({ title: '发送中...' })
  try {
    let key: string
    try {
      key = (await (o.upload ?? uploadToCos)(file)).key
    } catch (err) {
      error('上传图片失败', err)
      toast(failureMessage(err, '上传失败'))
      return
    }
    if (!key || !o.canSend()) return
    await chat.send({ msg_type: MsgType.IMAGE, img_msg: { url: key, width: 0, height: 0 } })
  } finally {
    hideLoading()
  }
}
