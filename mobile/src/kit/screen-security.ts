/**
 * Protection against screen capture. In the native shell the app's screen-security plugin does it; in a
 * browser nothing can, so the call reports false and pages mark their video instead (a watermark).
 */

import { nativeShell } from './platform'

interface ScreenSecurityPlugin {
  setSecureModeByJs(enable: boolean): unknown
}

function plugin(): ScreenSecurityPlugin | undefined {
  const side = nativeShell()
  if (side) return { setSecureModeByJs: (enable) => side.setSecureMode(enable) }
  const shell = (window as unknown as { Capacitor?: { Plugins?: { ScreenSecurity?: ScreenSecurityPlugin } } })
    .Capacitor
  const found = shell?.Plugins?.ScreenSecurity
  return typeof found?.setSecureModeByJs === 'function' ? found : undefined
}

/** Whether screen capture can be blocked here (false in a browser). */
export function canProtectScreen(): boolean {
  return plugin() !== undefined
}

/**
 * Switches protection on or off; true when the platform did it. Never throws: a failing plugin is logged
 * and reported as false.
 */
export function setScreenSecure(enable: boolean): boolean {
  const p = plugin()
  if (!p) return false
  try {
    const result = p.setSecureModeByJs(enable)
    if (result) console.log('at kit/screen-security:30', 'setSecureModeByJs', result)
    return true
  } catch (err) {
    console.error('at kit/screen-security:33', enable ? '开启安全模式失败' : '关闭安全模式失败', err)
    return false
  }
}
