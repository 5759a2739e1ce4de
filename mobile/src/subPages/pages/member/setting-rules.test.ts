/*
 * Checks the size text around each unit boundary and which invite codes may be copied. The unit is
 * chosen before rounding, so 1048575 bytes stay in KB and show as "1024.00KB", not "1.00MB".
 */
import { describe, expect, it } from 'vitest'
import { canCopyInviteCode, formatCacheSize } from './setting-rules'

describe('formatCacheSize', () => {
  it.each([
    [0, '0B'],
    [500, '500B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5.5 * 1048576, '5.50MB'],
    [1073741824, '1.00GB'],
    [2.25 * 1073741824, '2.25GB'],
  ])('%d bytes -> %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })
})

describe('canCopyInviteCode', () => {
  it.each([
    ['QX8K2M', true],
    ['暂无', false],
    ['', false],
    [undefined, false],
  ])('%j -> %s', (code, ok) => {
    expect(canCopyInviteCode(code)).toBe(ok)
  })
})
