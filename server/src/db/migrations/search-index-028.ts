import { decodeHTML } from 'entities'
import { pinyin } from 'pinyin-pro'

// The search index's text rules as migration 028 fills it: every character reference decoded, and each
// stock tag with its quote's name (looked up by its six digits), the name's pinyin and its initials.
// Migrations keep their own copy, so a change to today's search code (server/src/domain/search.ts,
// stock-pinyin.ts) never changes what an old migration does; a change to what the index holds comes with
// a migration of its own that indexes again.

/** Content kinds the index covered: dynamics (1) and articles (4), as stored. */
export const SEARCHED_TYPES = [1, 4] as const
const VIP_ONLY = 2

const BLOCK_TAG = /^(p|div|br|hr|li|ul|ol|h[1-6]|table|tr|td|th|blockquote|section|article|img|figure)$/i

function htmlToText(html: string): string {
  return decodeHTML(
    html
      .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
      .replace(/<\/?([a-z0-9]+)[^>]*>/gi, (_m, tag: string) => (BLOCK_TAG.test(tag) ? ' ' : ''))
      .replace(/<[^>]*>/g, ' '),
  )
}

export function normalizeSearchText(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim()
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** What search matched of an item: a locked item only its title; others title, body text and stock tags. */
export function searchParts(
  item: { body: Record<string, unknown>; vipVisible?: number },
  stocks: readonly string[] = [],
): string[] {
  const title = text(item.body.title)
  if (item.vipVisible === VIP_ONLY) return [title]
  return [title, htmlToText(text(item.body.content)), ...stocks]
}

const END = 'zzzz'
const code = (ch: string | undefined) =>
  ch === undefined ? END : (ch.codePointAt(0) ?? 0).toString(36).padStart(4, '0')
const kindDigit = (contentType: number) => {
  const kind = Math.trunc(contentType)
  if (kind < 0 || kind > 35) throw new Error(`content type ${contentType} has no search token`)
  return kind.toString(36)
}

/** SQLite's FTS5 tokens: kind, a character and the two after it. */
export function searchTokens(contentType: number, parts: string[]): string {
  const kind = kindDigit(contentType)
  return parts
    .map((part) => {
      const chars = Array.from(part)
      return chars.map((ch, i) => `g${kind}${code(ch)}${code(chars[i + 1])}${code(chars[i + 2])}`).join(' ')
    })
    .join(' x ')
}

const hashGram = (kind: string, gram: string) => {
  let h = 0x811c9dc5
  const t = `${kind}:${gram}`
  for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), 0x01000193)
  return h | 0
}

/** PostgreSQL's grams: every character, pair and triple of the parts, with the kind, as 32-bit hashes. */
export function searchGrams(contentType: number, parts: string[]): number[] {
  const kind = kindDigit(contentType)
  const grams = new Set<number>()
  for (const part of parts) {
    const chars = Array.from(part)
    for (let i = 0; i < chars.length; i++) {
      let gram = ''
      for (let n = 0; n < 3 && i + n < chars.length; n++) grams.add(hashGram(kind, (gram += chars[i + n])))
    }
  }
  return [...grams]
}

/** Quotes are kept by the six digits; published items name the market too ("SH600519"). */
export const quoteCode = (code: string) => code.replace(/^(SH|SZ|BJ)(?=\d{6}$)/, '')

const READINGS: Readonly<Record<string, readonly string[]>> = {
  银行: ['yin', 'hang'],
  重庆: ['chong', 'qing'],
  重药: ['chong', 'yao'],
  藏格: ['zang', 'ge'],
  大参林: ['da', 'shen', 'lin'],
  长江: ['chang', 'jiang'],
  厦门: ['xia', 'men'],
  西藏: ['xi', 'zang'],
}
const PHRASES = Object.keys(READINGS).sort((a, b) => b.length - a.length)
const HAN = /\p{Script=Han}/u

/** A stock name's readings: a syllable per Han character, each run of other characters whole. */
function syllables(name: string): Array<{ text: string; han: boolean }> {
  const out: Array<{ text: string; han: boolean }> = []
  let han = ''
  let other = ''
  const flushHan = () => {
    if (han)
      out.push(
        ...pinyin(han, { toneType: 'none', type: 'array', v: true }).map((text) => ({ text, han: true })),
      )
    han = ''
  }
  const flushOther = () => {
    const text = other.replace(/\s+/g, '')
    if (text) out.push({ text, han: false })
    other = ''
  }
  const chars = Array.from(name)
  for (let i = 0; i < chars.length;) {
    const rest = chars.slice(i).join('')
    const phrase = PHRASES.find((p) => rest.startsWith(p))
    if (phrase) {
      flushHan()
      flushOther()
      out.push(...(READINGS[phrase] ?? []).map((text) => ({ text, han: true })))
      i += Array.from(phrase).length
      continue
    }
    const ch = chars[i] as string
    if (HAN.test(ch)) {
      flushOther()
      han += ch
    } else {
      flushHan()
      other += ch
    }
    i++
  }
  flushHan()
  flushOther()
  return out.map((s) => ({ ...s, text: s.text.toLowerCase() }))
}

/** A stock tag's search texts: the tag, the name, its full pinyin and its initials. */
export function stockSearchTexts(code: string, name: string): string[] {
  const parts = syllables(name)
  return [
    code,
    name,
    parts.map((p) => p.text).join(''),
    parts.map((p) => (p.han ? p.text.slice(0, 1) : p.text)).join(''),
  ]
}
