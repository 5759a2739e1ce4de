/**
 * Where a page's content scrolls and what of it is near the screen: the DOM side of long lists (the feed
 * window, a list that is its own scroller). Components ask here instead of reading styles or observing
 * elements themselves.
 */

const scrollAreaCache = new WeakMap<Element, Element | null>()

/**
 * The nearest scrolling ancestor of `el` (the page's own scroll area), or null. Siblings share their
 * parent's answer, so the rows of one list read the styles once.
 */
export function scrollAreaOf(el: Element): HTMLElement | null {
  const parent = el.parentElement
  if (!parent) return null
  if (scrollAreaCache.has(parent)) return (scrollAreaCache.get(parent) as HTMLElement | null) ?? null
  let area: HTMLElement | null = null
  for (let p: HTMLElement | null = parent; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p)
    if (overflowY === 'auto' || overflowY === 'scroll') {
      area = p
      break
    }
  }
  scrollAreaCache.set(parent, area)
  return area
}

/** Calls `listener` whenever `el` changes size; returns the function that stops it. */
export function watchSize(el: Element, listener: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined
  const observer = new ResizeObserver(() => listener())
  observer.observe(el)
  return () => observer.disconnect()
}

type NearListener = (near: boolean) => void

interface AreaObserver {
  observer: IntersectionObserver
  rows: Map<Element, NearListener>
}

// One observer per scroll area and margin serves every element watched in it.
const areas = new WeakMap<Element, Map<number, AreaObserver>>()

function areaObserverFor(root: Element | null, marginPx: number): AreaObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined
  const key = root ?? document.documentElement
  let byMargin = areas.get(key)
  if (!byMargin) areas.set(key, (byMargin = new Map()))
  let area = byMargin.get(marginPx)
  if (!area) {
    const rows = new Map<Element, NearListener>()
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) rows.get(entry.target)?.(entry.isIntersecting)
      },
      { root, rootMargin: `${marginPx}px 0px` },
    )
    area = { observer, rows }
    byMargin.set(marginPx, area)
  }
  return area
}

/**
 * Watches whether `el` is within `marginPx` above or below the visible part of its scroll area:
 * `listener(near)` is called when it comes near or goes away. Returns the function that stops watching.
 * Where the browser cannot tell, nothing is ever reported (the element counts as near).
 */
export function watchNear(el: Element, marginPx: number, listener: NearListener): () => void {
  const area = areaObserverFor(scrollAreaOf(el), marginPx)
  if (!area) return () => undefined
  area.rows.set(el, listener)
  area.observer.observe(el)
  return () => {
    area.rows.delete(el)
    area.observer.unobserve(el)
  }
}
