import { watch } from 'vue'
import { back, entryRoute, findKitRoute, push, relaunch, stackState } from '../navigation'
import { openLayers } from '../layers'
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

/** Displayed: not under a `display: none` of its own or of an ancestor (a covered page's popup). */
function isShown(el: Element): boolean {
  if (!el.isConnected) return false
  if (typeof el.checkVisibility === 'function') return el.checkVisibility()
  for (let at: Element | null = el; at; at = at.parentElement)
    if (getComputedStyle(at).display === 'none') return false
  return true
}

/**
 * Whether an open popup or dialog took the back action: the topmost one shown closes, or stays when it
 * wants an answer (kit/layers.ts).
 */
function layerTookBack(): boolean {
  for (let i = openLayers.length - 1; i >= 0; i--) {
    const el = openLayers[i]!.el()
    if (!el || !isShown(el)) continue
    openLayers[i]!.close?.()
    return true
  }
  return false
}

/**
 * The device's back action: closes the topmost open popup or dialog, else the page on top; on a tab page
 * (nothing below it) the app is left (`leave`), as the device does for any root page.
 */
export function deviceBack(leave: () => void): void {
  if (layerTookBack()) return
  if (stackState.value.stack.length > 1) back()
  else leave()
}
