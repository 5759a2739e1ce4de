/*
 * Tests paging on two levels. The pure functions take a page state and give the next one, so
 * tables of before and after cover merging, dropping repeats, failures and reloads. The loader is
 * then driven through queries that the test answers by hand, which lets replies arrive late, fail
 * or come through `complete()`. Its cases follow one path: `reload` asks for page 1, the reply is
 * merged into `state`, and `loadNext` goes on from there.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createPagedLoader,
  failPage,
  initialPageState,
  mergePage,
  nextPage,
  showsEmpty,
  startReload,
  type PageChange,
  type PageContext,
  type PageItems,
  type PageState,
} from './paged-list'

/**
 * A list that has loaded `page` pages without trouble; `extra` overrides single fields, such as an
 * earlier failure.
 */
const state = (items: number[], page: number, extra: Partial<PageState<number>> = {}): PageState<number> => ({
  items,
  page,
  finished: false,
  failed: false,
  loaded: true,
  ...extra,
})

describe('mergePage', () => {
  // With a page size of 3, three items are a full page and leave the list open, while fewer end
  // it. Chat pages come newest first, so a page is reversed and put above the records held: [27,
  // 26, 25] over [28, 29, 30] gives 25 to 30.
  it.each<{
    name: string
    before: PageState<number>
    page: number
    items: PageItems<number>
    chat?: boolean
    after: Partial<PageState<number>>
  }>([
    {
      name: 'page 1 replaces what the list holds',
      before: state([7, 8, 9], 3),
      page: 1,
      items: [1, 2, 3],
      after: { items: [1, 2, 3], page: 1, finished: false },
    },
    {
      name: 'a later page is appended',
      before: state([1, 2, 3], 1),
      page: 2,
      items: [4, 5, 6],
      after: { items: [1, 2, 3, 4, 5, 6], page: 2, finished: false },
    },
    {
      name: 'a short page ends the list',
      before: state([1, 2, 3], 1),
      page: 2,
      items: [4],
      after: { items: [1, 2, 3, 4], finished: true },
    },
    {
      name: 'an empty first page ends the list and is empty',
      before: initialPageState(),
      page: 1,
      items: [],
      after: { items: [], finished: true, loaded: true },
    },
    {
      name: 'absent items count as an empty page',
      before: state([1, 2, 3], 1),
      page: 2,
      items: undefined,
      after: { items: [1, 2, 3], finished: true },
    },
    {
      name: 'a success clears an earlier failure',
      before: state([1, 2, 3], 1, { failed: true }),
      page: 2,
      items: [4, 5, 6],
      after: { failed: false },
    },
    {
      name: 'chat: page 1 (newest first) is shown oldest first',
      before: initialPageState(),
      page: 1,
      items: [30, 29, 28],
      chat: true,
      after: { items: [28, 29, 30] },
    },
    {
      name: 'chat: an older page goes above the others',
      before: state([28, 29, 30], 1),
      page: 2,
      items: [27, 26, 25],
      chat: true,
      after: { items: [25, 26, 27, 28, 29, 30], page: 2 },
    },
    {
      name: 'chat: a short older page ends the history',
      before: state([28, 29, 30], 1),
      page: 2,
      items: [27],
      chat: true,
      after: { items: [27, 28, 29, 30], finished: true },
    },
  ])('$name', ({ before, page, items, chat, after }) => {
    // Only the fields named in `after` are compared, so a row states just what it is about.
    expect(mergePage(before, page, items, { pageSize: 3, chat })).toMatchObject(after)
  })

  type Card = { id?: number; n: number }
  // `id` is the identity and `n` the visible mark. They are separate so that records without an id
  // can still be told apart in the result; `n` follows the id unless given.
  const card = (id: number | undefined, n = id ?? 0): Card => ({ id, n })
  const byId = (c: Card) => c.id
  it.each<{ name: string; held: Card[]; page: number; items: Card[]; shown: number[]; finished: boolean }>([
    {
      // Three items published after page 1 pushed its last three onto page 2.
      name: 'drops records the list already holds, and still ends only on a short page',
      held: [card(9), card(8), card(7)],
      page: 2,
      items: [card(9), card(8), card(7)],
      shown: [9, 8, 7],
      finished: false,
    },
    {
      name: 'keeps the new records of a page that repeats some',
      held: [card(9), card(8), card(7)],
      page: 2,
      items: [card(7), card(6), card(5)],
      shown: [9, 8, 7, 6, 5],
      finished: false,
    },
    {
      name: 'drops a record that comes twice in one page',
      held: [],
      page: 1,
      items: [card(3), card(3), card(2)],
      shown: [3, 2],
      finished: false,
    },
    {
      name: 'never drops a record without a key',
      held: [card(undefined, 1)],
      page: 2,
      items: [card(undefined, 1), card(undefined, 1), card(4)],
      shown: [1, 1, 1, 4],
      finished: false,
    },
  ])('$name', ({ held, page, items, shown, finished }) => {
    // The state just before the page under test: a row for page 2 starts from page 1, a row for
    // page 1 from page 0.
    const before: PageState<Card> = {
      items: held,
      page: page - 1,
      finished: false,
      failed: false,
      loaded: true,
    }
    const after = mergePage(before, page, items, { pageSize: 3, keyOf: byId })
    expect(after.items.map((c) => c.n)).toEqual(shown)
    // The end is judged by how many records came, not by how many were new. In the first row three
    // come and none is added, yet 3 of 3 is a full page, so the list stays open.
    expect(after.finished).toBe(finished)
  })

  it('leaves the previous state untouched', () => {
    const before = state([1, 2, 3], 1)
    mergePage(before, 2, [4, 5, 6], { pageSize: 3 })
    // An append made in place would leave six items here.
    expect(before.items).toEqual([1, 2, 3])
  })
})

