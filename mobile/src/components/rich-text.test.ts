// @vitest-environment jsdom
// happy-dom walks the tree differently from browsers and DOMPurify then lets scripts through; jsdom does not.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { plainMarkup } from './rich-text'

// Before the sanitiser has loaded: plain markup must not ask for it.
const plainCard = mount(RichText, {
  props: { html: '<p>PE&lt;10 &amp; 量比&gt;2</p><p>第二段<br>换<strong>毛利率</strong>行</p>', lines: 4 },
})
const { currentSanitizer, loadSanitizer, stripTags } = await import('./rich-text')
/**
 * Read before `loadSanitizer()` runs, because that call sets the module's shared `ready`;
 * afterwards this would be defined whatever the card had done.
 */
const loadedByPlainCard = currentSanitizer()
const sanitizeHtml = await loadSanitizer()

describe('plainMarkup', () => {
  // Text between tags is decoded slice by slice: `a&amp;b` becomes one node at the `<br>`, and the
  // tail after the last tag becomes another. Decimal 20013 and hex 6587 give 中 and 文, and tag
  // names are lowercased before they are compared.
  it.each([
    [
      'escaped lines as paragraphs',
      '<p>PE&lt;10</p><p>&quot;看&apos;好&quot;</p>',
      [
        { tag: 'p', children: [{ text: 'PE<10' }] },
        { tag: 'p', children: [{ text: '"看\'好"' }] },
      ],
    ],
    [
      'escaped lines joined by breaks',
      'a&amp;b<br>&#20013;&#x6587;&nbsp;',
      [{ text: 'a&b' }, { br: true }, { text: '中文\u00a0' }],
    ],
    [
      'breaks and nested formatting inside a paragraph, any case',
      '<P>一<BR/><strong>毛<EM>利</EM></strong>二</P>',
      [
        {
          tag: 'p',
          children: [
            { text: '一' },
            { br: true },
            { tag: 'strong', children: [{ text: '毛' }, { tag: 'em', children: [{ text: '利' }] }] },
            { text: '二' },
          ],
        },
      ],
    ],
    ['nothing', '', []],
  ])('%s is drawn from its nodes', (_, html, nodes) => {
    expect(plainMarkup(html)).toEqual(nodes)
  })

  // Tags outside the plain pattern stay in the text slice, where the leftover `<` makes decoding
  // give up. Nesting is checked against a stack: in `<b><i>x</b></i>` the innermost open tag is
  // `i` when `</b>` arrives. Among the references, 128 lies in the excluded range 0x7f to 0x9f,
  // and 1114112 is 0x110000, one past the last code point.
  it.each([
    ['a handler on a paragraph', '<p onclick="steal()">x</p>'],
    ['a script', 'x<script>steal()</script>'],
    ['a picture', '<img src=x onerror=steal()>'],
    ['formatting with an attribute', '<p><strong style="x">y</strong></p>'],
    ['a link', '<a href="https://x.cn">x</a>'],
    ['misnested formatting', '<b><i>x</b></i>'],
    ['a paragraph inside formatting', '<b><p>x</p></b>'],
    ['unclosed formatting', '<p><b>x</p>'],
    ['a self-closed paragraph', '<p/>x'],
    ['a nested paragraph', '<p><p>x</p></p>'],
    ['a stray closing tag', 'x</p>'],
    ['an unclosed paragraph', '<p>x'],
    ['a closing break', 'x</br>'],
    ['an unknown named reference', 'a &copy; b'],
    ["a name of the object's prototype", '&constructor;'],
    ['a bare ampersand', 'AT&T'],
    ['a reference without its semicolon', '&amp x'],
    ['a C1 control by number', '&#128;'],
    ['a lone surrogate', '&#xD800;'],
    ['a code point past Unicode', '&#1114112;'],
  ])('%s goes to the sanitiser', (_, html) => {
    // Undefined means "not plain", unlike the empty array that an empty string gives, so the two
    // must not be merged.
    expect(plainMarkup(html)).toBeUndefined()
  })
})

describe('RichText', () => {
  it('draws plain markup as text without loading the sanitiser', () => {
    expect(loadedByPlainCard).toBeUndefined()
    expect(plainCard.findAll('p').map((p) => p.text())).toEqual(['PE<10 & 量比>2', '第二段换毛利率行'])
    expect(plainCard.find('strong').text()).toBe('毛利率')
    expect(plainCard.findAll('p')[1]!.find('br').exists()).toBe(true)
  })

  it('makes hostile markup in a card harmless, shown as text until the sanitiser is there', async () => {
    // Fresh modules: a card that is the first to need the sanitiser.
    vi.resetModules()
    // The import has to follow the module reset: the copy loaded at the top of the file already
    // holds a ready sanitiser, so a card using it would skip the waiting state.
    const { default: FreshRichText } = await import('./RichText.vue')
    const html =
      '<p>涨停<b>复盘</b></p><img src="/file/a.png" onerror="steal()"><script>steal()</script>' +
      '<a href="javascript:steal()">链接</a>'
    const card = mount(FreshRichText, { props: { html, lines: 4 } })
    // Nothing is awaited between mounting and these checks, so they see the card before its
    // sanitiser can have arrived.
    expect(card.find('b').exists()).toBe(false)
    expect(card.find('img').exists()).toBe(false)
    expect(card.text()).toContain('涨停复盘')

    // The sanitiser comes through a dynamic import of unknown duration, so the check is polled
    // until the formatted markup appears.
    await vi.waitFor(() => expect(card.find('b').exists()).toBe(true))
    expect(card.find('b').text()).toBe('复盘')
    expect(card.find('img').attributes('src')).toBe('/file/a.png')
    expect(card.html()).not.toMatch(/onerror|<script|javascript:/)

    // Plain text given later is drawn from its nodes; nothing of the earlier markup stays.
    await card.setProps({ html: '<p>纯文本</p>' })
    // By now the sanitiser is loaded, so this also covers the switch from sanitised HTML back to
    // nodes.
    expect(card.find('p').text()).toBe('纯文本')
    expect(card.find('b').exists()).toBe(false)
  })
})

describe('sanitizeHtml', () => {
  it('keeps the formatting of an article and drops everything that could run', () => {
    const html = sanitizeHtml(
      '<p onclick="steal()">涨停<b>复盘</b></p><script>steal()</script><img src="/file/a.png" onerror="steal()">' +
        '<a href="javascript:steal()">链接</a><iframe src="https://x.cn"></iframe><style>body{display:none}</style>',
    )
    expect(html).toContain('<b>复盘</b>')
    expect(html).toContain('src="/file/a.png"')
    // `<style>` goes because the sanitiser's own FORBID_TAGS lists it; the handlers, script, frame
    // and script URL fall to DOMPurify's defaults.
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:|<iframe|<style/)
  })

  it('opens links outside the page and loads pictures lazily', () => {
    // Neither tag carries these attributes in the input; the hook adds them after DOMPurify has
    // filtered each element's attributes.
    const html = sanitizeHtml('<a href="https://example.cn">研报</a><img src="/b.png">')
    expect(html).toContain('rel="noopener noreferrer"')
    expect(html).toContain('target="_blank"')
    expect(html).toContain('loading="lazy"')
  })

  it('strips tags for plain titles', () => {
    // Trimming comes after the tags are removed, so spaces outside the paragraph go as well.
    expect(stripTags('  <p>看好<b>券商</b></p> ')).toBe('看好券商')
    expect(stripTags(undefined)).toBe('')
  })
})
