// Reaches past the kit: the browser directly, an untyped page push, and a log tag written by hand.
import { push } from '@/kit'
import { error } from '@/utils/log'

export function remember(key: string): void {
  localStorage.setItem(key, window.location.href)
  push('/pages/index/index')
  error('lint-fixtures/outside-kit:8', 'remembered')
}
