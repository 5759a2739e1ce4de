/**
 * Messages read out by screen readers: toasts and loading captions go through two live regions kept in the
 * document from start-up (a region added together with its text is often not read).
 */

export type Politeness = 'polite' | 'assertive'

const regions = new Map<Politeness, HTMLElement>()
let pending: ReturnType<typeof setTimeout> | undefined

function region(politeness: Politeness): HTMLElement | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined
  let el = regions.get(politeness)
  if (!el || !el.isConnected) {
    el = document.createElement('div')
    el.className = 'qy-sr-only'
    el.dataset.qyLive = politeness
    el.setAttribute('aria-live', politeness)
    el.setAttribute('aria-atomic', 'true')
    if (politeness === 'assertive') el.setAttribute('role', 'alert')
    else el.setAttribute('role', 'status')
    document.body.appendChild(el)
    regions.set(politeness, el)
  }
  return el
}

/** Creates the live regions, so that the first message is read too. */
export function installLiveRegions(): void {
  region('polite')
  region('assertive')
}

/**
 * Reads `text` out. The region is emptied first and filled a moment later, so the same text twice in a row
 * is read twice; a newer message replaces one not yet placed.
 */
export function announce(text: string, politeness: Politeness = 'polite'): void {
  const el = region(politeness)
  if (!el || !text.trim()) return
  for (const other of regions.values()) other.textContent = ''
  if (pending) clearTimeout(pending)
  pending = setTimeout(() => {
    pending = undefined
    el.textContent = text
  }, 50)
}
