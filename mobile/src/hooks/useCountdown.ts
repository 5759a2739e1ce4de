import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'

/** Caption of an idle code button. */
export const CODE_CAPTION = '获取验证码'

/** Caption of a code button: the idle text, or the seconds left followed by "秒后重试". */
export function countdownCaption(seconds: number): string {
  return seconds > 0 ? `${seconds}秒后重试` : CODE_CAPTION
}

export interface UseCountdownOptions {
  /** Seconds counted down. @default 60 */
  seconds?: number
  /** Step, ms. @default 1000 */
  interval?: number
}

export interface Countdown {
  /** True while counting: the code button ignores taps. */
  disabled: Ref<boolean>
  /** Seconds left; 0 when idle. */
  count: Ref<number>
  /** The button caption: "获取验证码", or the seconds left followed by "秒后重试". */
  text: ComputedRef<string>
  /** Starts counting; does nothing while already counting. */
  start(): void
  /** Stops and resets to idle. */
  stop(): void
}

/** A code button's countdown. Its timer stops by itself when the owning component (the page) goes away. */
export function useCountdown(options: UseCountdownOptions = {}): Countdown {
  const seconds = options.seconds ?? 60
  const interval = options.interval ?? 1000
  const disabled = ref(false)
  const count = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    count.value = 0
    disabled.value = false
  }

  function start(): void {
    if (disabled.value) return
    disabled.value = true
    count.value = seconds
    timer = setInterval(() => {
      count.value -= 1
      if (count.value <= 0) stop()
    }, interval)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { disabled, count, text: computed(() => countdownCaption(count.value)), start, stop }
}
