import { pinyin } from 'pinyin-pro'

/**
 * Words of stock names the library's phrase dictionary reads otherwise than the market does (重药 is
 * Chongqing's pharmacy, 藏格 a Tibetan name, 参 the ginseng). Its dictionary already reads 银行, 重庆, 长江,
 * 厦门 and 西藏 as markets do; those stay here too, so a change in the library cannot break them.
 */
export const STOCK_READINGS: Readonly<Record<string, readonly string[]>> = {
  银行: ['yin', 'hang'],
  重庆: ['chong', 'qing'],
  重药: ['chong', 'yao'],
  藏格: ['zang', 'ge'],
  大参林: ['da', 'shen', 'lin'],
  长江: ['chang', 'jiang'],
  厦门: ['xia', 'men'],
  西藏: ['xi', 'zang'],
}

const PHRASES = Object.keys(STOCK_READINGS).sort((a, b) => b.length - a.length)
const HAN = /\p{Script=Han}/u

export interface Syllable {
  text: string
  /** A Han character's reading; otherwise a run of other characters (万科A's "a", "*st"). */
  han: boolean
}

/** The readings of a name in order: a syllable per Han character, a run of other characters whole. */
export function syllables(name: string): Syllable[] {
  const out: Syllable[] = []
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
      out.push(...(STOCK_READINGS[phrase] ?? []).map((text) => ({ text, han: true })))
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

/**
 * How members type a stock's name: its full pinyin ("guizhoumaotai") and its initials ("gzmt"); a run of
 * other characters counts whole in both ("wankea", "wka").
 */
export function stockPinyin(name: string): { full: string; initials: string } {
  const parts = syllables(name)
  return {
    full: parts.map((p) => p.text).join(''),
    initials: parts.map((p) => (p.han ? p.text.slice(0, 1) : p.text)).join(''),
  }
}

/** What the search index holds for a stock tag: the tag as published, the name, its pinyin and initials. */
export function stockSearchTexts(code: string, name: string): string[] {
  const { full, initials } = stockPinyin(name)
  return [code, name, full, initials]
}
