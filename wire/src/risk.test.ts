import { describe, expect, it } from 'vitest'
import { assessmentExpiresAt } from './risk.js'

const at = (iso: string) => Date.parse(iso) / 1000

describe('an assessment counts for twelve calendar months of China time', () => {
  it.each([
    ['an ordinary day', '2026-03-10T02:00:00Z', '2027-03-10T02:00:00Z'],
    // 29 February has no twin: the next day.
    ['a leap day', '2028-02-29T04:00:00Z', '2029-03-01T04:00:00Z'],
    // 29 February 18:00 UTC is already 1 March in China, whose date counts: 1 March 02:00 China time.
    ['a China date a day ahead of UTC', '2028-02-29T18:00:00Z', '2029-02-28T18:00:00Z'],
    ['the last night of a year', '2026-12-31T16:30:00Z', '2027-12-31T16:30:00Z'],
  ])('%s', (_, taken, ends) => {
    expect(assessmentExpiresAt(at(taken))).toBe(at(ends))
  })
})
