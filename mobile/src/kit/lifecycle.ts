import { getCurrentInstance, inject, onBeforeUnmount, ref, type InjectionKey, type Ref } from 'vue'
import { shownPage } from './navigation'
import type { PageEntry } from './page-stack'
import type { PageQuery } from './route-url'
import { error, warn } from '@/utils/log'

// A handler may be async: the kit does not wait for it, and logs it if it fails.
type Handler<A extends unknown[] = []> = (...args: A) => unknown

export interface PageHooks {
  load: Handler<[query: PageQuery]>
  show: Handler
  hide: Handler
  ready: Handler
  unload: Handler
  reachBottom: Handler
  pageScroll: Handler<[e: { scrollTop: number }]>
  pullDownRefresh: Handler
}

export type PageHookName = keyof PageHooks

/** What the kit keeps per open page; provided to everything rendered inside the page. */
export interface PageContext {
  readonly entry: PageEntry
  readonly handlers: { [K in PageHookName]: Set<PageHooks[K]> }
  /** The page's own scroll container. */
  scrollEl: HTMLElement | null
  /** Scroll offset kept while the page is hidden (a hidden element forgets it). */
  savedScrollTop: number
  loaded: boolean
  readonly pullDownEnabled: Ref<boolean>
  readonly refreshing: Ref<boolean>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('quillory-page')

const contexts = new Map<number, PageContext>()

export function createPageContext(entry: PageEntry): PageContext {
  const ctx: PageContext = {
    entry,
    handlers: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      ready: new Set(),
      unload: new Set(),
      reachBottom: new Set(),
      pageScroll: new Set(),
      pullDownRefresh: new Set(),
    },
    scrollEl: null,
    savedScrollTop: 0,
    loaded: false,
    pullDownEnabled: ref(false),
    refreshing: ref(false),
  }
  contexts.set(entry.id, ctx)
  return ctx
}

export function pageContextOf(id: number | undefined): PageContext | undefined {
  return id === undefined ? undefined : contexts.get(id)
}

export function dropPageContext(id: number): void {
  contexts.delete(id)
}

/** Calls one page's handlers of a kind; a throwing handler does not stop the others. */
export function firePageHook<K extends PageHookName>(
  ctx: PageContext,
  name: K,
  ...args: Parameters<PageHooks[K]>
): void {
  const failed = (err: unknown) => error(`page ${ctx.entry.route} on${name} failed`, err)
  for (const fn of [...ctx.handlers[name]]) {
    try {
      const done = (fn as (...a: Parameters<PageHooks[K]>) => unknown)(...args)
      if (done instanceof Promise) done.catch(failed)
    } catch (err) {
      failed(err)
    }
  }
}

function register<K extends PageHookName>(name: K, fn: PageHooks[K]): void {
  if (!getCurrentInstance()) {
    warn(`on${name} must be called in a component's setup`)
    return
  }
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) {
    warn(`on${name} called outside a page`)
    return
  }
  const set = ctx.handlers[name]
  set.add(fn)
  if (name === 'pullDownRefresh') ctx.pullDownEnabled.value = true
  // A component inside the page may go away before the page does; its handlers go with it. (The page
  // frame raises unload before its children unmount, so unload handlers are still there then.)
  onBeforeUnmount(() => {
    set.delete(fn)
    if (name === 'pullDownRefresh') ctx.pullDownEnabled.value = set.size > 0
  })
}

/** Called once when the page opens, with its query. */
export const onLoad = (fn: PageHooks['load']) => register('load', fn)
/** Called each time the page comes on top (also after load). */
export const onShow = (fn: PageHooks['show']) => register('show', fn)
/** Called each time another page covers it or another tab is shown. */
export const onHide = (fn: PageHooks['hide']) => register('hide', fn)
/** Called once when the page is closed (back, relaunch, or a pushed page dropped by switchTab). */
export const onUnload = (fn: PageHooks['unload']) => register('unload', fn)
/** Called when the page's scroll reaches near its end. */
export const onReachBottom = (fn: PageHooks['reachBottom']) => register('reachBottom', fn)
export const onPageScroll = (fn: PageHooks['pageScroll']) => register('pageScroll', fn)
/** Registering this enables pull-down on the page; call `stopPullDownRefresh` when done. */
export const onPullDownRefresh = (fn: PageHooks['pullDownRefresh']) => register('pullDownRefresh', fn)

/** Ends the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  // Every refreshing page, not only the top one: a refresh that ends after the page was covered
  // must not leave its spinner behind.
  for (const ctx of contexts.values()) ctx.refreshing.value = false
}

/** The query the page was opened with (empty outside a page). */
export function usePageQuery(): Record<string, string> {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  return { ...ctx?.entry.query }
}

/** The page that the calling component is rendered in. */
export function usePage(): PageEntry | undefined {
  return getCurrentInstance() ? (inject(PAGE_CONTEXT, null)?.entry ?? undefined) : undefined
}

/** Scrolls the current page. */
export function pageScrollTo(o: { scrollTop: number; duration?: number }): void {
  const el = pageContextOf(shownPage.value?.id)?.scrollEl
  if (!el) return
  el.scrollTo({ top: o.scrollTop, behavior: o.duration ? 'smooth' : 'auto' })
}
