import { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export interface ToastOptions {
  title: string
  /** @default 'none' */
  icon?: 'none' | 'success' | 'error'
  /** Milliseconds. @default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** @default true */
  showCancel?: boolean
  /** @default '确定' */
  confirmText?: string
  /** @default '取消' */
  cancelText?: string
}

export interface LoadingOptions {
  title: string
  /** Block taps on the page while loading. @default false */
  mask?: boolean
}

export const TOAST_DURATION = 1500

// Toasts share one overlay: a toast shown while loading replaces the loading overlay, and a later
// hideLoading must then not close that toast.
let loadingShown = false

/** A short message; plain text unless an icon is asked for. */
export function toast(options: string | ToastOptions): void {
  const o: ToastOptions = typeof options === 'string' ? { title: options } : options
  const duration = o.duration ?? TOAST_DURATION
  loadingShown = false
  if (o.icon === 'success') showSuccessToast({ message: o.title, duration })
  else if (o.icon === 'error') showFailToast({ message: o.title, duration })
  else showToast({ message: o.title, duration })
}

/** A dialog; resolves true when confirmed, false when cancelled. */
export async function showModal(o: ModalOptions): Promise<boolean> {
  const options = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: '#FF4D37',
  }
  try {
    if (o.showCancel === false) await showDialog(options)
    else await showConfirmDialog(options)
    return true
  } catch {
    return false
  }
}

/** A loading overlay with a caption; stays until `hideLoading`. */
export function showLoading(o: LoadingOptions): void {
  loadingShown = true
  showLoadingToast({ message: o.title, forbidClick: o.mask ?? false, duration: 0 })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}
