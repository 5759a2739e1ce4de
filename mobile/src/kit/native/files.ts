import { CapacitorHttp } from '@capacitor/core'
import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem'
import { Browser } from '@capacitor/browser'
import type { DownloadOptions, DownloadResult } from '../runtime'
import { FileViewer } from './shell-plugins'

/** A plain name inside its folder: nothing that is no name, no leading dots. */
function safeName(raw: string): string {
  return raw.replace(/[^\w.\-\u4e00-\u9fff]/g, '_').replace(/^\.+/, '')
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return ''
  }
}

/**
 * The file name a Content-Disposition header gives: `filename*=UTF-8''...` (percent-encoded) before
 * `filename=`; '' when it names none.
 */
export function dispositionName(header: string | undefined): string {
  if (!header) return ''
  const extended = /filename\*\s*=\s*([\w-]+)'[^']*'([^;]+)/i.exec(header)
  if (extended && /^utf-8$/i.test(extended[1]!)) {
    const name = decoded(extended[2]!.trim())
    if (name) return name
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/i.exec(header)
  if (!plain) return ''
  return (plain[1]?.replace(/\\(.)/g, '$1') ?? plain[2] ?? '').trim()
}

/**
 * The name a download is kept under: the server's Content-Disposition name when it gives one, else the
 * last part of its address; either way without anything that is no name (no folder, no leading dot).
 */
export function downloadName(url: string, disposition?: string): string {
  let last = ''
  try {
    last = decoded(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  return safeName(dispositionName(disposition)) || safeName(last) || 'download'
}

/** Statuses of a server that does not answer HEAD: only the download itself can tell. */
const NO_HEAD = new Set([405, 501])

/**
 * Downloads to a file with progress: into the app's own files under `folder` when one is named (the
 * updater's "update/"), else into the cache. The system's download reports neither the status nor the
 * headers, so a HEAD asks first: a refusal resolves with its status and nothing is downloaded, and the
 * reply's Content-Disposition names the file. A finished download is a 200; no reply rejects.
 */
export async function downloadToFile(o: DownloadOptions): Promise<DownloadResult> {
  const timeout = o.timeout ?? 60000
  const head = await CapacitorHttp.request({
    method: 'HEAD',
    url: o.url,
    connectTimeout: timeout,
    readTimeout: timeout,
  })
  if ((head.status < 200 || head.status > 299) && !NO_HEAD.has(head.status))
    return { status: head.status, filePath: '' }
  const disposition = Object.entries(head.headers ?? {}).find(
    ([name]) => name.toLowerCase() === 'content-disposition',
  )?.[1]
  const path = `${o.folder ?? 'downloads'}/${downloadName(o.url, disposition)}`
  const directory = o.folder ? Directory.Data : Directory.Cache
  const listener = o.onProgress
    ? await Filesystem.addListener('progress', (p) => {
        if (p.url === o.url) o.onProgress?.(p.bytes, p.contentLength > 0 ? p.contentLength : 0)
      })
    : undefined
  try {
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
