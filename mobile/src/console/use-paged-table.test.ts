/*
 * Checks how far a table may page with and without a server total, and that overlapping loads
 * leave the newest reply showing.
 */
import { describe, expect, it } from 'vitest'
import { reachableTotal, usePagedTable } from './use-paged-table'

// Without a total, a full page claims one row more (10 of 10 gives 11), while page 3 with 4 rows
// gives 2 × 10 + 4 = 24.
describe('reachableTotal', () => {
  it.each([
    [1, 10, { items: new Array(10), total: 57 }, 57],
    [1, 10, { items: new Array(10) }, 11],
    [3, 10, { items: new Array(4) }, 24],
    [2, 10, { items: [] }, 10],
  ])('page %i of %i with %j reaches %i', (page, size, reply, total) => {
    expect(reachableTotal(page, size, reply)).toBe(total)
  })
})

describe('usePagedTable', () => {
  it('shows the reply of the newest load when an older one answers last', async () => {
    // Resolvers are held in call order, so page 2 can be answered before page 1.
    const answers: Array<(v: { items: string[] }) => void> = []
    const table = usePagedTable<string>(() => new Promise((resolve) => answers.push(resolve)), 2)
    const first = table.go(1)
    const second = table.go(2)
    answers[1]?.({ items: ['new'] })
    answers[0]?.({ items: ['old', 'old'] })
    await Promise.all([first, second])
    expect(table.rows.value).toEqual(['new'])
    expect(table.page.value).toBe(2)
    expect(table.loading.value).toBe(false)
  })
})
