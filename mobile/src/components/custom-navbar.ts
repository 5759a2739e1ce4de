import { back, getCurrentPages, type Platform } from '@/kit'
import { switchTab } from '@/app/navigate'

/** Status bar height used when the system reports none. */
export const FALLBACK_STATUS_BAR = 20

/** Heights of the bar: the status-bar strip, the row (48 on Android, 44 elsewhere) and both together. */
export function navbarLayout(
  platform: Platform,
  statusBarHeight: number | null | undefined,
): { statusBar: number; row: number; total: number } {
  const statusBar = statusBarHeight ?? FALLBACK_STATUS_BAR
  const row = platform === 'android' ? 48 : 44
  return { statusBar, row, total: statusBar + row }
}

/** Goes back one page, or to the home tab when there is none to go back to. */
export function navbarGoBack(): void {
  if (getCurrentPages().length > 1) back()
  else switchTab('/pages/index/index')
}
