// The search index's text rules as migrations 026 and 027 filled it. Migrations keep their own copy, so a
// change to today's search code (server/src/domain/search.ts) never changes what an old migration does;
// a change to what the index holds comes with a migration of its own that indexes again.

/** Content kinds the index covered: dynamics (1) and articles (4), as stored. */
export const SEARCHED_TYPES = [1, 4] as const
const VIP_ONLY = 2

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  '#39': "'",
}
const BLOCK_TAG = /^(p|div|br|hr|li|ul|ol|h[1-6]|table|tr|td|th|blockquote|section|article|img|figure)$/i

function htmlToText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<\/?([a-z0-9]+)[^>]*>/gi, (_m, tag: string) => (BLOCK_TAG.test(tag) ? ' ' : ''))
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#?\w+);/g, (m, name: string) => ENTITIES[name.toLowerCase()] ?? m)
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
