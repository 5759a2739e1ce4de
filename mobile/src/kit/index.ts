// The platform layer: the only code that touches the browser (or, later, the native shell).
export { storage, setStorageBackend, type StorageBackend } from './storage'
export { events, type AppEvents, type AppEventName, type AppEventListener } from './events'
export {
  toast,
  showModal,
  showLoading,
  hideLoading,
  type ToastOptions,
  type ModalOptions,
  type LoadingOptions,
} from './feedback'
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
  findKitRoute,
  type KitRoute,
  type PagesSetup,
} from './navigation'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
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
  type SystemInfo,
} from './system'
export {
  chooseImage,
  previewImage,
  ChooseCancelledError,
  type ChosenFile,
  type ChooseImageOptions,
} from './media'
export {
  request,
  encodeQuery,
  TransportError,
  type HttpReply,
  type HttpRequest,
  type HttpMethod,
} from './http'
export { connectSocket, type SocketTask } from './socket'
export { uploadFile, secureRandomFraction, type UploadFileOptions, type UploadReply } from './upload'
export { playAudio, openDocument, randomBytes, saveFile } from './device-media'
export { scrollAreaOf, watchSize, watchNear } from './scroll-area'
export { canProtectScreen, setScreenSecure } from './screen-security'
export {
  getCacheSize,
  clearCache,
  downloadFile,
  installPackage,
  restartApp,
  type DownloadResult,
  type DownloadOptions,
} from './runtime'
export {
  largeText,
  setLargeText,
  initTextSize,
  scaledFontSize,
  systemTextScale,
  LARGE_TEXT_KEY,
} from './text-size'
export { announce, installLiveRegions, type Politeness } from './announce'
export { trapFocus, useFocusTrap, focusableIn, type FocusTrapOptions } from './focus-trap'
export { prefersReducedMotion } from './motion'
export { parseUrl, buildUrl, type PageQuery } from './route-url'
export { resolveBarStyle, type BarStyle, type BarDefaults } from './bar-style'
export { staticUrl, type TabBarConfig, type TabBarItem } from './tab-bar'
export type { PageEntry } from './page-stack'
export { default as PageHost } from './PageHost.vue'
export { default as TabBar } from './TabBar.vue'
export { default as NavBar } from './NavBar.vue'
