// Vant's picture viewer with its styles, loaded on the first preview.
import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { trapFocus } from './focus-trap'

/**
 * The full-screen viewer, named for screen readers, with a close button (a tap on the picture closes it too,
 * which a screen reader does not tell), focus kept inside while open and given back afterwards.
 */
export function openImagePreview(images: string[], startPosition: number): void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  let release: (() => void) | undefined
  const viewer = showImagePreview({
    images,
    startPosition,
    closeable: true,
    onClose: () => {
      release?.()
      release = undefined
    },
  })
  void nextTick(() => {
    const box = document.querySelector<HTMLElement>('.van-image-preview')
    if (!box) return
    box.setAttribute('aria-label', '图片预览')
    box.setAttribute('aria-modal', 'true')
    box.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭')
    release = trapFocus(box, { returnTo: opener, onEscape: () => viewer.close() })
  })
}
