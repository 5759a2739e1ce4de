import { beforeEach, describe, expect, it, vi } from 'vitest'
import { announce, installLiveRegions } from './announce'
import { toast } from './feedback'

const region = (kind: string) => document.querySelector<HTMLElement>(`[data-qy-live="${kind}"]`)!

// The first toast or dialog loads its view lazily, which on a busy machine takes a while: wait up to 10 s.
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 10_000
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

describe('what screen readers read out', () => {
  beforeEach(() => installLiveRegions())

  it('draws toasts inside the live regions, failures in the assertive one, each text once', async () => {
    expect(region('polite').getAttribute('aria-live')).toBe('polite')
    toast('点赞成功')
    await until(
      () => region('polite').querySelector('.van-toast')?.textContent?.includes('点赞成功') ?? false,
    )
    expect(document.body.textContent?.split('点赞成功').length).toBe(2)

    toast({ title: '操作失败', icon: 'error' })
    await until(
      () => region('assertive').querySelector('.van-toast')?.textContent?.includes('操作失败') ?? false,
    )
  })

  it('reads the same message twice when it is announced twice', () => {
    vi.useFakeTimers()
    try {
      announce('已加载10条')
      // The text is placed after 50 ms, so 100 ms is enough.
      vi.advanceTimersByTime(100)
      expect(region('polite').textContent).toContain('已加载10条')
      // Emptied first, so a screen reader hears the repeat as a new message.
      announce('已加载10条')
      expect(region('polite').textContent).not.toContain('已加载10条')
      vi.advanceTimersByTime(100)
      expect(region('polite').textContent).toContain('已加载10条')
    } finally {
      vi.useRealTimers()
    }
  })
})
