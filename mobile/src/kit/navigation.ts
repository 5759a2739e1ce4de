import { computed, reactive, shallowRef, watch, watchEffect, type Component } from 'vue'
import { resolveBarStyle, type BarDefaults, type BarStyle } from './bar-style'
import { HistorySync, type HistoryMark } from './history-sync'
import {
  EMPTY_STACK,
  backPages,
  livePages,
  openAtDepth,
  pushPage,
  relaunchAt,
  replaceTop,
  switchToTab,
  topPage,
  type PageEntry,
  type StackState,
} from './page-stack'
import { buildUrl, parseUrl } from './route-url'
import { warn } from '@/utils/log'

/** What the kit needs to know of a route. */
export interface KitRoute {
  /** Route path without the leading slash. */
  path: string
  title: string
  /** 'kit': the kit draws the navigation bar; 'page': the page draws its own header. */
  bar: 'kit' | 'page'
  /** Index in the tab bar, for tab pages. */
  tab?: number
  titleColor?: string
  barColor?: string
  pageBackground?: string
  component: () => Promise<Component>
}

export interface PagesSetup {
  routes: readonly KitRoute[]
  defaults: BarDefaults
  /** Route opened at start and below a page opened from its address, e.g. "pages/index/index". */
  entry: string
  /**
   * Where a page may not open as things stand (a member-only page for a visitor): the address to open
   * instead, else undefined. Asked at every opening, and again for the page on show whenever what it reads
   * changes (a session that ends while the page is open).
   */
  guard?: (route: KitRoute, url: string) => string | undefined
}

const routes = new Map<string, KitRoute>()
let setup: PagesSetup | undefined
let history: HistorySync | undefined

const state = shallowRef<StackState>(EMPTY_STACK)
// Title and colours set at run time, per page id; forgotten when the page closes.
const overrides = reactive(new Map<number, Partial<BarStyle>>())

/** The stack as it stands (read-only for the kit's components). */
export const stackState = computed(() => state.value)
export const shownPage = computed(() => topPage(state.value))
export const alivePages = computed(() => livePages(state.value))

function commit(next: StackState): void {
  if (next === state.value) return
  state.value = next
  const alive = new Set(livePages(next).map((p) => p.id))
  for (const id of [...overrides.keys()]) if (!alive.has(id)) overrides.delete(id)
}

function depthOf(s: StackState): number {
  return s.stack.length - 1
}

function mark(s: StackState): HistoryMark {
  return { id: topPage(s)?.id ?? 0, depth: depthOf(s) }
}

function urlOf(page: PageEntry): string {
  return buildUrl(page.route, page.query)
}

function refuse(what: string, url: string): false {
  warn(`${what} refused: ${url}`)
  return false
}

/** The route's table entry, looked up by its path with or without the leading slash. */
export function findKitRoute(path: string): KitRoute | undefined {
  return routes.get(path.replace(/^\/+/, ''))
}

/** The route opened at start ("pages/index/index"), once the pages are installed. */
export function entryRoute(): string | undefined {
  return setup?.entry
}

export function pageDefaults(): BarDefaults {
  if (!setup) throw new Error('installPages() has not been called')
  return setup.defaults
}

/** The bar of a page: set at run time, else its route's values, else the defaults. */
export function barStyleOf(page: PageEntry): BarStyle {
  const route = findKitRoute(page.route)
  return resolveBarStyle(route ?? { title: '' }, pageDefaults(), overrides.get(page.id))
}

/** The address to open for `url`: the guard's replacement, or `url` itself. */
function guarded(url: string): string {
  const meta = findKitRoute(parseUrl(url).route)
  return (meta && setup?.guard?.(meta, url)) || url
}

/** Opens a page on top of the current one. False for an unknown route and for tab routes. */
export function push(url: string): boolean {
  url = guarded(url)
  const { route, query } = parseUrl(url)
  const meta = findKitRoute(route)
  if (!meta) return refuse('push of an unknown route', url)
  // Tab pages are switched to, never stacked (with or without a query).
  if (meta.tab !== undefined) return refuse('push of a tab route', url)
  const next = pushPage(state.value, meta.path, query)
  commit(next)
  history?.push(urlOf(topPage(next)!), mark(next))
  return true
}

/** Shows a tab page and closes every pushed page. False unless `url` is a tab route without query. */
export function switchTab(url: string): boolean {
  const { route, hasQuery } = parseUrl(url)
  const meta = findKitRoute(route)
  if (!meta || meta.tab === undefined || hasQuery) return refuse('switchTab to a non-tab address', url)
  const before = state.value
  const next = switchToTab(before, meta.path)
  if (next.stack[0] === before.stack[0] && before.stack.length === 1) return true
  commit(next)
  const page = topPage(next)!
  history?.back(depthOf(before), () => history?.replace(urlOf(page), mark(next)))
  return true
}

/** Closes `delta` pages (default one); the bottom page stays, so on a tab page nothing happens. */
export function back(delta = 1): void {
  const before = state.value
  const next = backPages(before, delta)
  if (next === before) return
  commit(next)
  history?.back(depthOf(before) - depthOf(next))
}

/**
 * Opens a page in place of the one on top (above the tab page when a tab page is on top). False for an
 * unknown route and for tab routes.
 */
