import { ref, type Ref } from 'vue'
import { onHide, onShow, onUnload } from '@/kit'

/**
 * The time in whole seconds, moving on every `periodMs` while the page is shown, so statuses that depend on
 * the clock (a live going on air) change on screen without reloading. The timer stops when the page hides.
 */
export function useNowSeconds(periodMs = 15000): Ref<number> {
  const now = ref(Math.floor(Date.now() / 1000))
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = undefined
  }
  onShow(() => {
    now.value = Math.floor(Date.now() / 1000)
    stop()
    timer = setInterval(() => (now.value = Math.floor(Date.now() / 1000)), periodMs)
  })
  onHide(stop)
  onUnload(stop)
  return now
}
