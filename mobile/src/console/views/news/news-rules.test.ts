/*
 * Checks how typed text splits into accepted and refused stock codes.
 */
import { describe, expect, it } from 'vitest'
import { parseStockCodes } from './news-rules'

describe('parseStockCodes', () => {
  // Duplicates are compared in their final form: 600036.SH becomes SH600036, which still differs
  // from a bare 600036.
  it.each([
    ['SH600036, sz000001', ['SH600036', 'SZ000001'], []],
    ['600036.SH 600036', ['SH600036', '600036'], []],
    ['SH600036，SH600036、BJ830799', ['SH600036', 'BJ830799'], []],
    ['HK00700 60003 SH6000361', [], ['HK00700', '60003', 'SH6000361']],
    ['   ', [], []],
  ])('%j → %j, refused %j', (text, codes, refused) => {
    expect(parseStockCodes(text)).toEqual({ codes, refused })
  })
})