describe('paging decisions', () => {
  // Each row builds a state, then checks the page to ask for next, whether the empty notice shows,
  // and the records kept. The notice needs a first page that came back empty; having no records is
  // not enough.
  it.each<{ name: string; run: () => PageState<number>; next: number; empty: boolean; items: number[] }>([
    { name: 'nothing loaded yet', run: () => initialPageState(), next: 1, empty: false, items: [] },
    {
      name: 'after page 2',
      run: () => state([1, 2, 3, 4, 5, 6], 2),
      next: 3,
      empty: false,
      items: [1, 2, 3, 4, 5, 6],
    },
    {
      name: 'a failed page is asked for again',
      // A failure does not advance the page, so 1 stays the last page loaded and 2 is asked for
      // again.
      run: () => failPage(state([1, 2, 3], 1)),
      next: 2,
      empty: false,
      items: [1, 2, 3],
    },
    {
      name: 'a failed first page is a failure, not empty',
      // No records and no empty notice: the member must not read a failed load as "nothing here".
      run: () => failPage(initialPageState()),
      next: 1,
      empty: false,
      items: [],
    },
    {
      name: 'an empty first page is empty',
      // The empty reply still counts as page 1, hence 2 as the next page, although the list has
      // ended.
      run: () => mergePage(initialPageState(), 1, [], { pageSize: 10 }),
      next: 2,
      empty: true,
      items: [],
    },
    {
      name: 'reload empties the list and starts at page 1',
      // Starts from a finished list at page 3, so the reload has to reset both the position and
      // the end mark. The list is empty meanwhile, but not reported as empty before page 1 has
      // answered.
      run: () => startReload(state([1, 2, 3], 3, { finished: true }), false),
      next: 1,
      empty: false,
      items: [],
    },
    {
      name: 'reload with keep shows the records until page 1 comes',
      run: () => startReload(state([1, 2, 3], 3, { finished: true }), true),
      next: 1,
      empty: false,
      items: [1, 2, 3],
    },
  ])('$name', ({ run, next, empty, items }) => {
    const s = run()
    expect(nextPage(s)).toBe(next)
    expect(showsEmpty(s)).toBe(empty)
    expect(s.items).toEqual(items)
  })
})

/** A loader over a query whose replies the test resolves by hand. */
function loaderWithDeferredQuery(pageSize = 2) {
  // In order of asking, not by page number: after a reload, `calls[2]` may well be page 1 again.
  const calls: Array<{ page: number; resolve: (items: number[]) => void; reject: (e: unknown) => void }> = []
  const changes: PageChange<number>[] = []
  const loader = createPagedLoader<number>({
    query: (page) =>
      new Promise<number[]>((resolve, reject) => {
        calls.push({ page, resolve, reject })
      }),
    // Two by default, so [1, 2] is a full page and [3] a short one.
    pageSize: () => pageSize,
    onChange: (change) => changes.push(change),
  })
  return { loader, calls, changes }
}

