import type { App } from 'vue'
import type { ChooseImageOptions, ChosenFile } from './media'
import type { DownloadOptions, DownloadResult } from './runtime'

/**
 * Which side of the kit runs: the browser's, or the native shell's. The check is the shell's own global
 * (the native bridge defines it before any page script runs), so the web build carries no shell code: the
 * native side and its plugins load with import() only inside the shell.
 */

/** What the native side does differently; the kit's functions use it where it is set. */
export interface NativeShell {
  platform: 'android' | 'ios'
  /** The installed package's version name (read once at start). */
  appVersion: string
  chooseImage(o: ChooseImageOptions): Promise<ChosenFile[]>
  downloadFile(o: DownloadOptions): Promise<DownloadResult>
  openDocument(filePath: string): Promise<void>
  openUrl(url: string): void
  setClipboardData(text: string): Promise<void>
  installPackage(filePath: string): Promise<void>
  restartApp(): Promise<void>
  setSecureMode(enable: boolean): void
  /** Bytes of the shell's cache folder and downloads, and their clearing. */
  cacheBytes(): Promise<number>
  clearCacheFiles(): Promise<void>
  closeSplash(): void
  /** Adds the shell's part to the app before it mounts. */
  installApp(app: App): void
}

export interface PlatformOptions {
  /** Storage keys that hold secrets (the session token): kept in the system's secure storage. */
  secureKeys: readonly string[]
}

let shell: NativeShell | undefined

/** The native side, once started; undefined in a browser. */
export function nativeShell(): NativeShell | undefined {
  return shell
}

/** Whether the page runs inside the native shell. */
export function isNativePlatform(): boolean {
  if (typeof window === 'undefined') return false
  const bridge = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/**
 * Starts the native side inside the shell (storage loaded into memory, plugins, the back button, deep
 * links); in a browser does nothing. Awaited before the app mounts: the stores read storage synchronously.
 */
export async function startPlatform(o: PlatformOptions): Promise<void> {
  if (!isNativePlatform()) return
  const { startNative } = await import('./native/index')
  shell = await startNative(o)
}

/** Gives the app, before it mounts, what the native side adds to it; in a browser nothing. */
export function installPlatform(app: App): void {
  shell?.installApp(app)
}

/** Sets or clears the native side (tests). */
export function setNativeShell(next: NativeShell | undefined): void {
  shell = next
}
