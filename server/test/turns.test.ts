/*
 * Pins down how TurnQueue schedules async tasks: a task starts on a later event-loop turn than the
 * one it was handed in on, a fixed number run together, and tasks beyond the waiting limit are
 * rejected. The tests read the order from arrays the tasks push to, with setImmediate standing in
 * for the server's other work.
 */
import { ResultCode } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { AppError } from '../src/lib/errors.js'
import { TurnQueue } from '../src/lib/turns.js'

const queue = (concurrency: number, maxWaiting = 100) =>
  new TurnQueue({ concurrency, maxWaiting, busyMessage: '搜索的人太多了，请稍后再试' })

describe('tasks taking turns', () => {
  it('starts even a task that finds the queue idle from a later turn, after what was already waiting', async () => {
    const q = queue(1)
    const order: string[] = []
    // Work that arrived in the same turn as the task, after it (another request read from the network).
    setImmediate(() => order.push('feed'))
    // A task started at once, or in a microtask, would push 'search' before the setImmediate
    // callback gets its turn.
    await q.run(async () => {
      order.push('search')
    })
    expect(order).toEqual(['feed', 'search'])
  })

  it('lets what arrives during a task run before the next task starts', async () => {
    const q = queue(1)
    const order: string[] = []
    await Promise.all([
      q.run(async () => {
        order.push('search 1')
        // A request of another kind arriving while the first search runs.
        setImmediate(() => order.push('feed'))
      }),
      q.run(async () => {
        order.push('search 2')
      }),
    ])
    // With one slot, starting the second task straight from the first one's completion would put
    // 'search 2' ahead of 'feed'.
    expect(order).toEqual(['search 1', 'feed', 'search 2'])
  })

  it.each([1, 3])(
    'runs at most %i at once, in arrival order, and frees the slot of a failed task',
    async (concurrency) => {
      const q = queue(concurrency)
      let running = 0
      let most = 0
      const started: number[] = []
      const results = await Promise.allSettled(
        Array.from({ length: 10 }, (_, i) =>
          q.run(async () => {
            started.push(i)
            most = Math.max(most, ++running)
            await new Promise((resolve) => setTimeout(resolve, 2))
            // Counted down before the throw, so a failing task does not leave the tally too high.
            running--
            if (i % 4 === 0) throw new Error(`task ${i} failed`)
            return i
          }),
        ),
      )
      // An exact match, not an upper bound: with 3 it also proves that three tasks really overlap.
      expect(most).toBe(concurrency)
      expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
      // Tasks 0, 4 and 8 throw, which leaves seven values. With one slot, task 0 keeping its slot
      // would stop all the rest.
      expect(results.filter((r) => r.status === 'fulfilled').map((r) => r.value)).toEqual([
        1, 2, 3, 5, 6, 7, 9,
      ])
      expect(q.load).toEqual({ running: 0, waiting: 0 })
    },
  )

  it('refuses a task beyond the waiting ones at once, and runs the others', async () => {
    const q = queue(1, 2)
    // All four are handed in synchronously, before any has started, so tasks 0 and 1 fill the two
    // waiting places and 2 and 3 are refused, although the running slot is still free.
    const runs = Array.from({ length: 4 }, (_, i) => q.run(async () => i))
    const settled = await Promise.allSettled(runs)
    expect(settled.map((r) => (r.status === 'fulfilled' ? r.value : 'refused'))).toEqual([
      0,
      1,
      'refused',
      'refused',
    ])
    const refusal = (settled[2] as PromiseRejectedResult).reason as AppError
    expect(refusal).toBeInstanceOf(AppError)
    expect([refusal.code, refusal.httpStatus, refusal.message]).toEqual([
      ResultCode.TOO_MANY_REQUESTS,
      429,
      '搜索的人太多了，请稍后再试',
    ])
  })
})
