// The platform layer: the only code that touches the browser (or, later, the native shell).
export { storage, setStorageBackend } from './storage'
export { startPlatform, installPlatform } from './platform'
export { events } from './events'
export { toast, showModal, showLoading, hideLoading } from './feedback'
export {
  push,
  switchTab,
  back,
  relaunch,
  redirectTo,
  setNavigationBarTitle,
  setNavigationBarColor,
  getCurrentPages,
  installPages,
} from './navigation'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  onPageScroll,
  onPullDownRefresh,
  stopPullDownRefresh,
  usePageQuery,
  usePage,
  pageScrollTo,
} from './lifecycle'
export {
  getSystemInfo,
  getAppVersion,
  openUrl,
  setClipboardData,
  makePhoneCall,
  readEmbeddedConfig,
  locationOrigin,
  type Platform,
} from './system'
export { chooseImage, previewImage, ChooseCancelledError, type ChosenFile } from './media'
export { request, TransportError, type HttpReply } from './http'
export { connectSocket, type SocketTask } from './socket'
export { uploadFile, secureRandomFraction, type UploadFileOptions } from './upload'
export { playAudio, openDocument, randomBytes, saveFile } from './device-media'
export { scrollAreaOf, watchSize, watchNear } from './scroll-area'
export { canProtectScreen, setScreenSecure } from './screen-security'
export { getCacheSize, clearCache, downloadFile, installPackage, restartApp } from './runtime'
export { largeText, setLargeText, initTextSize, LARGE_TEXT_KEY } from './text-size'
export { installLiveRegions } from './announce'
export { useFocusTrap, trapFocus } from './focus-trap'
export { makeRestInert } from './inert'
export { prefersReducedMotion } from './motion'
export { parseUrl, buildUrl } from './route-url'
export { resolveBarStyle } from './bar-style'
export { staticUrl, type TabBarConfig } from './tab-bar'
export { default as PageHost } from './PageHost.vue'
export { default as TabBar } from './TabBar.vue'
export { default as NavBar } from './NavBar.vue'
