import { onMounted, ref, type Ref } from 'vue'
import { back, getCurrentPages, getSystemInfo, type Platform } from '@/kit'
import { switchTab } from '@/app/navigate'

/** Status bar height used when the system reports none. */
export const FALLBACK_STATUS_BAR = 20

export interface NavbarLayout {
  statusBar: number
  row: number
  total: number
}

/** Heights of the bar: the status-bar strip, the row (48 on Android, 44 elsewhere) and both together. */
export function navbarLayout(platform: Platform, statusBarHeight: number | null | undefined): NavbarLayout {
  const statusBar = statusBarHeight ?? FALLBACK_STATUS_BAR
  const row = platform === 'android' ? 48 : 44
  return { statusBar, row, total: statusBar + row }
}

/** Goes back one page, or to the home tab when there is none to go back to. */
export function navbarGoBack(): void {
  if (getCurrentPages().length > 1) back()
  else switchTab('/pages/index/index')
}

/**
 * The bar's heights for a component on the current page: a status bar of 20 px until the system has been
 * read at mount, then the measured figures. The bar and the page below it use the same figures, so the
 * page's content starts exactly where the bar ends (48 px rows on Android).
 */
export function useNavbarLayout(): Ref<NavbarLayout> {
  const layout = ref(navbarLayout('web', FALLBACK_STATUS_BAR))
  onMounted(() => {
    const info = getSystemInfo()
    layout.value = navbarLayout(info.platform, info.statusBarHeight)
  })
  return layout
}
