/*
 * Runs the update flow against a faked kit and a real Pinia store: comparing versions, checking
 * the manifest, then downloading and installing. The fakes stand for a phone on Android with
 * version 1.4.7 installed, and single tests override the reply or the platform. Results are read
 * from the store's dialog state, the toasts and the kit calls made. The startUpdate tests fill the
 * store directly, so they do not depend on checkUpdate.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as kit from '@/kit'
import { useUpdateStore } from '@/stores/update'
import { checkUpdate, compareVersion, startUpdate } from './useAppUpdate'

// The real module is spread in first, so exports not listed here, such as TransportError, keep
// working. Vitest hoists this call above the imports, so useAppUpdate receives the fakes.
vi.mock('@/kit', async (importOriginal) => ({
  ...(await importOriginal<typeof kit>()),
  request: vi.fn(),
  toast: vi.fn(),
  getAppVersion: vi.fn(() => '1.4.7'),
  getSystemInfo: vi.fn(() => ({
    platform: 'android',
    statusBarHeight: 0,
    windowWidth: 390,
    windowHeight: 844,
    safeAreaInsetBottom: 0,
  })),
  openUrl: vi.fn(),
  downloadFile: vi.fn(),
  installPackage: vi.fn(),
  restartApp: vi.fn(),
}))

const request = vi.mocked(kit.request)
const toast = vi.mocked(kit.toast)

/**
 * Newer than the installed 1.4.7, because the second part decides: 5 is greater than 4.
 */
const manifest = {
  version: '1.5',
  update_log: '修复若干问题\n优化体验',
  download_url: 'https://dl.test/app.apk',
  force_update: false,
}

// A new Pinia for each test keeps an open dialog or a download in progress from leaking into the
// next one. Silencing console.error also turns it into a spy that the failure test can inspect.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// Clears recorded calls but not the replies set with mockResolvedValue or mockRejectedValue. Those
// stay in force for later tests, so each test must arrange the replies it relies on.
afterEach(() => vi.clearAllMocks())

