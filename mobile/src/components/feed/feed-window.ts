/**
 * Windowing of long feeds: a row far from the screen gives up its card and keeps only an empty box of the
 * card's last height, so 25 pages of feed stay a few hundred elements and the scroll position never moves.
 * One IntersectionObserver serves every row of a scroll area.
 */

/** Rows this far above or below the visible area keep their cards. */
export const WINDOW_MARGIN_PX = 1000

type RowListener = (near: boolean) => void

interface AreaObserver {
  observer: IntersectionObserver
  rows: Map<Element, RowListener>
}

const areas = new WeakMap<Element, AreaObserver>()
const scrollAreaCache = new WeakMap<Element, Element | null>()

/** The nearest scrolling ancestor (the page's own scroll area); rows of one list share their parent's. */
function scrollAreaOf(el: Element): Element | null {
  const parent = el.parentElement
  if (!parent) return null
  if (scrollAreaCache.has(parent)) return scrollAreaCache.get(parent) ?? null
  let area: Element | null = null
  for (let p: Element | null = parent; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p)
    if (overflowY === 'auto' || overflowY === 'scroll') {
      area = p
      break
    }
  }
  scrollAreaCache.set(parent, area)
  return area
}

function areaObserverFor(root: Element | null): AreaObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined
  const key = root ?? document.documentElement
  let area = areas.get(key)
  if (!area) {
    const rows = new Map<Element, RowListener>()
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) rows.get(entry.target)?.(entry.isIntersecting)
      },
      { root, rootMargin: `${WINDOW_MARGIN_PX}px 0px` },
    )
    area = { observer, rows }
    areas.set(key, area)
  }
  return area
}

/**
 * Watches one row; `listener(near)` is called when it comes within the window or leaves it. Returns the
 * function that stops watching. Without IntersectionObserver the row simply stays whole.
 */
export function watchRow(el: Element, listener: RowListener): () => void {
  const area = areaObserverFor(scrollAreaOf(el))
  if (!area) return () => undefined
  area.rows.set(el, listener)
  area.observer.observe(el)
  return () => {
    area.rows.delete(el)
    area.observer.unobserve(el)
  }
}
