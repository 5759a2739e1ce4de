// @vitest-environment jsdom
// happy-dom walks the tree differently from browsers and DOMPurify then lets scripts through; jsdom does not.
import { describe, expect, it } from 'vitest'
import { loadSanitizer, stripTags } from './rich-text'

/**
 * Awaited at module level, so the library is loaded and its attribute hook added once, before the
 * tests that share it run.
 */
const sanitizeHtml = await loadSanitizer()

describe('sanitizeHtml', () => {
  it('keeps the formatting of an article and drops everything that could run', () => {
    const html = sanitizeHtml(
      '<p onclick="steal()">涨停<b>复盘</b></p><script>steal()</script><img src="/file/a.png" onerror="steal()">' +
        '<a href="javascript:steal()">链接</a><iframe src="https://x.cn"></iframe><style>body{display:none}</style>',
    )
    expect(html).toContain('<b>复盘</b>')
    expect(html).toContain('src="/file/a.png"')
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:|<iframe|<style/)
  })

  it('opens links outside the page and loads pictures lazily', () => {
    // Neither tag carries these attributes in the input; the hook adds them after the sanitiser
    // has filtered the attributes. The target must also be allowed through ADD_ATTR.
    const html = sanitizeHtml('<a href="https://example.cn">研报</a><img src="/b.png">')
    expect(html).toContain('rel="noopener noreferrer"')
    expect(html).toContain('target="_blank"')
    expect(html).toContain('loading="lazy"')
  })

  it('strips tags for plain titles', () => {
    // Trimming comes after the tags are removed, and a missing title becomes empty text.
    expect(stripTags('  <p>看好<b>券商</b></p> ')).toBe('看好券商')
    expect(stripTags(undefined)).toBe('')
  })
})
