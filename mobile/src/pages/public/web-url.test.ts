import { describe, expect, it } from 'vitest'
import { loadableUrl } from './web-url'

describe('loadableUrl', () => {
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
