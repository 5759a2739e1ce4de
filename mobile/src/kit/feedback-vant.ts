// Vant's toast and dialog with their styles; loaded on the first use so they stay out of the first page load.
import { h, render } from 'vue'
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import ModalDialog from './ModalDialog.vue'

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast }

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
