/**
 * The paging decisions of `PagedList`, free of Vue and the DOM: which page comes next, how a page is merged,
 * when the list has ended, and which reply still counts when loads overlap.
 */

/** One page's records as a handler gives them; absent means an empty page. */
export type PageItems<T> = readonly T[] | null | undefined

/** What a handler knows of the list when it is asked for a page. */
export interface PageContext<T> {
  /**
   * The records held, in display order (none when page 1 is asked for). A list whose endpoint pages by
   * cursor asks for what comes after the last of them.
   */
  held: readonly T[]
}

/**
 * A page's query handler. Preferred form: return a promise of the page's records (a rejection is a failed
 * page). A handler may instead return nothing and later call the list's `complete(items)` or
 * `completeWithFailure()`.
 */
export type QueryHandler<T> = {
  // Method syntax keeps the handler assignable where the list's record type is not known (tests, generics).
  handle(page: number, pageSize: number, context: PageContext<T>): Promise<PageItems<T>> | void
}['handle']

/** A record's identity; undefined (or NaN) for a record that has none, which is never dropped. */
export type KeyOf<T> = (item: T) => PropertyKey | undefined

export interface PageState<T> {
  /** Records in display order (in chat mode: oldest first, newest at the bottom). */
  items: T[]
  /** The last page merged into `items`; 0 before the first. */
  page: number
  /** A short page came back: no further page until the next reload. */
  finished: boolean
  /** The last load failed; the records stay and the next load retries the same page. */
  failed: boolean
  /** A page has come back since the last reload (the empty state waits for this). */
  loaded: boolean
}

export interface MergeOptions<T = unknown> {
  pageSize: number
  /** Chat mode: pages come newest first and older pages go above the others. */
  chat?: boolean
  /** With it, a record whose key the list already holds (or that came twice) is dropped. */
  keyOf?: KeyOf<T>
}

const hasKey = (key: PropertyKey | undefined): key is PropertyKey =>
  key !== undefined && key !== null && !(typeof key === 'number' && Number.isNaN(key))

