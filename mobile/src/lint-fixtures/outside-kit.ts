// Reaches past the kit: the browser directly, and an untyped page push.
import { push } from '@/kit'

export function remember(key: string): void {
  localStorage.setItem(key, window.location.href)
  push('/pages/index/index')
}
