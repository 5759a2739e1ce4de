// Vant's toast and dialog with their styles; loaded on the first use so they stay out of the first page load.
import { h, nextTick, render } from 'vue'
import {
  closeToast,
  showFailToast as vantFailToast,
  showLoadingToast as vantLoadingToast,
  showSuccessToast as vantSuccessToast,
  showToast as vantToast,
  type ToastOptions,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import ModalDialog from './ModalDialog.vue'
import { toastHost, type Politeness } from './announce'
import { makeRestInert } from './inert'

export { closeToast }

/**
 * The UI kit's toast, drawn inside the kit's live region (it stays fixed on screen wherever it sits in the
 * document), so screen readers read it as it appears; assertive for failures. Its box is a dialog to the UI
 * kit; it is named by its text.
 */
function named<T>(
  show: (o: ToastOptions) => T,
  politeness: Politeness = 'polite',
): (o: ToastOptions & { message: string }) => T {
  return (o) => {
    const host = toastHost(politeness)
    const shown = show(host ? { ...o, teleport: host } : o)
    void nextTick(() => {
      for (const el of document.querySelectorAll('.van-toast')) el.setAttribute('aria-label', o.message)
    })
    return shown
  }
}

export const showToast = named(vantToast)
export const showSuccessToast = named(vantSuccessToast)
export const showFailToast = named(vantFailToast, 'assertive')
export const showLoadingToast = named(vantLoadingToast)

export interface ModalSpec {
  title?: string
  content?: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  confirmColor: string
}

/** Shows the kit's dialog; resolves true when confirmed, false when cancelled or closed. */
export function openModal(spec: ModalSpec): Promise<boolean> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const host = document.createElement('div')
  host.className = 'qy-modal-host'
  document.body.appendChild(host)
  const restore = makeRestInert(host)
  return new Promise((resolve) => {
    const vnode = h(ModalDialog, {
      ...spec,
      opener,
      onDone: (confirmed: boolean) => {
        restore()
        resolve(confirmed)
      },
      onClosed: () => {
        render(null, host)
        host.remove()
      },
    })
    render(vnode, host)
  })
}