/**
 * A timer runs after the promise callbacks already queued, so a reply given before this has passed
 * through the loader once it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('createPagedLoader', () => {
  it('asks for page 1, then the next pages, and stops after a short page', async () => {
    const { loader, calls } = loaderWithDeferredQuery()
    // The query is called during `reload` itself, so `calls[0]` is there without a flush.
    loader.reload()
    expect(loader.loadNext()).toBe(false) // one load at a time
    calls[0]?.resolve([1, 2])
    await flush()
    // True means that a load was started; it is false while another is under way and after the
    // end.
    expect(loader.loadNext()).toBe(true)
    calls[1]?.resolve([3])
    await flush()
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    expect(loader.state).toMatchObject({ items: [1, 2, 3], finished: true })
    expect(loader.loadNext()).toBe(false)
  })

  it('tells the handler which records it holds, so a cursor endpoint can go on after the last', async () => {
    // Resolves by itself, as this case is about the third argument and not about timing.
    const query = vi.fn(async (page: number, _size: number, _context: PageContext<number>) =>
      page === 1 ? [1, 2] : [3],
    )
    const loader = createPagedLoader<number>({ query, pageSize: () => 2, onChange: () => {} })
    loader.reload()
    await flush()
    loader.loadNext()
    await flush()
    // The mock keeps its arguments by reference and they are read after page 2 was merged. Seeing
    // [1, 2] and not [1, 2, 3] therefore also shows that the array handed out is not grown later.
    expect(query.mock.calls.map((c) => c[2])).toEqual([{ held: [] }, { held: [1, 2] }])
  })

  it('drops a late reply of a page that a reload replaced', async () => {
    const { loader, calls } = loaderWithDeferredQuery()
    loader.reload()
    calls[0]?.resolve([1, 2])
    await flush()
    loader.loadNext() // page 2 in flight
    loader.reload() // the member changed the tab
    // The old records go at once, before the new page 1 answers.
    expect(loader.state.items).toEqual([])
    // The third query is page 1 of the new list; it is answered before the second one, which
    // belongs to the old list.
    calls[2]?.resolve([10, 11])
    await flush()
    calls[1]?.resolve([3, 4]) // page 2 of the old list arrives late
    await flush()
    // Had the late page been merged, this would read 10, 11, 3, 4 with the page at 2.
    expect(loader.state.items).toEqual([10, 11])
    expect(loader.state.page).toBe(1)
    expect(loader.loading).toBe(false)
  })

  it('keeps the records on a failure and retries the same page', async () => {
    const { loader, calls, changes } = loaderWithDeferredQuery()
    loader.reload()
    calls[0]?.resolve([1, 2])
    await flush()
    loader.loadNext()
    calls[1]?.reject(new Error('offline'))
    await flush()
    // The last change reported must already say that loading is over, so that a retry can be
    // offered.
    expect(changes.at(-1)).toMatchObject({ kind: 'failure', loading: false })
    expect(loader.state).toMatchObject({ items: [1, 2], failed: true })
    // Asking again clears the failure at once, before the reply to the retry is known.
    loader.loadNext()
    expect(calls[2]?.page).toBe(2)
    expect(loader.state.failed).toBe(false)
  })

  it('keeps the records during a reload when asked to', async () => {
    const { loader, calls } = loaderWithDeferredQuery()
    loader.reload()
    calls[0]?.resolve([1, 2])
    await flush()
    loader.reload(true)
    expect(loader.state.items).toEqual([1, 2])
    calls[1]?.resolve([5, 6])
    await flush()
    // Page 1 replaces the kept records; they are not joined to it.
    expect(loader.state.items).toEqual([5, 6])
  })

  it('lets a handler that returns nothing complete through complete() and completeWithFailure()', () => {
    // Returns nothing, so the loader has no promise to wait for and the load stays open until one
    // of the two calls below ends it.
    const query = vi.fn<(page: number, size: number) => void>()
    const loader = createPagedLoader<string>({ query, pageSize: () => 10, onChange: () => {} })
    loader.reload()
    expect(query).toHaveBeenCalledWith(1, 10, { held: [] })
    // Ten records for a page size of 10 are a full page, so the list stays open. The state is
    // checked without a flush because `complete` works at once.
    loader.complete(Array.from({ length: 10 }, (_, i) => `r${i}`))
    expect(loader.state).toMatchObject({ page: 1, finished: false })
    expect(loader.loading).toBe(false)
    loader.loadNext()
    loader.completeWithFailure()
    // The failed page 2 leaves the position at 1.
    expect(loader.state).toMatchObject({ page: 1, failed: true })
    loader.complete(['late']) // nothing in flight: ignored
    expect(loader.state.items).toHaveLength(10)
  })

  it('treats a handler that throws as a failed page', () => {
    const loader = createPagedLoader<number>({
      // Throws before giving any promise, so the failure is already in the state when `reload`
      // returns.
      query: () => {
        throw new Error('no member id')
      },
      pageSize: () => 10,
      onChange: () => {},
    })
    loader.reload()
    // `loaded` is true even though nothing arrived: the first attempt has ended, and `failed`
    // tells how.
    expect(loader.state).toMatchObject({ items: [], failed: true, loaded: true })
    expect(loader.loading).toBe(false)
  })
})
