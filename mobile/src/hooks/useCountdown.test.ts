/*
 * Steps fake timers through a code button's countdown and checks its caption, disabled flag and
 * number of live timers. The timer counts matter as much as the texts, since a leftover interval
 * would go on running after the button is idle or its page is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useCountdown', () => {
  it('counts 60 to 1 seconds and is usable again after 60 seconds', () => {
    const c = useCountdown()
    expect([c.disabled.value, c.text.value]).toEqual([false, '获取验证码'])
    c.start()
    expect([c.disabled.value, c.text.value]).toEqual([true, '60秒后重试'])
    vi.advanceTimersByTime(1000)
    expect(c.text.value).toBe('59秒后重试')
    // After 59 ticks the count is 1 and the button still disabled; the 60th tick reaches 0 and
    // resets it.
    vi.advanceTimersByTime(58_000)
    expect([c.disabled.value, c.text.value]).toEqual([true, '1秒后重试'])
    vi.advanceTimersByTime(1000)
    expect([c.disabled.value, c.text.value, c.count.value]).toEqual([false, '获取验证码', 0])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores start while counting: the countdown is not restarted', () => {
    const c = useCountdown()
    c.start()
    vi.advanceTimersByTime(10_000)
    c.start()
    // Ten ticks from 60 leave 50. A restart would show 60 again, and a second interval would count
    // twice as fast.
    expect(c.text.value).toBe('50秒后重试')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops its timer when the owning scope goes away (the page unloads)', () => {
    // The scope plays the part of a component: the cleanup is registered only if a scope is active
    // when useCountdown is called.
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    c.start()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(c.disabled.value).toBe(false)
  })

  it('keeps several countdowns independent', () => {
    const sms = useCountdown()
    const reg = useCountdown()
    reg.start()
    expect(sms.disabled.value).toBe(false)
    expect(reg.disabled.value).toBe(true)
  })
})
