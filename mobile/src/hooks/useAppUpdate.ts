import { UPDATE_HOST } from '@/app/config'
import {
  downloadFile,
  getAppVersion,
  getSystemInfo,
  installPackage,
  openUrl,
  request,
  restartApp,
  toast,
} from '@/kit'
import { useUpdateStore, type UpdateInfo } from '@/stores/update'
import { error } from '@/utils/log'

/** Path of the update manifest on the update host. */
export const MANIFEST_PATH = '/velmar/update.json'

/** The leading digits of one version part as a number; a missing part is 0, a part without digits null. */
function versionPart(part: string | undefined): number | null {
  if (part === undefined) return 0
  const digits = /^\d+/.exec(part)
  return digits ? Number(digits[0]) : null
}

/**
 * Compares two dotted version texts: 1 when `a` is newer, -1 when `b` is newer, 0 otherwise. A leading "v"
 * is ignored, missing parts count as 0 ("1.2" equals "1.2.0") and a part without digits counts as equal.
 */
export function compareVersion(a: string, b: string): number {
  if (!a || !b) return 0
  const pa = a.replace('v', '').split('.')
  const pb = b.replace('v', '').split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = versionPart(pa[i])
    const y = versionPart(pb[i])
    if (x === null || y === null || x === y) continue
    return x > y ? 1 : -1
  }
  return 0
}

/** The manifest's four fields; throws when the body is not a manifest at all. */
export function readManifest(body: unknown): UpdateInfo {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TypeError('update manifest is not a JSON object')
  }
  const m = body as Record<string, unknown>
  if (typeof m.version !== 'string' || m.version.trim() === '') {
    throw new TypeError('update manifest has no version')
  }
  return {
    version: m.version,
    update_log: typeof m.update_log === 'string' ? m.update_log : '',
    download_url: typeof m.download_url === 'string' ? m.download_url : '',
    force_update: m.force_update === true,
  }
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== ''
}

/**
 * Fetches the manifest and opens the update dialog when it names a newer version. A manual check (from
 * settings) also says when the app is up to date and when the check failed; the silent one stays quiet.
 */
export async function checkUpdate(manual = false): Promise<void> {
  try {
    const installed = getAppVersion() || '1.0.0'
    // Straight through the kit, not the API client: the update host wants no token and no version header.
    const reply = await request({ method: 'GET', url: `${UPDATE_HOST}${MANIFEST_PATH}` })
    if (reply.status !== 200 || !hasBody(reply.body)) return
    const info = readManifest(reply.body)
    if (compareVersion(info.version, installed) > 0) {
      const store = useUpdateStore()
      store.setUpdateInfo(info)
      store.showUpdate()
    } else if (manual) {
      toast('当前已是最新版本')
    }
  } catch (err) {
    error('检查更新失败', err)
    if (manual) toast('检查更新失败')
  }
}

/** An error as JSON text; an Error's own fields are not enumerable, so its name and message are taken. */
function errorText(err: unknown): string {
  if (err instanceof Error) {
    // The shell's plugins add a code of their own (INSTALL_NOT_ALLOWED, CANCELLED, ...).
    const code = (err as { code?: unknown }).code
    return JSON.stringify({ name: err.name, message: err.message, ...(code === undefined ? {} : { code }) })
  }
  return JSON.stringify(err) ?? String(err)
}

/**
 * "立即更新": on Android downloads the package with progress, installs it and restarts; elsewhere hands the
 * address to the system (iPhone, iPad) or the browser, and the dialog stays open.
 */
export async function startUpdate(): Promise<void> {
  const store = useUpdateStore()
  const url = store.updateInfo?.download_url
  if (!url || store.downloading) return
  if (getSystemInfo().platform !== 'android') {
    openUrl(url)
    return
  }
  store.setDownloading(true)
  let result: Awaited<ReturnType<typeof downloadFile>>
  try {
    result = await downloadFile({
      url,
      // The app's own files, sub-folder update/: the installer is handed the package from there.
      folder: 'update',
      onProgress: (loaded, total) => {
        // Without a total the bar keeps its last value until the download ends.
        if (total) store.setProgress(Math.floor((loaded * 100) / total))
      },
    })
  } catch (err) {
    error('下载失败', err)
    result = { status: 0, filePath: '' }
  }
  store.setDownloading(false)
  if (result.status !== 200) {
    toast('下载失败')
    return
  }
  try {
    await installPackage(result.filePath)
  } catch (err) {
    toast(`安装失败: ${errorText(err)}`)
    return
  }
  await restartApp()
}