export function redirectTo(url: string): boolean {
  url = guarded(url)
  const { route, query } = parseUrl(url)
  const meta = findKitRoute(route)
  if (!meta) return refuse('redirect to an unknown route', url)
  if (meta.tab !== undefined) return refuse('redirect to a tab route', url)
  const before = state.value
  const next = replaceTop(before, meta.path, query)
  commit(next)
  const page = topPage(next)!
  if (next.stack.length > before.stack.length) history?.push(urlOf(page), mark(next))
  else history?.replace(urlOf(page), mark(next))
  return true
}

/** Closes every page, tab pages too, and opens `url` alone. An unknown route changes nothing. */
export function relaunch(url: string): void {
  const instead = guarded(url)
  if (instead !== url) {
    // The guard's page opens above the entry tab, as a deep link would.
    relaunch(`/${setup!.entry}`)
    push(instead)
    return
  }
  const { route, query } = parseUrl(url)
  const meta = findKitRoute(route)
  if (!meta) {
    refuse('relaunch at an unknown route', url)
    return
  }
  const before = state.value
  const next = relaunchAt(before, meta.path, query, meta.tab !== undefined)
  commit(next)
  history?.back(depthOf(before), () => history?.replace(urlOf(topPage(next)!), mark(next)))
}

/** The pages on the stack, bottom first. */
export function getCurrentPages(): Array<{ route: string; query: Record<string, string> }> {
  return state.value.stack.map((p) => ({ route: p.route, query: { ...p.query } }))
}

function setOverride(patch: Partial<BarStyle>): void {
  const page = topPage(state.value)
  if (!page) return
  overrides.set(page.id, { ...overrides.get(page.id), ...patch })
}

/** Sets the title of the current page's navigation bar. */
export function setNavigationBarTitle(title: string): void {
  setOverride({ title })
}

/** Sets the title and background colours of the current page's navigation bar. */
export function setNavigationBarColor(o: { frontColor?: string; backgroundColor?: string }): void {
  const patch: Partial<BarStyle> = {}
  if (o.frontColor) patch.frontColor = o.frontColor
  if (o.backgroundColor) patch.backgroundColor = o.backgroundColor
  setOverride(patch)
}

/** A browser back or forward: follow it with the stack. */
function traversed(m: HistoryMark | undefined, path: string): void {
  const current = state.value
  const index = m ? current.stack.findIndex((p) => p.id === m.id) : -1
  if (index >= 0) {
    if (index < depthOf(current)) commit(backPages(current, depthOf(current) - index))
    return
  }
  // An entry whose page is closed (forward, or written before a reload): open it from its address.
  const { route, query } = parseUrl(guarded(path))
  const meta = findKitRoute(route)
  let next: StackState
  if (!meta) next = switchToTab(current, setup!.entry)
  else if (meta.tab !== undefined) next = switchToTab(current, meta.path)
  else next = openAtDepth(current, Math.min(m?.depth ?? 0, current.stack.length), meta.path, query)
  commit(next)
  history?.replace(urlOf(topPage(next)!), mark(next))
}

/**
 * Registers the route table and opens the page of the current address: a tab page alone, any other page
 * above the entry tab, and the entry tab for an unknown address.
 */
export function installPages(s: PagesSetup): void {
  setup = s
  routes.clear()
  for (const r of s.routes) routes.set(r.path, r)
  if (findKitRoute(s.entry)?.tab === undefined) throw new Error(`entry route ${s.entry} is no tab page`)
  state.value = EMPTY_STACK
  overrides.clear()

  history ??= new HistorySync(import.meta.env.BASE_URL.replace(/\/$/, ''), traversed)
  const { route, query, hasQuery } = parseUrl(guarded(history.currentPath()))
  const meta = findKitRoute(route)
  const reloaded = history.currentMark()

  if (meta && meta.tab !== undefined) {
    commit(relaunchAt(state.value, meta.path, hasQuery ? query : {}, true))
  } else {
    commit(switchToTab(state.value, s.entry))
    if (meta) {
      const home = state.value
      commit(pushPage(home, meta.path, query))
      // A reload keeps the entries it had; a fresh deep link gets the entry tab below it.
      if (reloaded && reloaded.depth > 0) {
        history.replace(urlOf(topPage(state.value)!), mark(state.value))
        return
      }
      history.replace(urlOf(topPage(home)!), mark(home))
      history.push(urlOf(topPage(state.value)!), mark(state.value))
      return
    }
  }
  history.replace(urlOf(topPage(state.value)!), mark(state.value))
}

// A page on show that may no longer be (its session ended) gives way to the guard's page.
watch(
  () => {
    const page = topPage(state.value)
    const meta = page && findKitRoute(page.route)
    if (!page || !meta || !setup?.guard) return undefined
    return setup.guard(meta, urlOf(page))
  },
  (instead) => {
    if (instead) redirectTo(instead)
  },
)

// The browser tab shows the current page's title.
watchEffect(() => {
  const page = topPage(state.value)
  if (page && setup && typeof document !== 'undefined') document.title = barStyleOf(page).title
})

if (typeof window !== 'undefined') {
  // Read-only view for browser tests and debugging; the stack holds nothing secret.
  Object.defineProperty(window, '__quillory', {
    value: Object.freeze({ stack: getCurrentPages }),
    configurable: true,
  })
}

export type { PageEntry }
