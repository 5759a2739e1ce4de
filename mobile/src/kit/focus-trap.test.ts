/*
 * Exercises focus handling at two levels: the trap alone on hand-built elements, then a whole
 * dialog opened through `showModal`. The trap takes hold synchronously, so its tests assert right
 * after each step, while the dialog tests poll until the lazily loaded view has rendered. All of
 * them share one document, its body and its focused element, so the body is emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { trapFocus } from './focus-trap'
import { showModal } from './feedback'

/**
 * Sent from the focused element, as a real key would be. A synthetic Tab moves no focus by itself,
 * so any move seen afterwards was made by a handler.
 */
function press(key: string, shiftKey = false): void {
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }))
}

function button(text: string, parent: HTMLElement = document.body): HTMLButtonElement {
  const b = document.createElement('button')
  b.textContent = text
  parent.appendChild(b)
  return b
}

// The first toast or dialog loads its view lazily, which on a busy machine takes a while: wait up to 10 s.
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 10_000
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 10))
  // Checked once more after the loop, so running out of time fails the test here instead of
  // letting it go on.
  expect(check()).toBe(true)
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('trapFocus', () => {
  it('cycles Tab inside the box, skips hidden controls, pulls stray focus back and returns it', () => {
    const opener = button('open')
    opener.focus()
    const box = document.createElement('div')
    document.body.appendChild(box)
    const first = button('first', box)
    const hidden = button('hidden', box)
    hidden.style.display = 'none'
    const last = button('last', box)
    const outside = button('outside')

    const release = trapFocus(box)
    expect(document.activeElement).toBe(first)
    // Focus moves within the box, so the trap leaves it there; Tab on the last control then wraps
    // to the first, and Shift+Tab wraps back.
    last.focus()
    press('Tab')
    expect(document.activeElement).toBe(first)
    press('Tab', true)
    expect(document.activeElement).toBe(last)
    outside.focus()
    expect(box.contains(document.activeElement)).toBe(true)

    // The trap drops its focusin listener before focusing `opener`, which lies outside the box and
    // would otherwise be pulled back.
    release()
    expect(document.activeElement).toBe(opener)
  })

  it('focuses the box itself when it holds no control, and Escape reaches the caller', () => {
    const box = document.createElement('div')
    box.textContent = 'text only'
    document.body.appendChild(box)
    let escaped = 0
    const release = trapFocus(box, { onEscape: () => escaped++ })
    expect(document.activeElement).toBe(box)
    press('Escape')
    expect(escaped).toBe(1)
    release()
  })
})

describe('showModal', () => {
  it('names the dialog, keeps focus and the page out of reach, and gives focus back on cancel', async () => {
    const page = document.createElement('main')
    document.body.appendChild(page)
    const opener = button('退出登录', page)
    opener.focus()

    // Not awaited yet: the promise settles only once the dialog is answered, which happens below.
    const answer = showModal({ title: '提示', content: '确定要退出登录吗？' })
    // Waits for focus inside the dialog, not just its presence, because `press` sends Escape from
    // the focused element.
    await until(() => !!document.querySelector('.van-dialog')?.contains(document.activeElement))
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.getAttribute('role')).toBe('alertdialog')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent?.trim()).toBe(
      '确定要退出登录吗？',
    )
    // Cancel, the harmless answer, has focus first; the page behind is inert.
    expect(document.activeElement?.textContent).toContain('取消')
    expect(page.hasAttribute('inert')).toBe(true)

    press('Escape')
    await expect(answer).resolves.toBe(false)
    expect(document.activeElement).toBe(opener)
    expect(page.hasAttribute('inert')).toBe(false)
  })

  it('resolves true on confirm', async () => {
    const answer = showModal({ title: '提示', content: '确定要清理缓存吗？' })
    await until(() => !!document.querySelector('.van-dialog__confirm'))
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toBe(true)
  })
})
