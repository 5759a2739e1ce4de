/*
 * Walks `ThrottleCounts` through one continuous story on a clock moved by hand, with room for two
 * keys. Every step builds on the counts left by the one before, so the order matters.
 */
import { describe, expect, it } from 'vitest'
import { ThrottleCounts } from '../src/lib/primary-throttle.js'

describe('throttle counts kept by the cluster primary', () => {
  it('count fixed windows per key, peek without counting, give a slot back, and start again after the window', () => {
    let now = 1_000
    const counts = new ThrottleCounts(() => now, 2)
    let id = 0
    const ask = (op: 'incr' | 'read' | 'decr', key = 'm 1') => {
      // A fresh id for each question shows that the answer carries the id it was asked with.
      const a = counts.answer({ quilloryThrottle: true, id: ++id, op, key, timeWindow: 60_000 })
      expect(a.id).toBe(id)
      return [a.current, a.ttl]
    }
    expect(ask('read')).toEqual([0, 0])
    expect(ask('incr')).toEqual([1, 60_000])
    now += 10_000
    expect(ask('incr')).toEqual([2, 50_000])
    expect(ask('read')).toEqual([2, 50_000])
    expect(ask('decr')).toEqual([1, 50_000])
    expect(ask('incr', 'm 2')).toEqual([1, 60_000])
    now += 50_000
    // The window of "m 1" has ended: counting starts over.
    expect(ask('read')).toEqual([0, 0])
    expect(ask('incr')).toEqual([1, 60_000])
    // Beyond two keys the least recently counted goes.
    expect(ask('incr', 'm 3')).toEqual([1, 60_000])
    // This window would have run until 71,000 and the clock stands at 61,000, so zero means
    // eviction.
    expect(ask('read', 'm 2')).toEqual([0, 0])
    expect(ask('read', 'm 1')).toEqual([1, 60_000])
  })
})
