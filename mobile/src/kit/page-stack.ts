import type { PageQuery } from './route-url'

/** One opened page. Ids grow with every opening, so a re-opened route is a new page. */
export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: Readonly<PageQuery>
  readonly tab: boolean
}

/**
 * The page stack as plain data. `stack` is what back walks down (its last page is shown); `tabs` are the
 * tab pages opened so far, which stay alive while another page is on top.
 */
export interface StackState {
  readonly stack: readonly PageEntry[]
  readonly tabs: readonly PageEntry[]
  readonly nextId: number
}

export const EMPTY_STACK: StackState = { stack: [], tabs: [], nextId: 1 }

function entry(state: StackState, route: string, query: PageQuery, tab: boolean): PageEntry {
  return Object.freeze({ id: state.nextId, route, query: Object.freeze({ ...query }), tab })
}

/** The page on top, shown to the member. */
export function topPage(state: StackState): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

/** Every page that is alive (mounted), in opening order so that new pages are only ever appended. */
export function livePages(state: StackState): PageEntry[] {
  const byId = new Map<number, PageEntry>()
  for (const p of state.tabs) byId.set(p.id, p)
  for (const p of state.stack) byId.set(p.id, p)
  return [...byId.values()].sort((a, b) => a.id - b.id)
}

/** Puts a (non-tab) page on top; the pages below stay alive. */
export function pushPage(state: StackState, route: string, query: PageQuery): StackState {
  const page = entry(state, route, query, false)
  return { stack: [...state.stack, page], tabs: state.tabs, nextId: state.nextId + 1 }
}

/** Drops every pushed page and shows the tab page, opening it if it was never opened. */
export function switchToTab(state: StackState, route: string): StackState {
  const alive = state.tabs.find((p) => p.route === route)
  if (alive) return { stack: [alive], tabs: state.tabs, nextId: state.nextId }
  const page = entry(state, route, {}, true)
  return { stack: [page], tabs: [...state.tabs, page], nextId: state.nextId + 1 }
}

/** Closes up to `delta` pages from the top; the bottom page always stays. */
export function backPages(state: StackState, delta: number): StackState {
  const keep = Math.max(1, state.stack.length - Math.max(1, Math.floor(delta) || 1))
  if (keep >= state.stack.length) return state
  return { stack: state.stack.slice(0, keep), tabs: state.tabs, nextId: state.nextId }
}

/** Closes every page, tab pages included, and opens the one route. */
export function relaunchAt(state: StackState, route: string, query: PageQuery, tab: boolean): StackState {
  const page = entry(state, route, query, tab)
  return { stack: [page], tabs: tab ? [page] : [], nextId: state.nextId + 1 }
}

/** Keeps the first `depth` pages of the stack and puts the route on top of them (history traversal). */
export function openAtDepth(state: StackState, depth: number, route: string, query: PageQuery): StackState {
  const below = state.stack.slice(0, Math.max(0, depth))
  const page = entry(state, route, query, false)
  return { stack: [...below, page], tabs: state.tabs, nextId: state.nextId + 1 }
}

/** Puts the route in place of the page on top; a tab page at the bottom stays and gets it above it instead. */
export function replaceTop(state: StackState, route: string, query: PageQuery): StackState {
  if (state.stack.length <= 1) return pushPage(state, route, query)
  const page = entry(state, route, query, false)
  return { stack: [...state.stack.slice(0, -1), page], tabs: state.tabs, nextId: state.nextId + 1 }
}
