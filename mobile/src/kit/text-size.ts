/**
 * Large-text mode and the system's text size. The type tokens (styles/tokens.css) are in rem, so a browser's
 * own font size setting is followed without any code; this module adds the member's "大字模式" switch, kept
 * in storage, and the text size a platform reports on its own (iOS Dynamic Type in the app's web view).
 */
import { readonly, ref } from 'vue'
import { storage } from './storage'

/** Storage key of the switch; kept when the cache is cleared. */
export const LARGE_TEXT_KEY = 'large_text'

/** Class on <html> that turns on the large type tokens. */
export const LARGE_TEXT_CLASS = 'qy-large-text'

/** iOS's body text size at the default Dynamic Type setting, in CSS px. */
const IOS_DEFAULT_BODY = 17

const large = ref(false)

/** Whether large-text mode is on (reactive). */
export const largeText = readonly(large)

function apply(): void {
  if (typeof document === 'undefined') return
  document.documentElement.classList.toggle(LARGE_TEXT_CLASS, large.value)
}

/**
 * The system's text size as a factor of its default, where the platform reports one; 1 elsewhere. WebKit
 * gives the Dynamic Type body size through the `-apple-system-body` font; other engines ignore that value.
 */
export function systemTextScale(): number {
  if (typeof document === 'undefined' || !document.body) return 1
  if (typeof CSS === 'undefined' || !CSS.supports?.('font', '-apple-system-body')) return 1
  const probe = document.createElement('span')
  probe.style.cssText = 'position:absolute;visibility:hidden;font:-apple-system-body'
  document.body.appendChild(probe)
  const size = parseFloat(getComputedStyle(probe).fontSize)
  probe.remove()
  return Number.isFinite(size) && size > 0 ? textScaleFor(size, IOS_DEFAULT_BODY) : 1
}

/** A reported body size against the platform's default, kept within 0.8 to 3 (a bad reading changes little). */
export function textScaleFor(size: number, defaultSize: number): number {
  const scale = size / defaultSize
  if (!Number.isFinite(scale) || scale <= 0) return 1
  return Math.min(3, Math.max(0.8, Math.round(scale * 100) / 100))
}

/** Reads the stored switch and the system's text size; called once at start, before the first page. */
export function initTextSize(): void {
  large.value = storage.get<unknown>(LARGE_TEXT_KEY) === true
  apply()
  const scale = systemTextScale()
  if (scale !== 1 && typeof document !== 'undefined') {
    document.documentElement.style.setProperty('--qy-system-scale', String(scale))
  }
}

/** Turns large-text mode on or off, at once and for later starts. */
export function setLargeText(on: boolean): void {
  large.value = on
  if (on) storage.set(LARGE_TEXT_KEY, true)
  else storage.remove(LARGE_TEXT_KEY)
  apply()
}

/** A font size of `px` at the normal scale, as the type tokens scale it (for sizes given as numbers). */
export function scaledFontSize(px: number): string {
  return `calc(${px / 16}rem * var(--qy-scale, 1))`
}
