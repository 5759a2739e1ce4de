/**
 * What screen readers read out by themselves. Two live regions (polite and assertive) are in the document
 * from start-up, because a region added together with its text is often not read. The kit's toasts are drawn
 * inside them (so the toast itself is what is read, once, with nothing doubled in the page), and `announce`
 * puts any other message there.
 */

export type Politeness = 'polite' | 'assertive'

const regions = new Map<Politeness, { region: HTMLElement; message: HTMLElement }>()
let pending: ReturnType<typeof setTimeout> | undefined

function region(politeness: Politeness): { region: HTMLElement; message: HTMLElement } | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined
  let found = regions.get(politeness)
  if (!found || !found.region.isConnected) {
    const el = document.createElement('div')
    el.className = 'qy-live'
    el.dataset.qyLive = politeness
    el.setAttribute('aria-live', politeness)
    el.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status')
    const message = document.createElement('span')
    message.className = 'qy-sr-only'
    el.appendChild(message)
    document.body.appendChild(el)
    found = { region: el, message }
    regions.set(politeness, found)
  }
  return found
}

/** Creates the live regions, so that the first message is read too. */
export function installLiveRegions(): void {
  region('polite')
  region('assertive')
}

/** The live region a toast is drawn in: assertive for failures, polite for the rest. */
export function toastHost(politeness: Politeness): HTMLElement | undefined {
  return region(politeness)?.region
}

/**
 * Reads `text` out (for what is not a toast: a count that changed, a list that loaded). The message is
 * emptied first and placed a moment later, so the same text twice in a row is read twice.
 */
export function announce(text: string, politeness: Politeness = 'polite'): void {
  const target = region(politeness)
  if (!target || !text.trim()) return
  target.message.textContent = ''
  if (pending) clearTimeout(pending)
  pending = setTimeout(() => {
    pending = undefined
    target.message.textContent = text
  }, 50)
}
