// The kit's native side: loaded with import() only inside the shell (platform.ts), so nothing here is part
// of the web build's first load.
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { watch } from 'vue'
import { barStyleOf, shownPage } from '../navigation'
import type { NativeShell, PlatformOptions } from '../platform'
import { setStorageBackend } from '../storage'
import { deepLinkPath } from './deep-links'
import { deviceBack, openAddress } from './links'
import { loadMirror } from './storage-mirror'
import { popupLayers } from './popup-layers'
import { cacheBytes, clearCacheFiles, downloadToFile, openDocument } from './files'
import { chooseImage } from './camera'
import { AppUpdater, ScreenSecurity } from './shell-plugins'
import { error } from '@/utils/log'

/** Light status-bar text on a dark bar (the red), dark text on a light one. */
function statusStyleFor(frontColor: string): Style {
  return /^#?f{3}(f{3})?$/i.test(frontColor.trim()) ? Style.Dark : Style.Light
}

export async function startNative(o: PlatformOptions): Promise<NativeShell> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  // Everything the app keeps, in memory before the first store reads it; the token in Keychain/Keystore.
  await SecureStorage.setKeyPrefix('quillory_')
  const mirror = await loadMirrorFromPlugins(o)
  setStorageBackend(mirror)

  const info = await App.getInfo().catch((err: unknown) => {
    error('读取应用版本失败', err)
    return { version: '' }
  })

  // Hardware back (Android): the topmost popup or dialog, then the page stack; a tab page leaves the app.
  void App.addListener('backButton', () => deviceBack(() => void App.exitApp()))

  // Links from outside, at launch and while running, open pages by the rule of a page address.
  const launch = await App.getLaunchUrl().catch(() => undefined)
  let launchUrl = launch?.url
  const open = (url: string) => {
    const path = deepLinkPath(url)
    if (path) openAddress(path)
  }
  if (launchUrl) open(launchUrl)
  void App.addListener('appUrlOpen', ({ url }) => {
    // iOS also reports the launching link here: it has been opened already.
    if (url === launchUrl) {
      launchUrl = undefined
      return
    }
    open(url)
  })

  // iOS draws the page under the status bar: its text follows the shown page's bar, white on the red,
  // dark on white bars. Android paints the bar red itself (capacitor.config.ts), always with white text.
  if (platform === 'ios')
    watch(
      () => {
        const page = shownPage.value
        return page ? barStyleOf(page).frontColor : undefined
      },
      (front) => {
        if (front) void StatusBar.setStyle({ style: statusStyleFor(front) }).catch(() => undefined)
      },
      { immediate: true },
    )

  return {
    platform,
    appVersion: info.version,
    chooseImage,
    downloadFile: downloadToFile,
    openDocument,
    openUrl: (url) => {
      if (/^https?:/i.test(url))
        void Browser.open({ url }).catch((err: unknown) => error('打开链接失败', err))
      // tel:, mailto:, sms: go to the system, which the shell's web view hands them to.
      else window.location.href = url
    },
    setClipboardData: (text) => Clipboard.write({ string: text }),
    installPackage: (path) => AppUpdater.install({ path }),
    async restartApp() {
      await mirror.flush()
      await AppUpdater.restart()
    },
    setSecureMode(enable) {
      ScreenSecurity.setSecureModeByJs({ enable }).catch((err: unknown) =>
        error(enable ? '开启安全模式失败' : '关闭安全模式失败', err),
      )
    },
    cacheBytes,
    clearCacheFiles,
    closeSplash: () => void SplashScreen.hide().catch(() => undefined),
    installApp: (app) => void app.mixin(popupLayers),
  }
}

function loadMirrorFromPlugins(o: PlatformOptions) {
  return loadMirror(
    Preferences,
    {
      getItem: (key) => SecureStorage.getItem(key),
      setItem: (key, value) => SecureStorage.setItem(key, value),
      removeItem: (key) => SecureStorage.removeItem(key),
    },
    o.secureKeys,
    (what, err) => error(`存储失败: ${what}`, err),
  )
}
