import { describe, expect, it } from 'vitest'
import { keepIcons, namesIn } from './vant-icon-font.ts'

const CSS =
  '.van-icon{font:14px/1 vant-icon}.van-icon-search:before{content:"\\e6a2"}' +
  '.van-icon-arrow-up:before{content:"\\e6b8"}.van-icon-arrow-left:before{content:"\\e668"}' +
  '.van-icon-fire-o:before{content:"\\e6ac"}'

describe('icon subset', () => {
  it.each([
    ['a name in a template', '<van-icon name="search" />', ['search'], []],
    ['names of a choice', `:name="liked ? 'like' : 'like-o'"`, ['like', 'like-o'], []],
    ['a name made in a template string', 'name: `arrow-${direction}`', [], ['arrow-']],
    ['no words of other shapes', `'Search' "two words" 'x_y' '1a'`, [], []],
  ])('%s counts', (_, code, words, prefixes) => {
    const found = namesIn(code)
    expect([...found.words]).toEqual(words)
    expect([...found.prefixes]).toEqual(prefixes)
  })

  it('keeps the rules and glyphs of used icons and every rule that is not an icon', () => {
    const { css, glyphs } = keepIcons(CSS, (name) => name === 'search' || name.startsWith('arrow-'))
    expect(css).toBe(
      '.van-icon{font:14px/1 vant-icon}.van-icon-search:before{content:"\\e6a2"}' +
        '.van-icon-arrow-up:before{content:"\\e6b8"}.van-icon-arrow-left:before{content:"\\e668"}',
    )
    expect([...glyphs].map((c) => c.codePointAt(0)!.toString(16))).toEqual(['e6a2', 'e6b8', 'e668'])
  })
})
