/*
 * Drives the screen switch through a fake `Capacitor` object on `window`. The module looks the
 * plugin up on each call, so replacing that object between calls is enough.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { canProtectScreen, setScreenSecure } from './screen-security'

const win = window as unknown as { Capacitor?: unknown }

describe('screen security', () => {
  // Without the delete, a fake plugin left by one case would make the plain-browser case report
  // true.
  afterEach(() => {
    delete win.Capacitor
    vi.restoreAllMocks()
  })

  it('reports false in a plain browser and does not throw', () => {
    expect(canProtectScreen()).toBe(false)
    expect(setScreenSecure(true)).toBe(false)
  })

  it('calls the native plugin, and a failing plugin is logged, not thrown', () => {
    const calls: boolean[] = []
    win.Capacitor = {
      Plugins: { ScreenSecurity: { setSecureModeByJs: (on: boolean) => void calls.push(on) } },
    }
    expect(setScreenSecure(true)).toBe(true)
    expect(setScreenSecure(false)).toBe(true)
    expect(calls).toEqual([true, false])

    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    win.Capacitor = {
      Plugins: {
        ScreenSecurity: {
          setSecureModeByJs: () => {
            throw new Error('boom')
          },
        },
      },
    }
    expect(setScreenSecure(false)).toBe(false)
    // Argument 0 is the log tag, argument 1 the message; switching off picks this text.
    expect(logged.mock.calls[0]?.[1]).toBe('关闭安全模式失败')
  })
})
