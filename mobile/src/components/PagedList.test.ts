/*
 * Mounts `PagedList` in happy-dom with stub queries and checks which pages are asked for and which
 * rows and texts appear. Each row renders as its bare id, so a list can be compared as plain
 * numbers. A stubbed query settles only when promises are flushed, so a test flushes after
 * mounting and after each action before it reads the page. The keyed group puts a measured layout
 * in place of the uniform box, because holding the scroll position depends on where rows stand.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import PagedList from './PagedList.vue'
import type { PagedListExpose, QueryHandler } from './paged-list'

type Row = { id: number }
/**
 * The second argument is a count, not a last id: `rows(3, 1)` is just id 3, and `rows(1, 3)` is
 * ids 1, 2 and 3.
 */
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }))

/**
 * Without an `empty` slot the component falls back to its own empty state, which the empty-page
 * cases rely on.
 */
function mountList(
  props: { query: QueryHandler<Row> } & Record<string, unknown>,
  slots: { empty?: () => unknown } = {},
) {
  return mount(PagedList, {
    props,
    slots: {
      default: ({ item }: { item: unknown }) => h('p', { class: 'row' }, String((item as Row).id)),
      ...slots,
    },
  })
}

/**
 * Reads the ids in DOM order without removing repeats, so a wrong order or a doubled row fails the
 * comparison.
 */
const shown = (wrapper: ReturnType<typeof mountList>) => wrapper.findAll('.row').map((r) => Number(r.text()))

// happy-dom lays nothing out; give every box a height so van-list sees its end within reach.
beforeEach(() => {
  // Every element reports this same box, so the end of the list stays level with its container
  // however many rows are added.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    top: 0,
    bottom: 600,
    left: 0,
    right: 390,
    width: 390,
    height: 600,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  })
})
// The stub sits on the shared prototype, so it would outlast its test if it were not restored.
afterEach(() => vi.restoreAllMocks())

