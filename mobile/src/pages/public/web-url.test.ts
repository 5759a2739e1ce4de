/*
 * Checks which addresses the web page may load and which of those it may show in its frame.
 */
import { endpoints } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { loadableUrl, mayFrame } from './web-url'

describe('loadableUrl', () => {
  // The result is the parsed address, so a bare host gains its closing slash while query and hash
  // survive. An app route has no scheme, fails to parse and gives undefined.
  it.each([
    ['https://news.example.cn/a?x=1&y=2#top', 'https://news.example.cn/a?x=1&y=2#top'],
    ['http://example.cn', 'http://example.cn/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['/pages/index/index', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s -> %s', (raw, url) => {
    expect(loadableUrl(raw)).toBe(url)
  })
})

describe('mayFrame', () => {
  const own = ['https://app.quillory.example', 'https://api.quillory.example']
  it.each([
    ['https://news.example.cn/a', true],
    ['https://app.quillory.example/pages/index/index', false],
    [`https://api.quillory.example${endpoints.member.center.path}`, false],
    // Another port or scheme is another origin: framed like any outside page.
    ['http://app.quillory.example/', true],
    ['https://app.quillory.example.evil/', true],
  ])('%s -> %s', (url, framed) => {
    // Whole origins are compared, so a host that merely begins with the app's own name counts as
    // foreign.
    expect(mayFrame(url, own)).toBe(framed)
  })
})