describe('compareVersion', () => {
  // Parts compare as numbers, so 1.10 beats 1.9. A part without leading digits is skipped: in
  // "1.x.5" against "1.3.4" the middle is ignored and 5 beats 4. Only leading digits count, so
  // "0rc1" reads as 0. An empty version on either side gives 0, which means no update is offered.
  it.each([
    ['1.4.7', '1.4.7', 0],
    ['1.5', '1.4.7', 1],
    ['1.4.7', '1.5', -1],
    ['v1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['1.10', '1.9', 1],
    ['V1.0', '1.0', 0],
    ['1.x.5', '1.3.4', 1],
    ['1.4.7-beta', '1.4.6', 1],
    ['2.0rc1', '2.0', 0],
    ['', '1.0.0', 0],
    ['1.0.0', '', 0],
  ])('%j vs %j -> %d', (a, b, result) => {
    expect(compareVersion(a, b)).toBe(result)
  })
})

describe('checkUpdate', () => {
  it('opens the dialog for a newer manifest, asking the update host with no token and no version header', async () => {
    request.mockResolvedValue({ status: 200, headers: {}, body: manifest })
    await checkUpdate()
    const store = useUpdateStore()
    expect(store.show).toBe(true)
    expect(store.updateInfo).toEqual(manifest)
    // The whole argument is compared, so an added headers field would fail here.
    expect(request).toHaveBeenCalledWith({
      method: 'GET',
      url: expect.stringMatching(/\/velmar\/update\.json$/),
    })
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    [false, []],
    [true, ['当前已是最新版本']],
  ])('an equal version (manual %s) shows no dialog and toasts %j', async (manual, toasts) => {
    request.mockResolvedValue({ status: 200, headers: {}, body: { ...manifest, version: '1.4.7' } })
    await checkUpdate(manual)
    expect(useUpdateStore().show).toBe(false)
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  // Both replies return before the manifest is read. Otherwise the text "Not Found" would be
  // rejected as a manifest and toast a failure on a manual check.
  it.each([
    ['a 404', { status: 404, headers: {}, body: 'Not Found' }],
    ['an empty body', { status: 200, headers: {}, body: '' }],
  ])('does nothing for %s, also when manual', async (_name, reply) => {
    request.mockResolvedValue(reply)
    await checkUpdate(true)
    expect(useUpdateStore().show).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  // The two cases reach the same catch block by different routes: the request itself rejects, or
  // "<html>" passes the empty-body check and readManifest throws.
  it.each([
    ['no reply at all', () => request.mockRejectedValue(new kit.TransportError('network down'))],
    [
      'a body that is no manifest',
      () => request.mockResolvedValue({ status: 200, headers: {}, body: '<html>' }),
    ],
  ])('logs and, when manual, toasts the failure for %s', async (_name, arrange) => {
    arrange()
    await checkUpdate(false)
    expect(toast).not.toHaveBeenCalled()
    await checkUpdate(true)
    expect(toast).toHaveBeenCalledWith('检查更新失败')
    // Any line number matches, so moving code within the hook does not break this test.
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^at hooks\/useAppUpdate:\d+$/),
      '检查更新失败',
      expect.anything(),
    )
    expect(useUpdateStore().show).toBe(false)
  })
})

describe('startUpdate', () => {
  // Leaves the store as checkUpdate does after finding a newer version: manifest set and dialog
  // open.
  function ready(info = manifest) {
    const store = useUpdateStore()
    store.setUpdateInfo(info)
    store.showUpdate()
    return store
  }

  it('downloads with progress, installs and restarts on Android', async () => {
    const store = ready()
    const seen: Array<[boolean, number]> = []
    // State is sampled inside the fake download, because the downloading flag is cleared once it
    // ends. 512 of 2048 bytes gives 25 percent.
    vi.mocked(kit.downloadFile).mockImplementation(async (o) => {
      o.onProgress?.(512, 2048)
      seen.push([store.downloading, store.progress])
      o.onProgress?.(900, 0) // no total: the bar keeps its value
      seen.push([store.downloading, store.progress])
      return { status: 200, filePath: 'blob:pkg' }
    })
    await startUpdate()
    expect(seen).toEqual([
      [true, 25],
      [true, 25],
    ])
    expect(store.downloading).toBe(false)
    expect(kit.installPackage).toHaveBeenCalledWith('blob:pkg')
    expect(kit.restartApp).toHaveBeenCalled()
  })

  it('toasts "下载失败" for a download that does not end with 200 and keeps the dialog', async () => {
    const store = ready()
    // The download resolves here rather than throws, so the status check alone must stop the
    // installation.
    vi.mocked(kit.downloadFile).mockResolvedValue({ status: 404, filePath: '' })
    await startUpdate()
    expect(toast).toHaveBeenCalledWith('下载失败')
    expect([store.show, store.downloading]).toEqual([true, false])
    expect(kit.installPackage).not.toHaveBeenCalled()
  })

  it('reports a refused installation with the error as JSON', async () => {
    ready()
    vi.mocked(kit.downloadFile).mockResolvedValue({ status: 200, filePath: 'blob:pkg' })
    // A plain object is turned into JSON whole, whereas an Error would be reduced to its name and
    // message.
    vi.mocked(kit.installPackage).mockRejectedValue({ code: 'INSTALL_FAILED' })
    await startUpdate()
    expect(toast).toHaveBeenCalledWith('安装失败: {"code":"INSTALL_FAILED"}')
    expect(kit.restartApp).not.toHaveBeenCalled()
  })

  it.each(['ios', 'web'] as const)(
    'on %s hands the address to the system and keeps the dialog',
    async (platform) => {
      // Overrides one call only, which is enough because startUpdate reads the platform once;
      // later tests are back on Android.
      vi.mocked(kit.getSystemInfo).mockReturnValueOnce({
        platform,
        statusBarHeight: 0,
        windowWidth: 390,
        windowHeight: 844,
        safeAreaInsetBottom: 0,
      })
      const store = ready()
      await startUpdate()
      expect(kit.openUrl).toHaveBeenCalledWith(manifest.download_url)
      expect(kit.downloadFile).not.toHaveBeenCalled()
      expect(store.show).toBe(true)
    },
  )

  it('does nothing without a download address', async () => {
    ready({ ...manifest, download_url: '' })
    await startUpdate()
    expect(kit.openUrl).not.toHaveBeenCalled()
    expect(kit.downloadFile).not.toHaveBeenCalled()
  })
})
