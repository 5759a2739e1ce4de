import type * as VantFeedback from './feedback-vant'
import { error } from '@/utils/log'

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

/** The confirm button's red, the accent of the type and colour tokens (styles/tokens.css). */
const ACCENT_TEXT = '#D62C16'

type Vant = typeof VantFeedback

let loaded: Promise<Vant> | undefined
// Calls run in the order they were made, also while the first one waits for the module.
let chain: Promise<unknown> = Promise.resolve()

/** The toast and dialog code, loaded on first use; a failed load (a network blip) is tried again next time. */
function loadVant(): Promise<Vant> {
  loaded ??= import('./feedback-vant').catch((err: unknown) => {
    loaded = undefined
    throw err
  })
  return loaded
}

function withVant<T>(fn: (vant: Vant) => T): Promise<T> {
  const next = chain.then(loadVant).then(fn)
  chain = next.catch((err: unknown) => error('feedback failed', err))
  return next
}

// Toasts share one overlay: a toast shown while loading replaces the loading overlay, and a later
// hideLoading must then not close that toast.
let loadingShown = false

/** A short message; plain text unless an icon is asked for. */
export function toast(options: string | ToastOptions): void {
  const o: ToastOptions = typeof options === 'string' ? { title: options } : options
  const duration = o.duration ?? TOAST_DURATION
  void withVant((v) => {
    loadingShown = false
    if (o.icon === 'success') v.showSuccessToast({ message: o.title, duration })
    else if (o.icon === 'error') v.showFailToast({ message: o.title, duration })
    else v.showToast({ message: o.title, duration })
  })
}

/** A dialog; resolves true when confirmed, false when cancelled. */
export async function showModal(o: ModalOptions): Promise<boolean> {
  const spec = {
    title: o.title,
    content: o.content,
    showCancel: o.showCancel !== false,
    confirmText: o.confirmText ?? '确定',
    cancelText: o.cancelText ?? '取消',
    confirmColor: ACCENT_TEXT,
  }
  // Boxed, so the chain does not wait for the answer: a toast can still show while the dialog is open.
  const opened = await withVant((v) => ({ answer: v.openModal(spec) }))
  return opened.answer
}

/** A loading overlay with a caption; stays until `hideLoading`. */
export function showLoading(o: LoadingOptions): void {
  void withVant((v) => {
    loadingShown = true
    v.showLoadingToast({ message: o.title, forbidClick: o.mask ?? false, duration: 0 })
  })
}

export function hideLoading(): void {
  void withVant((v) => {
    if (!loadingShown) return
    loadingShown = false
    v.closeToast()
  })
}
