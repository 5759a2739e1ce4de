/*
 * Tests effectiveLiveStatus in two ways: a table fixes the expected status at each time boundary,
 * and a nested loop checks that feeding an earlier result back in gives the same answer as the
 * stored type.
 */
import { describe, expect, it } from 'vitest'
import { effectiveLiveStatus, LiveTimeType } from './live.js'

const START = 1_000_000
/**
 * One hour in seconds, so the live runs from 1000000 to 1003600, both ends inclusive.
 */
const END = START + 3600
const { INSTANT: ON_AIR, SCHEDULED: NOT_STARTED, ENDED } = LiveTimeType

describe('effectiveLiveStatus', () => {
  // The subscribed row skips the early before-start return, yet still reaches the final return for
  // scheduled lives and stays 2.
  it.each([
    // A scheduled live follows the clock: before, at and during, at and after its end.
    { type: 2, start: START, end: END, now: START - 1, want: NOT_STARTED },
    { type: 2, start: START, end: END, now: START, want: ON_AIR },
    { type: 2, start: START, end: END, now: END, want: ON_AIR },
    { type: 2, start: START, end: END, now: END + 1, want: ENDED },
    { type: 2, start: START, end: END, now: START - 1, subscribed: true, want: NOT_STARTED },
    // Without an end it never goes on air by itself.
    { type: 2, start: START, end: undefined, now: START + 10, want: NOT_STARTED },
    // An instant live ends at its end time.
    { type: 1, start: START, end: END, now: END, want: ON_AIR },
    { type: 1, start: START, end: END, now: END + 1, want: ENDED },
    { type: 1, start: START, end: undefined, now: END + 99999, want: ON_AIR },
    // Ended stays ended; unknown values pass through.
    { type: 3, start: START, end: END, now: START, want: ENDED },
    { type: 7, start: START, end: END, now: START, want: 7 },
  ])('type $type at $now gives $want', ({ type, start, end, now, subscribed, want }) => {
    expect(
      effectiveLiveStatus(
        { live_time_type: type, start_time: start, end_time: end, is_subscribed: subscribed },
        now,
      ),
    ).toBe(want)
  })

  // For example, type 2 sent at START becomes 1; seen at END + 5, both 1 and 2 give 3.
  it('gives the same answer for a record whose type was worked out earlier, at any later time', () => {
    for (const type of [1, 2, 3]) {
      for (const then of [START - 5, START, START + 5, END, END + 5]) {
        const sent = effectiveLiveStatus({ live_time_type: type, start_time: START, end_time: END }, then)
        // Only times from the sending moment onward count: a live sent as 3 at END + 5 stays 3,
        // while its stored type 2 would give 1 at START + 5.
        for (const now of [then, START + 5, END, END + 5].filter((n) => n >= then)) {
          const again = effectiveLiveStatus({ live_time_type: sent, start_time: START, end_time: END }, now)
          expect(again, `type ${type} sent at ${then}, seen at ${now}`).toBe(
            effectiveLiveStatus({ live_time_type: type, start_time: START, end_time: END }, now),
          )
        }
      }
    }
  })
})
