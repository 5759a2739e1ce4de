/*
 * Drives the rule with promises that the test settles by hand, so two loads can overlap and end in
 * a chosen order. The cases check three things together: the outcome a `run` resolves to, which
 * handlers ran, and whether `pending` still announces a reply that counts.
 */
import { describe, expect, it } from 'vitest'
import { latestReply } from './latest-reply'

/**
 * A promise with its two ends outside. The executor runs at once, so both functions are assigned
 * before they are returned, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (err: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

type Settle = 'resolve' | 'reject'

describe('latestReply', () => {
  // Two overlapping loads, settled in either order and either way: only the second one reaches the screen.
  it.each<[string, Settle, Settle, boolean]>([
    ['the older reply comes last', 'resolve', 'resolve', true],
    ['the older reply comes first', 'resolve', 'resolve', false],
    ['the older load fails last', 'reject', 'resolve', true],
    ['the newer load fails, the older replies last', 'resolve', 'reject', true],
  ])('lets only the newest load through when %s', async (_, older, newer, olderLast) => {
    const latest = latestReply()
    const seen: string[] = []
    const a = deferred<string>()
    const b = deferred<string>()
    const handlers = { reply: (v: string) => seen.push(`reply ${v}`), failure: () => seen.push('failure') }
    const first = latest.run(() => a.promise, handlers)
    // Started before either promise settles, so the first load is already superseded in all four
    // cases.
    const second = latest.run(() => b.promise, handlers)
    // The text doubles as the rejection reason, which the failure handler ignores.
    const settle = (d: typeof a, how: Settle, v: string) => (how === 'resolve' ? d.resolve(v) : d.reject(v))
    if (olderLast) {
      settle(b, newer, 'chapter 3')
      await second
      settle(a, older, 'chapter 2')
    } else {
      settle(a, older, 'chapter 2')
      await first
      settle(b, newer, 'chapter 3')
    }
    // Holds even where the older load rejects: its failure is swallowed, not thrown.
    expect(await first).toBe('superseded')
    expect(await second).toBe(newer === 'resolve' ? 'replied' : 'failed')
    // Exactly one entry, so the older load reached neither handler.
    expect(seen).toEqual([newer === 'resolve' ? 'reply chapter 3' : 'failure'])
    expect(latest.pending).toBe(false)
  })

  it('is pending from the start of the newest load until it settles', async () => {
    const latest = latestReply()
    const a = deferred<number>()
    const b = deferred<number>()
    void latest.run(() => a.promise, { reply: () => undefined })
    const second = latest.run(() => b.promise, { reply: () => undefined })
    a.resolve(1)
    // One microtask turn is enough: the older run's continuation was queued first, so it has
    // already found itself superseded when the next line runs.
    await Promise.resolve()
    // The older reply came, but the newer one is still on its way.
    expect(latest.pending).toBe(true)
    b.resolve(2)
    await second
    expect(latest.pending).toBe(false)
  })

  it('drops the load under way on supersede, and a later run counts again', async () => {
    const latest = latestReply()
    const seen: number[] = []
    const a = deferred<number>()
    const first = latest.run(() => a.promise, { reply: (v) => seen.push(v) })
    // Moves the counter from 1 to 2 without a load, so the reply to run 1 no longer matches.
    latest.supersede()
    expect(latest.pending).toBe(false)
    a.resolve(1)
    expect(await first).toBe('superseded')
    // This run takes number 3. Its load returns a plain value, which `await` accepts like a
    // promise.
    expect(await latest.run(() => 2, { reply: (v) => seen.push(v) })).toBe('replied')
    expect(seen).toEqual([2])
  })

  it('throws the newest failure to the caller when no failure handler is given, never an old one', async () => {
    const latest = latestReply()
    const a = deferred<number>()
    const first = latest.run(() => a.promise, { reply: () => undefined })
    const second = latest.run(
      () => {
        // Thrown before any promise exists; `run` calls the load inside its `try`, so the caller
        // still gets a rejection.
        throw new Error('refused')
      },
      { reply: () => undefined },
    )
    await expect(second).rejects.toThrow('refused')
    a.reject(new Error('old'))
    // The superseded check comes before the missing handler is noticed, so an old failure cannot
    // reach the caller.
    expect(await first).toBe('superseded')
  })
})
