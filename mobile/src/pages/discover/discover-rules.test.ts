/*
 * Covers the three outcomes of tapping a tool: a page opens, a toast shows, or nothing happens.
 * Page links are checked against the app's real routes, so these rows depend on the routes they
 * name.
 */
import { describe, expect, it } from 'vitest'
import { toolTap } from './discover-rules'

describe('toolTap', () => {
  // The query is cut off for the route check only; the opened link keeps its '?type=1'.
  it.each([
    [
      { tool_name: '龙虎榜', tool_jump_type: 1, jump_link: '/subPages/pages/tools/index?type=1' },
      { kind: 'open', link: '/subPages/pages/tools/index?type=1' },
    ],
    [
      { tool_name: '发现', tool_jump_type: 1, jump_link: '/pages/discover/index' },
      { kind: 'open', link: '/pages/discover/index' },
    ],
    [{ tool_name: '坏链接', tool_jump_type: 1, jump_link: '/pages/nowhere/index' }, { kind: 'none' }],
    [{ tool_name: '无斜杠', tool_jump_type: 1, jump_link: 'pages/discover/index' }, { kind: 'none' }],
    [{ tool_name: '无链接', tool_jump_type: 1 }, { kind: 'none' }],
    [
      { tool_name: '官网', tool_jump_type: 2, jump_link: 'https://example.com' },
      { kind: 'toast', text: '即将打开链接: 官网' },
    ],
    [
      { tool_name: '涨停', tool_jump_type: 3 },
      { kind: 'toast', text: '点击了：涨停' },
    ],
    [{ tool_name: '无类型' }, { kind: 'toast', text: '点击了：无类型' }],
  ])('%o does %o', (entry, tap) => {
    expect(toolTap(entry)).toEqual(tap)
  })
})
