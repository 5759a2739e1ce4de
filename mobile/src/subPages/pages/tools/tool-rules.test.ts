/*
 * Feeds the query text through toolTypeOf and its result through toolTitle. Numbers outside the
 * table, such as 0 and 9, keep their type but have an empty title; signs, decimals, letters and
 * missing text give undefined.
 */
import { describe, expect, it } from 'vitest'
import { toolTitle, toolTypeOf } from './tool-rules'

describe('the tool page title', () => {
  it.each([
    ['1', 1, '龙虎榜'],
    ['2', 2, '资金流向'],
    ['3', 3, '涨停分析'],
    ['4', 4, '领涨板块'],
    ['5', 5, '热股榜'],
    ['6', 6, '业绩预增榜'],
    ['7', 7, '市场情绪'],
    ['8', 8, '题材库'],
    ['08', 8, '题材库'],
    ['9', 9, ''],
    ['0', 0, ''],
    ['-1', undefined, ''],
    ['1.5', undefined, ''],
    ['abc', undefined, ''],
    ['', undefined, ''],
    [undefined, undefined, ''],
  ])('type %j asks for %j with the title %j', (query, type, title) => {
    expect(toolTypeOf(query)).toBe(type)
    expect(toolTitle(toolTypeOf(query))).toBe(title)
  })
})
