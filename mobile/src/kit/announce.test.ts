import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installLiveRegions } from './announce'
import { toast } from './feedback'

const region = (kind: string) => document.querySelector<HTMLElement>(`[data-qy-live="${kind}"]`)!

describe('toasts through the live regions', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    installLiveRegions()
  })
  afterEach(() => vi.useRealTimers())

  it('reads each toast, the same text twice too, and failures assertively', () => {
    expect(region('polite').getAttribute('aria-live')).toBe('polite')
    toast('点赞成功')
    vi.advanceTimersByTime(100)
    expect(region('polite').textContent).toBe('点赞成功')

    // Emptied first, so a screen reader hears the repeat as a new message.
    toast('点赞成功')
    expect(region('polite').textContent).toBe('')
    vi.advanceTimersByTime(100)
    expect(region('polite').textContent).toBe('点赞成功')

    toast({ title: '操作失败', icon: 'error' })
    vi.advanceTimersByTime(100)
    expect(region('assertive').textContent).toBe('操作失败')
    expect(region('polite').textContent).toBe('')
  })
})