/** `records` without those whose key is among `held`'s or came earlier in `records`. */
export function withoutHeld<T>(records: readonly T[], held: readonly T[], keyOf: KeyOf<T>): T[] {
  const seen = new Set<PropertyKey>()
  for (const item of held) {
    const key = keyOf(item)
    if (hasKey(key)) seen.add(key)
  }
  return records.filter((item) => {
    const key = keyOf(item)
    if (!hasKey(key)) return true
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/** What the list holds before anything has loaded. */
export function initialPageState<T>(): PageState<T> {
  return { items: [], page: 0, finished: false, failed: false, loaded: false }
}

/** State at the start of a reload: page 1 comes next; the records stay only when `keep` is set. */
export function startReload<T>(state: PageState<T>, keep: boolean): PageState<T> {
  return {
    items: keep ? state.items : [],
    page: 0,
    finished: false,
    failed: false,
    loaded: keep ? state.loaded : false,
  }
}

/** The page to ask for next: the one after the last merged page (a failed page is asked for again). */
export function nextPage(state: PageState<unknown>): number {
  return state.page + 1
}

/**
 * Merges a completed page: page 1 replaces the records, later pages add to them. With `keyOf`, a record
 * already held is not added again (items published between two pages push older ones onto the next page).
 */
export function mergePage<T>(
  state: PageState<T>,
  page: number,
  items: PageItems<T>,
  { pageSize, chat = false, keyOf }: MergeOptions<T>,
): PageState<T> {
  const records = Array.isArray(items) ? (items as readonly T[]) : []
  // Chat pages arrive newest first; shown oldest first so the newest sits at the bottom.
  let ordered = chat ? [...records].reverse() : [...records]
  const held = page <= 1 ? [] : state.items
  if (keyOf) ordered = withoutHeld(ordered, held, keyOf)
  let merged: T[]
  if (page <= 1) merged = ordered
  else merged = chat ? [...ordered, ...state.items] : [...state.items, ...ordered]
  return { items: merged, page, finished: records.length < pageSize, failed: false, loaded: true }
}

/** A failed page: the records stay, the same page is asked for on the next try. */
export function failPage<T>(state: PageState<T>): PageState<T> {
  return { ...state, failed: true, loaded: true }
}

/** Whether the list shows its empty state: a page came back, nothing failed, and there is nothing to show. */
export function showsEmpty(state: PageState<unknown>): boolean {
  return state.loaded && !state.failed && state.items.length === 0
}

/** What changed: a load started, a page was merged (page 1 or a later one), or a load failed. */
export type PageChangeKind = 'start' | 'replace' | 'append' | 'failure'

export interface PageChange<T> {
  kind: PageChangeKind
  state: PageState<T>
  /** A load is in flight. */
  loading: boolean
}

export interface PagedLoaderOptions<T> {
  query: QueryHandler<T>
  pageSize: () => number
  chat?: () => boolean
  /** Keep the records on screen while `reload()` fetches page 1. */
  keepOnReload?: () => boolean
  /** Records' identities: a record already held is never shown twice. */
  keyOf?: KeyOf<T>
  onChange: (change: PageChange<T>) => void
}

export interface PagedLoader<T> {
  readonly state: PageState<T>
  readonly loading: boolean
  /** Asks for page 1. `keep` overrides the keep-on-reload option (pull-down keeps the records). */
  reload(keep?: boolean): void
  /** Asks for the next page; false when nothing was started (one in flight, or the list has ended). */
  loadNext(): boolean
  /** Completes the load in flight with its records. */
  complete(items: PageItems<T>): void
  /** Completes the load in flight as failed. */
  completeWithFailure(): void
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function'
}

/**
 * Runs the loads of one list. Each load gets a ticket; a reply whose ticket is no longer the current one (a
 * reload started meanwhile) is dropped, so page 3 of the old list never lands in the new one.
 */
export function createPagedLoader<T>(options: PagedLoaderOptions<T>): PagedLoader<T> {
  let state = initialPageState<T>()
  let ticket = 0
  let pending: { ticket: number; page: number } | null = null

  const emit = (kind: PageChangeKind) => options.onChange({ kind, state, loading: pending !== null })

  function settle(current: number, items: PageItems<T>): void {
    if (!pending || pending.ticket !== current) return
    const { page } = pending
    pending = null
    state = mergePage(state, page, items, {
      pageSize: options.pageSize(),
      chat: options.chat?.() ?? false,
      ...(options.keyOf ? { keyOf: options.keyOf } : {}),
    })
    emit(page <= 1 ? 'replace' : 'append')
  }

  function fail(current: number): void {
    if (!pending || pending.ticket !== current) return
    pending = null
    state = failPage(state)
    emit('failure')
  }

  function begin(page: number): void {
    const current = ++ticket
    pending = { ticket: current, page }
    state = { ...state, failed: false }
    emit('start')
    let result: ReturnType<QueryHandler<T>>
    try {
      result = options.query(page, options.pageSize(), { held: page <= 1 ? [] : state.items })
    } catch {
      fail(current)
      return
    }
    if (isPromiseLike(result)) {
      result.then(
        (items) => settle(current, items as PageItems<T>),
        () => fail(current),
      )
    }
  }

  return {
    get state() {
      return state
    },
    get loading() {
      return pending !== null
    },
    reload(keep = options.keepOnReload?.() ?? false) {
      state = startReload(state, keep)
      begin(1)
    },
    loadNext() {
      if (pending || state.finished) return false
      begin(nextPage(state))
      return true
    },
    complete(items) {
      if (pending) settle(pending.ticket, items)
    },
    completeWithFailure() {
      if (pending) fail(pending.ticket)
    },
  }
}

/** What a page reaches through its template ref: `ref<PagedListExpose<Item>>()`. */
export interface PagedListExpose<T> {
  /** The records in display order; change them in place (a like, a new chat message at the end). */
  items: T[]
  reload(): void
  /** Reloads page 1 keeping the records shown until it arrives; resolves once it came (or failed). */
  refresh(): Promise<void>
  complete(items: PageItems<T>): void
  completeWithFailure(): void
  /** Chat mode: scrolls to the newest record. */
  scrollToBottom(): void
}
