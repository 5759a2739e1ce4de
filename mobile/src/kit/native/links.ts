import { watch } from 'vue'
import { back, entryRoute, findKitRoute, push, relaunch, stackState } from '../navigation'
import { parseUrl } from '../route-url'

/**
 * Opens a page address that comes from outside the app (a deep link), by the rule of an address the app
 * is opened at: a tab page alone, any other page above the entry tab, the entry tab for an unknown one.
 * One that comes before the pages are installed (the link that launched the app) waits for them.
 */
export function openAddress(path: string): void {
  const entry = entryRoute()
  if (!entry) {
    const stop = watch(stackState, (s) => {
      if (s.stack.length === 0) return
      stop()
      openAddress(path)
    })
    return
  }
  const meta = findKitRoute(parseUrl(path).route)
  if (meta?.tab !== undefined) {
    relaunch(`/${meta.path}`)
    return
  }
  relaunch(`/${entry}`)
  if (meta) push(path)
}

/**
 * Whether an open dialog, sheet or picture viewer took the back action: each one that traps focus closes
 * on Escape (kit/focus-trap.ts), so the action is offered to it as an Escape first.
 */
function overlayClosed(): boolean {
  const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(escape)
  return escape.defaultPrevented
}

/**
 * The device's back action: closes an open dialog or sheet, else the page on top; on a tab page (nothing
 * below it) the app is left (`leave`), as the device does for any root page.
 */
export function deviceBack(leave: () => void): void {
  if (overlayClosed()) return
  if (stackState.value.stack.length > 1) back()
  else leave()
}