describe('PagedList', () => {
  it('loads page 1 on mount and shows the end marker after a short page', async () => {
    // Three rows against a page size of 10 make a short page, which ends the list: page 2 is never
    // requested.
    const query = vi.fn(async (page: number) => (page === 1 ? rows(1, 3) : []))
    const wrapper = mountList({ query, pageSize: 10 })
    await flushPromises()
    expect(query).toHaveBeenCalledTimes(1)
    expect(query).toHaveBeenCalledWith(1, 10, { held: [] })
    expect(shown(wrapper)).toEqual([1, 2, 3])
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('asks for the next page when the end is near and appends it', async () => {
    const query = vi.fn(async (page: number) => (page === 1 ? rows(1, 2) : rows(3, 1)))
    const wrapper = mountList({ query, pageSize: 2 })
    // The first flush settles page 1, the second the follow-up request. Page 1 is full (2 of 2),
    // so page 2 is asked for; its single row then ends the list.
    await flushPromises()
    await flushPromises()
    expect(query.mock.calls.map((c) => c[0])).toEqual([1, 2])
    expect(shown(wrapper)).toEqual([1, 2, 3])
  })

  it.each([
    { name: 'the default empty state', props: {}, slots: {}, text: '暂无数据', present: true },
    {
      name: 'a page’s own empty view',
      props: {},
      slots: { empty: () => h('i', '暂无关注') },
      text: '暂无关注',
      present: true,
    },
    {
      name: 'no empty state when switched off',
      props: { emptyOff: true },
      slots: {},
      text: '暂无数据',
      present: false,
    },
  ])('shows $name for an empty first page', async ({ props, slots, text, present }) => {
    const wrapper = mountList({ query: async () => [], ...props }, slots)
    await flushPromises()
    expect(wrapper.text().includes(text)).toBe(present)
    // The end marker must stay away from an empty list in all three cases, even when the empty
    // state is off.
    expect(wrapper.text()).not.toContain('没有更多了')
  })

  it('keeps the rows on a failure and retries the same page on a tap', async () => {
    let failNext = true
    const query = vi.fn(async (page: number) => {
      // The flag drops before the throw, so only the first request for page 2 fails and the retry
      // goes through.
      if (page === 2 && failNext) {
        failNext = false
        throw new Error('offline')
      }
      return page === 1 ? rows(1, 2) : rows(3, 1)
    })
    const wrapper = mountList({ query, pageSize: 2 })
    await flushPromises()
    await flushPromises()
    expect(shown(wrapper)).toEqual([1, 2])
    const retry = wrapper.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')
    await retry.trigger('click')
    await flushPromises()
    // The second 2 is the retry: a failure does not advance the page number, nor does it start
    // over from page 1.
    expect(query.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(shown(wrapper)).toEqual([1, 2, 3])
  })

  it('empties the list at once on reload() unless keepOnReload is set', async () => {
    for (const keepOnReload of [false, true]) {
      let release: (items: Row[]) => void = () => {}
      // The mock reads its own call count, which already includes the running call: the first load
      // resolves at once, while the reload hangs until `release` is called.
      const query = vi.fn((page: number) =>
        query.mock.calls.length === 1
          ? Promise.resolve(rows(page, 2))
          : new Promise<Row[]>((r) => (release = r)),
      )
      const wrapper = mountList({ query, pageSize: 10, keepOnReload })
      await flushPromises()
      ;(wrapper.vm as unknown as PagedListExpose<Row>).reload()
      await flushPromises()
      // The reload is still pending here, so this sees either the kept rows or the emptied list.
      expect(shown(wrapper)).toEqual(keepOnReload ? [1, 2] : [])
      release(rows(7, 1))
      await flushPromises()
      // Both modes end the same way: kept rows are replaced by the new page, not added to.
      expect(shown(wrapper)).toEqual([7])
    }
  })

  it('shows chat pages oldest first with the newest at the bottom', async () => {
    // The handler answers newest first, and chat mode turns the page round for display.
    const query = vi.fn(async () => [{ id: 30 }, { id: 29 }, { id: 28 }])
    const wrapper = mountList({ query, pageSize: 10, chat: true })
    await flushPromises()
    expect(shown(wrapper)).toEqual([28, 29, 30])
  })

  it('completes a handler that returns nothing through the exposed complete()', async () => {
    // With no returned promise the load has no rows of its own; they arrive only through
    // `complete()`.
    const wrapper = mountList({ query: () => undefined, pageSize: 10 })
    await flushPromises()
    ;(wrapper.vm as unknown as PagedListExpose<Row>).complete(rows(1, 2))
    await flushPromises()
    expect(shown(wrapper)).toEqual([1, 2])
    expect((wrapper.vm as unknown as PagedListExpose<Row>).items).toEqual(rows(1, 2))
  })
})

describe('PagedList keyed by id', () => {
  it('keeps the row under the reader in place when a reload puts new rows above it', async () => {
    // A laid-out list in happy-dom: each row 100 px tall, moved up by the scroller's offset.
    const at: { scroller?: HTMLElement } = {}
    // A plain function rather than an arrow, because `this` has to be the element being measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const rowsShown = [...(this.parentElement?.children ?? [])].filter((el) => el.classList.contains('row'))
      const index = rowsShown.indexOf(this)
      // At offset 350 row 4 has index 3, so its top is 300 - 350 = -50 and its bottom is 50.
      // Before the scroller is known the offset counts as 0.
      const top = this.classList.contains('row') ? index * 100 - (at.scroller?.scrollTop ?? 0) : 0
      return {
        top,
        bottom: top + 100,
        left: 0,
        right: 390,
        width: 390,
        height: 100,
        x: 0,
        y: top,
        toJSON: () => ({}),
      }
    })
    let reply = rows(1, 10)
    // Page 2 is empty, so the list ends once its rows are in view.
    const query = vi.fn(async (page: number) => (page === 1 ? reply : []))
    const wrapper = mountList({ query, pageSize: 10, fixed: true, keepOnReload: true, itemKey: 'id' })
    await flushPromises()
    const scroller = (at.scroller = wrapper.find('.paged-list__scroller').element as HTMLElement)
    // Row 4 is the first in view (scrolled 350: half of it shows).
    scroller.scrollTop = 350
    // Still a full page of ten: three new rows push ids 8 to 10 off its end, and row 4 moves from
    // index 3 to index 6.
    reply = [...rows(101, 3), ...rows(1, 7)]
    ;(wrapper.vm as unknown as PagedListExpose<Row>).reload()
    await flushPromises()
    expect(shown(wrapper)).toEqual([101, 102, 103, 1, 2, 3, 4, 5, 6, 7])
    // Three rows came in above: the offset moved by them, so row 4 stands where it stood.
    expect(scroller.scrollTop).toBe(650)
  })

  it('never shows a row twice when a later page repeats one', async () => {
    // Page 2 starts with id 2, which page 1 already delivered; only id 3 is new. Any page beyond
    // these two is empty.
    const pages: Record<number, Row[]> = { 1: rows(1, 2), 2: [...rows(2, 1), ...rows(3, 1)] }
    const query = vi.fn(async (page: number) => pages[page] ?? [])
    const wrapper = mountList({ query, pageSize: 2, itemKey: 'id' })
    await flushPromises()
    await flushPromises()
    expect(shown(wrapper)).toEqual([1, 2, 3])
  })
})
