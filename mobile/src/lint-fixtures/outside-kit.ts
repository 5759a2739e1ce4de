// Reaches past the kit: the browser directly, an untyped page push, the native shell's plugins, and a log
// tag written by hand.
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { push } from '@/kit'
import { error } from '@/utils/log'

export function remember(key: string): void {
  localStorage.setItem(key, window.location.href)
  push('/pages/index/index')
  void Preferences.set({ key, value: '' })
  void SecureStorage.setItem(key, '')
  error('lint-fixtures/outside-kit:8', 'remembered')
}
