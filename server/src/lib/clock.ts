/** The server's sense of time; tests pass a fake one. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

export const seconds = (clock: Clock) => Math.floor(clock.now() / 1000)

/**
 * A clock that read `start` at the system moment `anchor` and runs on from there at the system's pace, so
 * timers, throttle windows and session lifetimes keep their real lengths.
 */
export function clockFrom(start: number, anchor: number = Date.now()): Clock {
  // Whole milliseconds, as the real clock gives (an anchor such as performance.timeOrigin has fractions).
  const offset = Math.round(start - anchor)
  return { now: () => Date.now() + offset }
}
