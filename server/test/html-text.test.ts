/*
 * Pins how HTML becomes plain text for search: paragraph tags and scripts leave a space, inline
 * tags leave nothing, and character references are decoded a single time.
 */
import { describe, expect, it } from 'vitest'
import { articleHtml } from '../src/domain/content/authoring.js'
import { htmlToText } from '../src/domain/search.js'

describe('the text of HTML as search indexes it', () => {
  it.each([
    ['<p>A股</p><p>H股</p>', ' A股  H股 '],
    ['中&#22269;&#x4e2d;', '中国中'],
    ['涨&mdash;跌&nbsp;平', '涨—跌\u00a0平'],
    ['PE&lt;10 &amp; 低估', 'PE<10 & 低估'],
    // Decoded once: an escaped reference stays a reference in the text.
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['<script>alert(1)</script>正文', ' 正文'],
    ['<b>加</b>仓', '加仓'],
  ])('%j reads %j', (html, text) => {
    expect(htmlToText(html)).toBe(text)
  })

  it('gives back the text an article was typed as', () => {
    const typed = `PE<10 & "低估" 'value'`
    // `trim` drops the spaces that paragraph tags leave at the ends.
    expect(htmlToText(articleHtml(typed)).trim()).toBe(typed)
  })
})
