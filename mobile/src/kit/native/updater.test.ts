/*
 * Drives startUpdate with a fake Android shell and checks the outcome through the shell's mocks,
 * the toast text and the update store. Each test starts with a fresh store that already offers a
 * forced update, then sets its own shell. The cases cover a full run, an installation that is
 * refused and a download that fails.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as Feedback from '../feedback'
import { setNativeShell, type NativeShell } from '../platform'
import { startUpdate } from '@/hooks/useAppUpdate'
import { useUpdateStore } from '@/stores/update'

const toast = vi.fn()
vi.mock('../feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof Feedback>()),
  // The arrow reads toast only when called; vi.mock is hoisted, so the factory can run before that
  // const is initialised.
  toast: (...args: unknown[]) => toast(...args),
}))

/** The error the shell's plugins reject with: an Error carrying the plugin's code. */
function pluginError(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code })
}

function androidShell(over: Partial<NativeShell>): NativeShell {
  return {
    platform: 'android',
    appVersion: '1.4.7',
    downloadFile: vi.fn(async () => ({
      status: 200,
      filePath: 'file:///data/user/0/com.quillory.app/files/update/app.apk',
    })),
    installPackage: vi.fn(async () => undefined),
    restartApp: vi.fn(async () => undefined),
    ...over,
  } as NativeShell
}

beforeEach(() => {
  // Has to come before useUpdateStore, which outside a component resolves against the active
  // pinia.
  setActivePinia(createPinia())
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const store = useUpdateStore()
  store.setUpdateInfo({
    version: '1.5.0',
    update_log: '',
    download_url: 'https://dl.test/app.apk',
    force_update: true,
  })
  store.showUpdate()
})
afterEach(() => {
  setNativeShell(undefined)
  // toast is shared at module level, so calls left from one test could satisfy the next one's
  // check.
  vi.clearAllMocks()
})

describe('the updater in the Android shell', () => {
  it('downloads into update/, installs and restarts', async () => {
    const shell = androidShell({})
    setNativeShell(shell)
    await startUpdate()
    expect(shell.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://dl.test/app.apk', folder: 'update' }),
    )
    expect(shell.installPackage).toHaveBeenCalledWith(
      'file:///data/user/0/com.quillory.app/files/update/app.apk',
    )
    expect(shell.restartApp).toHaveBeenCalled()
  })

  it.each([
    [
      'install unknown apps not allowed yet',
      pluginError('请在设置中允许安装未知应用后重试', 'INSTALL_NOT_ALLOWED'),
    ],
    ['the member cancels the installer', pluginError('安装已取消', 'CANCELLED')],
  ])(
    'reports a refused installation (%s) with the error as JSON and keeps the dialog for a retry',
    async (_case, err) => {
      // The rejected promise is created inside the call, so it has no unhandled moment before
      // startUpdate awaits it.
      const shell = androidShell({ installPackage: vi.fn(async () => Promise.reject(err)) })
      setNativeShell(shell)
      await startUpdate()
      // The expected fields are spelled out because JSON.stringify on an Error skips its message,
      // which is not enumerable; only the assigned code would remain.
      expect(toast).toHaveBeenCalledWith(
        `安装失败: ${JSON.stringify({ name: 'Error', message: err.message, code: err.code })}`,
      )
      const store = useUpdateStore()
      expect(store.show).toBe(true)
      expect(store.downloading).toBe(false)
      expect(shell.restartApp).not.toHaveBeenCalled()
    },
  )

  // A download can fail by rejecting or by resolving with a status such as 404; both must end in
  // the same toast and never reach the installer.
  it.each([
    ['the download breaks', async () => Promise.reject(new Error('connection reset'))],
    ['the server refuses it', async () => ({ status: 404, filePath: '' })],
  ])('toasts "下载失败" when %s, installing nothing', async (_case, downloadFile) => {
    const shell = androidShell({ downloadFile: vi.fn(downloadFile) })
    setNativeShell(shell)
    await startUpdate()
    expect(toast).toHaveBeenCalledWith('下载失败')
    expect(shell.installPackage).not.toHaveBeenCalled()
    expect(useUpdateStore().show).toBe(true)
  })
})
