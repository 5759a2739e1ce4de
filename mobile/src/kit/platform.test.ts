/*
 * Checks that startPlatform picks its side from window.Capacitor at the time of the call, and that
 * the kit's functions follow that choice. The native module is mocked, so a call to startNative
 * shows that the native side was started. The platform module keeps its shell between tests, which
 * is why both it and the global are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { NativeShell } from './platform'

const fakeShell = {
  platform: 'ios',
  appVersion: '2.0.0',
  chooseImage: vi.fn(async () => []),
} as unknown as NativeShell
const startNative = vi.fn(async () => fakeShell)
vi.mock('./native/index', () => ({ startNative }))

const win = window as unknown as { Capacitor?: unknown }

afterEach(async () => {
  delete win.Capacitor
  ;(await import('./platform')).setNativeShell(undefined)
  vi.clearAllMocks()
})

describe('the kit’s choice of side', () => {
  it.each([
    ['no shell global (a browser)', undefined],
    ['the shell’s web build (not native)', { isNativePlatform: () => false }],
    ['a global without the check', {}],
  ])('keeps the browser side with %s, loading nothing of the native one', async (_case, bridge) => {
    win.Capacitor = bridge
    const { startPlatform, nativeShell } = await import('./platform')
    await startPlatform({ secureKeys: ['TOKEN'] })
    expect(startNative).not.toHaveBeenCalled()
    expect(nativeShell()).toBeUndefined()
    const { getAppVersion, getSystemInfo } = await import('./system')
    // Differs from the fake shell's 2.0.0, so the value shows which side answered.
    expect(getAppVersion()).toBe('1.4.7')
    expect(getSystemInfo().platform).toBe('web')
  })

  it('starts the native side inside the shell, and the kit’s functions then use it', async () => {
    win.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios' }
    const { startPlatform, nativeShell } = await import('./platform')
    await startPlatform({ secureKeys: ['TOKEN', 'userStore'] })
    expect(startNative).toHaveBeenCalledWith({ secureKeys: ['TOKEN', 'userStore'] })
    expect(nativeShell()).toBe(fakeShell)
    const { getAppVersion, getSystemInfo } = await import('./system')
    const { chooseImage } = await import('./media')
    expect(getAppVersion()).toBe('2.0.0')
    expect(getSystemInfo().platform).toBe('ios')
    await chooseImage({ count: 3 })
    // The options must reach the shell's picker unchanged.
    expect(fakeShell.chooseImage).toHaveBeenCalledWith({ count: 3 })
  })
})
