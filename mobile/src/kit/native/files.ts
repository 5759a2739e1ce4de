import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem'
import { Browser } from '@capacitor/browser'
import type { DownloadOptions, DownloadResult } from '../runtime'
import { FileViewer } from './shell-plugins'

/** The name a download is kept under: the last part of its address, without anything that is no name. */
export function downloadName(url: string): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  const name = last.replace(/[^\w.\-\u4e00-\u9fff]/g, '_').replace(/^\.+/, '')
  return name || 'download'
}

/**
 * Downloads to a file with progress: into the app's own files under `folder` when one is named (the
 * updater's "update/"), else into the cache. A finished download is a 200; a refused or broken one rejects
 * (the system's download gives no status for those).
 */
export async function downloadToFile(o: DownloadOptions): Promise<DownloadResult> {
  const path = `${o.folder ?? 'downloads'}/${downloadName(o.url)}`
  const directory = o.folder ? Directory.Data : Directory.Cache
  const listener = o.onProgress
    ? await Filesystem.addListener('progress', (p) => {
        if (p.url === o.url) o.onProgress?.(p.bytes, p.contentLength > 0 ? p.contentLength : 0)
      })
    : undefined
  try {
    const timeout = o.timeout ?? 60000
    const result = await Filesystem.downloadFile({
      url: o.url,
      path,
      directory,
      recursive: true,
      progress: Boolean(o.onProgress),
      connectTimeout: timeout,
      readTimeout: timeout,
    })
    return { status: 200, filePath: result.path ?? (await Filesystem.getUri({ path, directory })).uri }
  } finally {
    await listener?.remove()
  }
}

async function bytesUnder(path: string, directory: Directory): Promise<number> {
  let entries: FileInfo[]
  try {
    entries = (await Filesystem.readdir({ path, directory })).files
  } catch {
    return 0 // not there yet
  }
  let total = 0
  for (const entry of entries) {
    const child = path ? `${path}/${entry.name}` : entry.name
    total += entry.type === 'directory' ? await bytesUnder(child, directory) : entry.size
  }
  return total
}

/** What the shell keeps that can go: the cache folder and downloaded update packages. */
export async function cacheBytes(): Promise<number> {
  return (await bytesUnder('', Directory.Cache)) + (await bytesUnder('update', Directory.Data))
}

export async function clearCacheFiles(): Promise<void> {
  let entries: FileInfo[] = []
  try {
    entries = (await Filesystem.readdir({ path: '', directory: Directory.Cache })).files
  } catch {
    entries = []
  }
  for (const entry of entries) {
    const options = { path: entry.name, directory: Directory.Cache }
    await (
      entry.type === 'directory'
        ? Filesystem.rmdir({ ...options, recursive: true })
        : Filesystem.deleteFile(options)
    ).catch(() => undefined)
  }
  await Filesystem.rmdir({ path: 'update', directory: Directory.Data, recursive: true }).catch(
    () => undefined,
  )
}

/** Opens a downloaded file in the system's viewer; an address on the web opens in the system browser. */
export async function openDocument(filePath: string): Promise<void> {
  if (/^https?:/i.test(filePath)) {
    await Browser.open({ url: filePath })
    return
  }
  await FileViewer.open({ path: filePath })
}
