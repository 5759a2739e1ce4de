/*
 * Pins which page address a link from outside names, one table row per link, with undefined for a
 * link that opens nothing.
 */
import { describe, expect, it } from 'vitest'
import { deepLinkPath } from './deep-links'

describe('deepLinkPath', () => {
  it.each([
    ['quillory://pages/details/article_details?id=12', '/pages/details/article_details?id=12'],
    ['quillory:///pages/search/index', '/pages/search/index'],
    ['quillory://subPages/pages/member/my_order', '/subPages/pages/member/my_order'],
    ['quillory://', '/'],
    ['https://app.quillory.example/pages/profile/index', '/pages/profile/index'],
    ['https://app.quillory.example/pages/live/room?id=3&from=share', '/pages/live/room?id=3&from=share'],
    ['http://app.quillory.example/pages/profile/index', undefined],
    ['javascript:alert(1)', undefined],
    ['not a link', undefined],
  ])('%s opens %s', (link, path) => {
    expect(deepLinkPath(link)).toBe(path)
  })
})
