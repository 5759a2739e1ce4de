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

export { closeToast }

// The UI kit draws a toast as a dialog without a name; it is named by its text (the kit's live region is
// what reads it out).
function named<T>(show: (o: ToastOptions) => T): (o: ToastOptions & { message: string }) => T {
  return (o) => {
    const shown = show(o)
    void nextTick(() => {
      for (const el of document.querySelectorAll('.van-toast')) el.setAttribute('aria-label', o.message)
    })
    return shown
  }
}

export const showToast = named(vantToast)
export const showSuccessToast = named(vantSuccessToast)
export const showFailToast = named(vantFailToast)
export const showLoadingToast = named(vantLoadingToast)

export interface ModalSpec {
  title?: string
  content?: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  confirmColor: string
}

// While a dialog is open the rest of the document is inert: neither taps, focus nor a screen reader reach it.
function makeRestInert(keep: Element): () => void {
  const made: Element[] = []
  for (const el of document.body.children) {
    if (el === keep || el.hasAttribute('inert') || el.hasAttribute('data-qy-live')) continue
    el.setAttribute('inert', '')
    made.push(el)
  }
  return () => made.forEach((el) => el.removeAttribute('inert'))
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
