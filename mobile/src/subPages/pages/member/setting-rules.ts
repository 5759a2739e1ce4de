import { dataExportFileName, type DataExport } from '@quillory/wire'
import { LARGE_TEXT_KEY } from '@/kit'
import {
  INVITE_CODE_KEY,
  PENDING_SIGN_OUTS_KEY,
  PRIVACY_CONSENT_KEY,
  SEARCH_HISTORY_KEY,
  TOKEN_KEY,
  USER_STORE_KEY,
} from '@/stores/storage-keys'

/**
 * Storage keys that are the member's data, not cache: clearing the cache keeps the session, the sign-outs
 * still to be delivered, the own invite code, the search history, the large-text switch and the agreement to
 * the personal-information notice.
 */
export const CACHE_KEEP_KEYS: readonly string[] = [
  TOKEN_KEY,
  USER_STORE_KEY,
  PENDING_SIGN_OUTS_KEY,
  INVITE_CODE_KEY,
  SEARCH_HISTORY_KEY,
  LARGE_TEXT_KEY,
  PRIVACY_CONSENT_KEY,
]

const KB = 1024
const MB = 1024 * 1024
const GB = 1024 * 1024 * 1024

/** A byte count as the settings page shows it: "500B", "1.50KB", "1.00MB", "2.25GB". */
export function formatCacheSize(bytes: number): string {
  if (bytes < KB) return `${bytes}B`
  if (bytes < MB) return `${(bytes / KB).toFixed(2)}KB`
  if (bytes < GB) return `${(bytes / MB).toFixed(2)}MB`
  return `${(bytes / GB).toFixed(2)}GB`
}

/** Whether a stored invite code is worth copying ("暂无" stands for none). */
export function canCopyInviteCode(code: string | undefined): code is string {
  return !!code && code !== '暂无'
}

/** The saved copy's file name: whose data and of which day in China, as the server names it. */
export function exportFileName(data: DataExport): string {
  return dataExportFileName(String(data.profile.id), Date.parse(data.exported_at))
}
