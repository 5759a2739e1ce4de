/*
 * Covers the setting that pins the server's clock: which values are accepted, that it counts in
 * demo mode only, and how the resulting clock runs. `loadConfig` turns the text into milliseconds
 * or null, and `serverClock` builds the clock from that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig, TEST_SECRETS } from '../src/config.js'
import { serverClock } from '../src/startup.js'

describe('DEMO_CLOCK_START', () => {
  // The offset is taken off to get UTC: 23:58 at +08:00 is 15:58, and 00:00 at -05:30 is 05:30.
  it.each([
    ['2026-12-31T23:58:00+08:00', Date.UTC(2026, 11, 31, 15, 58)],
    ['2027-01-01T00:02:00+08:00', Date.UTC(2026, 11, 31, 16, 2)],
    ['2026-06-16T01:30:15.250Z', Date.UTC(2026, 5, 16, 1, 30, 15, 250)],
    ['2026-03-01T00:00-05:30', Date.UTC(2026, 2, 1, 5, 30)],
    ['', null],
  ])('reads %j in demo mode as %s', (value, ms) => {
    expect(loadConfig({ DEMO_MODE: '1', DEMO_CLOCK_START: value }).demoClockStart).toBe(ms)
  })

  it.each([
    // Without an offset the instant would depend on the server's time zone.
    '2026-12-31T23:58:00',
    '2026-12-31 23:58:00+08:00',
    '2026-02-30T10:00:00+08:00',
    '2026-12-31T24:30:00+08:00',
    'tomorrow',
    '1767196680000',
  ])('refuses %j with what it wants', (value) => {
    expect(() => loadConfig({ DEMO_MODE: '1', DEMO_CLOCK_START: value })).toThrow(
      /DEMO_CLOCK_START must be a date and time with its offset, such as 2026-12-31T23:58:00\+08:00/,
    )
  })

  it.each([{ DEMO_MODE: '0' }, { NODE_ENV: 'production' }])(
    'is never honoured outside demo mode (%j), not even read',
    (env) => {
      // The same setting that is refused in demo mode when malformed gives null here without
      // throwing.
      const pinned = { ...TEST_SECRETS, ...env, DEMO_CLOCK_START: '2026-12-31T23:58:00+08:00' }
      expect(loadConfig(pinned).demoClockStart).toBe(null)
      expect(loadConfig({ ...pinned, DEMO_CLOCK_START: 'garbage' }).demoClockStart).toBe(null)
      const real = serverClock(loadConfig(pinned))
      expect(Math.abs(real.now() - Date.now())).toBeLessThan(1000)
    },
  )
})

describe('the pinned clock', () => {
  afterEach(() => vi.useRealTimers())

  it('reads the pinned instant at the process start and runs on at the real pace from there', () => {
    vi.useFakeTimers()
    // The process start as performance.timeOrigin gives it, with a fraction: readings stay whole ms.
    const real = Date.UTC(2030, 0, 1, 12)
    const started = real + 0.375
    const pinned = Date.parse('2026-12-31T23:58:00+08:00')
    vi.setSystemTime(real + 1500)
    const clock = serverClock({ demoClockStart: pinned }, started)
    // Subtracting the fractional start leaves 1499.625 ms elapsed, yet the reading must be the
    // whole 1500.
    expect(clock.now()).toBe(pinned + 1500)
    expect(Number.isInteger(clock.now())).toBe(true)
    // Four minutes on it is past midnight in China: the day changes as it would on a real clock.
    vi.setSystemTime(real + 1500 + 4 * 60_000)
    // Adding eight hours makes the UTC formatter print China's wall time: 23:58 plus four minutes
    // and 1.5 seconds.
    expect(new Date(clock.now() + 8 * 3600_000).toISOString()).toBe('2027-01-01T00:02:01.500Z')
  })
})
