/** What the kit keeps in each browser history entry it writes. */
export interface HistoryMark {
  id: number
  depth: number
}

const KEY = '__qy'

/** The kit's mark in a history state, if the entry is one of ours. */
export function readMark(state: unknown): HistoryMark | undefined {
  const mark = (state as Record<string, unknown> | null)?.[KEY] as Partial<HistoryMark> | undefined
  if (mark && typeof mark.id === 'number' && typeof mark.depth === 'number')
    return { id: mark.id, depth: mark.depth }
  return undefined
}

type Op = () => void

/**
 * Keeps browser history in step with the page stack. The stack changes at once; history follows. A
 * traversal (`go`) finishes only when its popstate arrives, so writes issued meanwhile wait for it.
 */
export class HistorySync {
  private pending: { after?: Op; timer: ReturnType<typeof setTimeout> } | undefined
  private queue: Op[] = []

  constructor(
    private readonly base: string,
    private readonly onTraverse: (mark: HistoryMark | undefined, path: string) => void,
  ) {
    window.addEventListener('popstate', (e) => this.popped(e.state))
  }

  /** The current address relative to the app's base, e.g. "/pages/search/index?x=1". */
  currentPath(): string {
    const { pathname, search } = window.location
    const path = pathname.startsWith(this.base) ? pathname.slice(this.base.length) : pathname
    return (path.startsWith('/') ? path : `/${path}`) + search
  }

  currentMark(): HistoryMark | undefined {
    return readMark(window.history.state)
  }

  push(path: string, mark: HistoryMark): void {
    this.run(() => window.history.pushState({ [KEY]: mark }, '', this.base + path))
  }

  replace(path: string, mark: HistoryMark): void {
    this.run(() => window.history.replaceState({ [KEY]: mark }, '', this.base + path))
  }

  /** Goes `steps` entries back, then runs `after`. */
  back(steps: number, after?: Op): void {
    if (steps <= 0) {
      if (after) this.run(after)
      return
    }
    this.run(() => {
      // Should the popstate never come (history cut short by the browser), do not block forever.
      const timer = setTimeout(() => this.finish(), 1000)
      this.pending = { after, timer }
      window.history.go(-steps)
    })
  }

  private run(op: Op): void {
    if (this.pending) this.queue.push(op)
    else op()
  }

  private finish(): void {
    const pending = this.pending
    if (!pending) return
    clearTimeout(pending.timer)
    this.pending = undefined
    pending.after?.()
    while (!this.pending && this.queue.length) this.queue.shift()?.()
  }

  private popped(state: unknown): void {
    if (this.pending) {
      this.finish()
      return
    }
    this.onTraverse(readMark(state), this.currentPath())
  }
}
