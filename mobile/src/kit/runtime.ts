import { nativeShell } from './platform'
import { storage } from './storage'

/**
 * The app runtime: what the app keeps as cache, downloads with progress and package installation.
 *
 * In a browser the "cache" is what the app keeps for itself that can be rebuilt: every storage key except
 * the ones the caller names as kept (the session, the invite code, the search history), plus the origin's
 * Cache Storage. Nothing else is touched.
 */

/** Size in bytes of one stored entry as it sits in storage (key and JSON text, UTF-8). */
function entryBytes(encoder: TextEncoder, key: string): number {
  const text = JSON.stringify(storage.get(key)) ?? ''
  return encoder.encode(key).length + encoder.encode(text).length
}

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches
}

/** Bytes of every response in the origin's Cache Storage; 0 where it is missing or refused. */
async function cacheStorageBytes(): Promise<number> {
  const store = cacheStorage()
  if (!store) return 0
  let total = 0
  try {
    for (const name of await store.keys()) {
      const cache = await store.open(name)
      for (const req of await cache.keys()) {
        const res = await cache.match(req)
        if (res) total += (await res.clone().blob()).size
      }
    }
  } catch {
    // refused (insecure origin, private mode): counts as empty
  }
  return total
}

/** The app's cache size in bytes; keys in `keep` are not cache. */
export async function getCacheSize(keep: readonly string[]): Promise<number> {
  const kept = new Set(keep)
  const encoder = new TextEncoder()
  let total = 0
  for (const key of storage.keys()) if (!kept.has(key)) total += entryBytes(encoder, key)
  const shell = nativeShell()
  return total + (shell ? await shell.cacheBytes() : await cacheStorageBytes())
}

/** Clears the app's cache; keys in `keep` stay. */
export async function clearCache(keep: readonly string[]): Promise<void> {
  const kept = new Set(keep)
  for (const key of storage.keys()) if (!kept.has(key)) storage.remove(key)
  const shell = nativeShell()
  if (shell) {
    await shell.clearCacheFiles()
    return
  }
  const store = cacheStorage()
  if (!store) return
  try {
    await Promise.all((await store.keys()).map((name) => store.delete(name)))
  } catch {
    // nothing to clear where it is refused
  }
}

/** How a download ended. `filePath` is where the file is (an object URL in a browser). */
export interface DownloadResult {
  status: number
  filePath: string
}

export interface DownloadOptions {
  url: string
  /** Called on every progress report with the bytes so far and the total (0 when the server sends none). */
  onProgress?: (loaded: number, total: number) => void
  /** @default 60000 */
  timeout?: number
  /** In the shell: the folder of the app's own files to keep it in (else the cache). */
  folder?: string
}

/**
 * Downloads a file with progress reports. Resolves with the HTTP status for every reply (the caller decides
 * what a non-200 means); rejects when there is no reply at all.
 */
export function downloadFile(o: DownloadOptions): Promise<DownloadResult> {
  const shell = nativeShell()
  if (shell) return shell.downloadFile(o)
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('GET', o.url)
    xhr.responseType = 'blob'
    xhr.timeout = o.timeout ?? 60000
    xhr.onprogress = (e) => o.onProgress?.(e.loaded, e.lengthComputable ? e.total : 0)
    xhr.onload = () => {
      const ok = xhr.status === 200 && xhr.response instanceof Blob
      resolve({ status: xhr.status, filePath: ok ? URL.createObjectURL(xhr.response as Blob) : '' })
    }
    xhr.onerror = () => reject(new Error('download failed: no reply'))
    xhr.ontimeout = () => reject(new Error('download timed out'))
    xhr.send()
  })
}

interface UpdaterPlugin {
  install(o: { path: string; force: boolean }): Promise<void>
  restart(): Promise<void>
}

function updaterPlugin(): UpdaterPlugin | undefined {
  const shell = (window as unknown as { Capacitor?: { Plugins?: { AppUpdater?: UpdaterPlugin } } }).Capacitor
  return shell?.Plugins?.AppUpdater
}

/**
 * Installs a downloaded package, forced (the installer does not compare versions). Only the native shell
 * can; in a browser it rejects.
 */
export async function installPackage(filePath: string): Promise<void> {
  const shell = nativeShell()
  if (shell) return shell.installPackage(filePath)
  const plugin = updaterPlugin()
  if (!plugin) throw new Error('installing a package needs the app shell')
  await plugin.install({ path: filePath, force: true })
}

/** Restarts the app after an installation (a reload in a browser). */
export async function restartApp(): Promise<void> {
  const shell = nativeShell()
  if (shell) return shell.restartApp()
  const plugin = updaterPlugin()
  if (plugin) await plugin.restart()
  else window.location.reload()
}
