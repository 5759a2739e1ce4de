/**
 * Keeping keyboard and screen-reader focus inside a dialog while it is open, and giving it back to the
 * control that had it when the dialog closes.
 */
import { onBeforeUnmount, watch, type Ref } from 'vue'
import { joinLayer } from './layers'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

/** Not hidden by a `display: none` or `visibility: hidden` of its own or of an ancestor. */
function isShown(el: HTMLElement): boolean {
  // Older engines lack checkVisibility; the attribute checks above are what they get.
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true
}

/** The elements inside `container` that Tab reaches, in document order (hidden ones left out). */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[hidden],[inert],[aria-hidden="true"]') && isShown(el),
  )
}

export interface FocusTrapOptions {
  /** Element focused first; by default the first focusable one, else the container itself. */
  initial?: HTMLElement | null
  /** Element focused again when the trap ends; by default the one that had focus when it began. */
  returnTo?: HTMLElement | null
  /**
   * Escape pressed inside the trap, and the device's back while this is the topmost layer. Without it the
   * dialog wants an answer: back leaves it (and the page under it) as they are.
   */
  onEscape?: () => void
}

/**
 * Moves focus into `container` and keeps Tab and Shift+Tab cycling inside it; focus that lands outside (a
 * click, a screen reader's move) is brought back. The returned function ends the trap and focuses the
 * element that had focus before (or `returnTo`), if it is still in the document.
 */
export function trapFocus(container: HTMLElement, options: FocusTrapOptions = {}): () => void {
  const doc = container.ownerDocument
  const before =
    options.returnTo !== undefined
      ? options.returnTo
      : doc.activeElement instanceof HTMLElement
        ? doc.activeElement
        : null

  function focusFirst(): void {
    const target = options.initial ?? focusableIn(container)[0] ?? container
    if (target === container && !container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1')
    target.focus({ preventScroll: true })
  }

  function onKeydown(e: KeyboardEvent): void {
    if (e.key === 'Escape' && options.onEscape) {
      e.preventDefault()
      options.onEscape()
      return
    }
    if (e.key !== 'Tab') return
    const items = focusableIn(container)
    if (items.length === 0) {
      e.preventDefault()
      container.focus({ preventScroll: true })
      return
    }
    const first = items[0]!
    const last = items[items.length - 1]!
    const active = doc.activeElement
    if (e.shiftKey && (active === first || active === container || !container.contains(active))) {
      e.preventDefault()
      last.focus({ preventScroll: true })
    } else if (!e.shiftKey && (active === last || !container.contains(active))) {
      e.preventDefault()
      first.focus({ preventScroll: true })
    }
  }

  function onFocusin(e: FocusEvent): void {
    if (e.target instanceof Node && !container.contains(e.target)) focusFirst()
  }

  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusin, true)
  focusFirst()
  const leave = joinLayer({ el: () => container, close: options.onEscape })

  let released = false
  return () => {
    if (released) return
    released = true
    leave()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusin, true)
    if (before?.isConnected) before.focus({ preventScroll: true })
  }
}

/**
 * A trap for a page's own popup: on while `open` is true and the element is there, released when it turns
 * false or the component unmounts. `target` is the popup's element (a template ref of the popup's content).
 */
export function useFocusTrap(
  target: Ref<HTMLElement | null | undefined>,
  open: Ref<boolean>,
  options: FocusTrapOptions = {},
): void {
  let release: (() => void) | undefined
  const stop = watch(
    [open, target],
    ([isOpen, el]) => {
      if (isOpen && el && !release) release = trapFocus(el, options)
      else if (!isOpen && release) {
        release()
        release = undefined
      }
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = undefined
  })
}
