import { version } from '../../package.json'
import { error } from '@/utils/log'
import { nativeShell as nativeSide } from './platform'

export type Platform = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: Platform
  /** Height of the status bar the page draws under; 0 in a plain browser tab. */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  safeAreaInsetBottom: number
}

interface NativeShell {
  getPlatform?: () => string
  isNativePlatform?: () => boolean
}

function nativeShell(): NativeShell | undefined {
  return (window as unknown as { Capacitor?: NativeShell }).Capacitor
}

let insets: { top: number; bottom: number } | undefined

/** The safe-area insets as CSS reports them; read once (the app is portrait only). */
function safeAreaInsets(): { top: number; bottom: number } {
  if (insets) return insets
  insets = { top: 0, bottom: 0 }
  if (!document.body) return insets
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return insets
}

/** Platform name, status bar and window sizes. */
export function getSystemInfo(): SystemInfo {
  const shell = nativeShell()
  const name = nativeSide()?.platform ?? (shell?.isNativePlatform?.() ? shell.getPlatform?.() : undefined)
  const platform: Platform = name === 'android' || name === 'ios' ? name : 'web'
  const { top, bottom } = safeAreaInsets()
  return {
    platform,
    statusBarHeight: top,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    safeAreaInsetBottom: bottom,
  }
}

/** The installed app's version name. */
export function getAppVersion(): string {
  return nativeSide()?.appVersion || version
}

const OPENABLE = /^(https?:|tel:|mailto:|sms:)/i

/** Opens an address outside the app. Only web, phone and mail addresses; anything else is refused. */
export function openUrl(url: string): boolean {
  if (!OPENABLE.test(url.trim())) return false
  const side = nativeSide()
  if (side) {
    side.openUrl(url.trim())
    return true
  }
  window.open(url.trim(), '_blank', 'noopener')
  return true
}

/** Writes text to the clipboard; rejects when the browser refuses both ways of doing it. */
export async function setClipboardData(text: string): Promise<void> {
  const side = nativeSide()
  if (side) return side.setClipboardData(text)
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // refused (no focus, insecure origin): try the older way below
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('clipboard write refused')
}

/** Starts a phone call; characters that cannot be part of a number are dropped. */
export function makePhoneCall(phone: string): void {
  const number = phone.replace(/[^\d+*#,;]/g, '')
  if (!number) return
  window.location.href = `tel:${number}`
}

/** The JSON object embedded in the page by the server (`<script id=... type="application/json">`), or {}. */
export function readEmbeddedConfig(id: string): Record<string, unknown> {
  const text = typeof document === 'undefined' ? null : document.getElementById(id)?.textContent
  if (!text?.trim()) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    error(`embedded configuration #${id} is not JSON; ignored`)
    return {}
  }
}

/** Scheme, host and port the app was loaded from. */
export function locationOrigin(): string {
  return window.location.origin
}

/** Removes the start-up splash that index.html shows until the first page has rendered. */
export function closeSplash(): void {
  document.getElementById('qy-splash')?.remove()
  nativeSide()?.closeSplash()
}
