import type { DOMPurify } from 'dompurify'

/** Turns backend HTML into HTML that is safe for `v-html`. */
export type Sanitizer = (html: string) => string

let loading: Promise<Sanitizer> | undefined
let ready: Sanitizer | undefined

/**
 * A sanitiser over DOMPurify's defaults (no scripts, handlers, frames or script URLs), without <style> or
 * forms, with links opened outside the page and pictures loaded lazily.
 */
export function createSanitizer(purify: DOMPurify): Sanitizer {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
  })
  return (html) =>
    html
      ? purify.sanitize(html, {
          FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
          ADD_ATTR: ['target'],
        })
      : ''
}

/** The sanitiser once it has loaded (DOMPurify comes in its own chunk, off the first screen's path). */
export function currentSanitizer(): Sanitizer | undefined {
  return ready
}

/** Loads the sanitiser; a failed load (a network blip) is tried again by the next caller. */
export function loadSanitizer(): Promise<Sanitizer> {
  loading ??= import('dompurify').then(
    (m) => (ready = createSanitizer(m.default)),
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

/** Inline formatting a plain text may carry; with no attributes none of these can run or load anything. */
const INLINE_TAGS = ['strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup', 'span'] as const
export type PlainTag = 'p' | (typeof INLINE_TAGS)[number]

/** A node of plain markup: text, a line break, or a paragraph or inline formatting around other nodes. */
export type PlainNode = { text: string } | { br: true } | { tag: PlainTag; children: PlainNode[] }

const PLAIN_TAG = new RegExp(`<(/?)(p|br|${INLINE_TAGS.join('|')})\\s*(/?)>`, 'gi')
const NAMED = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ['nbsp', '\u00a0'],
])
const REFERENCE = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-z]+));/g

/** A code point a numeric reference stands for as itself (the HTML parser remaps controls and C1). */
const isPlainCodePoint = (code: number): boolean =>
  (code >= 0x20 || code === 0x09 || code === 0x0a) &&
  !(code >= 0x7f && code <= 0x9f) &&
  !(code >= 0xd800 && code <= 0xdfff) &&
  code <= 0x10ffff

/**
 * Text with its character references decoded, or undefined when it holds a tag or a reference this rule
 * does not know (the sanitiser then renders it). Only what the server's escaping writes is known: the
 * five escapes, `&nbsp;` and numeric references of real characters.
 */
function decodeText(raw: string): string | undefined {
  // A "&" that starts no reference of the pattern (or a legacy one without its ";") is left to the sanitiser.
  if (raw.includes('<') || raw.replace(REFERENCE, '').includes('&')) return undefined
  let unknown = false
  const text = raw.replace(REFERENCE, (_, dec?: string, hex?: string, name?: string) => {
    const code = dec ? Number(dec) : hex ? parseInt(hex, 16) : undefined
    const char =
      code === undefined
        ? NAMED.get(name ?? '')
        : !isPlainCodePoint(code)
          ? undefined
          : String.fromCodePoint(code)
    if (char === undefined) unknown = true
    return char ?? ''
  })
  return unknown ? undefined : text
}

/**
 * The nodes of backend HTML that is plain markup: text with character references, `<br>`, paragraphs at
 * the top and inline formatting (`<strong>`, `<em>`, ...) properly nested, all without attributes. That
 * is what a member's typed text is stored as (escaped lines as paragraphs or joined by breaks) and what
 * article texts carry. Such a text is drawn from these nodes, its text as text, with nothing to sanitise;
 * anything else (another tag, an attribute, a misnested or unclosed tag, an unknown reference) gives
 * undefined and goes through the sanitiser.
 */
export function plainMarkup(html: string): PlainNode[] | undefined {
  const top: PlainNode[] = []
  const open: { tag: PlainTag; children: PlainNode[] }[] = []
  const into = (): PlainNode[] => open.at(-1)?.children ?? top
  let last = 0
  const addText = (raw: string): boolean => {
    if (!raw) return true
    const text = decodeText(raw)
    if (text === undefined) return false
    into().push({ text })
    return true
  }
  for (const match of html.matchAll(PLAIN_TAG)) {
    if (!addText(html.slice(last, match.index))) return undefined
    last = match.index + match[0].length
    const [, close, name = '', selfClosing] = match
    const tag = name.toLowerCase()
    if (tag === 'br') {
      if (close) return undefined
      into().push({ br: true })
    } else if (selfClosing) {
      return undefined
    } else if (close) {
      // Only the innermost open tag may close: a browser mends misnested tags its own way.
      if (open.at(-1)?.tag !== tag) return undefined
      open.pop()
    } else {
      // A paragraph only at the top: inside another one or inside formatting a browser closes things first.
      if (tag === 'p' && open.length > 0) return undefined
      const node = { tag: tag as PlainTag, children: [] }
      into().push(node)
      open.push(node)
    }
  }
  if (!addText(html.slice(last)) || open.length > 0) return undefined
  return top
}

/** The text of an HTML fragment with every tag removed, trimmed (titles made from dynamics). */
export function stripTags(html: string | null | undefined): string {
  return (html ?? '').replace(/<[^>]*>/g, '').trim()
}
