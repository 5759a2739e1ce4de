import { describe, expect, it } from 'vitest'
import { dataExportFileName } from './member.js'

describe('dataExportFileName', () => {
  // The day turns at midnight in China, eight hours before midnight UTC.
  it.each([
    ['2026-12-31T15:59:59.999Z', 'quillory-data-7-2026-12-31.json'],
    ['2026-12-31T16:00:00.000Z', 'quillory-data-7-2027-01-01.json'],
    ['2027-01-01T02:00:00.000Z', 'quillory-data-7-2027-01-01.json'],
    ['2027-02-28T23:30:00.000Z', 'quillory-data-7-2027-03-01.json'],
  ])('names a copy taken at %s %s', (at, name) => {
    expect(dataExportFileName(7, Date.parse(at))).toBe(name)
  })
})
