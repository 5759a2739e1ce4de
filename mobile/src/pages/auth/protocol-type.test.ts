/*
 * Positive whole numbers name an agreement type; absent, empty, zero, fractional, negative and
 * non-numeric values give null.
 */
import { describe, expect, it } from 'vitest'
import { protocolTypeOf } from './protocol-type'

describe('protocolTypeOf', () => {
  it.each([
    ['1', 1],
    ['2', 2],
    [undefined, null],
    ['', null],
    ['0', null],
    ['abc', null],
    ['1.5', null],
    ['-1', null],
  ])('%j -> %s', (raw, type) => {
    expect(protocolTypeOf(raw)).toBe(type)
  })
})
