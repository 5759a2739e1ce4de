import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const EMBEDDED_WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/
const REMOTE_FALLBACK = /,\s*url\(\/\/[^)]+\)\s*format\("woff"\)/
/** One icon's rule: `.van-icon-search:before{content:"\e6xx"}`. */
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const SOURCE_FILE = /\.(vue|ts|mjs|js)$/
const QUOTED = /(['"`])([a-z][a-z0-9-]*)\1/g
/** A name made in a template string, `arrow-${direction}`: every icon of that prefix may be drawn. */
const TEMPLATE_PREFIX = /`([a-z][a-z0-9-]*-)\$\{/g

/** The names an icon may be drawn by: every quoted lower-case word of the sources, and template prefixes. */
export function namesIn(code: string): { words: Set<string>; prefixes: Set<string> } {
  return {
    words: new Set([...code.matchAll(QUOTED)].map((m) => m[2]!)),
    prefixes: new Set([...code.matchAll(TEMPLATE_PREFIX)].map((m) => m[1]!)),
  }
}

/**
 * The icon CSS with only the rules of icons `used` names, and the glyphs (characters) those rules draw.
 * Everything that is not an icon's rule stays as it is.
 */
export function keepIcons(css: string, used: (name: string) => boolean): { css: string; glyphs: string } {
  let glyphs = ''
  const kept = css.replace(ICON_RULE, (rule, name: string, hex: string) => {
    if (!used(name)) return ''
    glyphs += String.fromCodePoint(parseInt(hex, 16))
    return rule
  })
  return { css: kept, glyphs }
}

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && SOURCE_FILE.test(e.name) && !/\.test\.ts$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
}

/** Whether a name is one the app's sources (and Vant's own components) may draw an icon by. */
function usedIn(dirs: string[]): (name: string) => boolean {
  const words = new Set<string>()
  const prefixes = new Set<string>()
  for (const file of dirs.flatMap(sourceFiles)) {
    const found = namesIn(fs.readFileSync(file, 'utf8'))
    found.words.forEach((w) => words.add(w))
    found.prefixes.forEach((p) => prefixes.add(p))
  }
  return (name) => words.has(name) || [...prefixes].some((p) => name.startsWith(p))
}

/**
 * Vant embeds its icon font in the icon CSS as base64 (about 28 KB gzip of first-load CSS) and names a
 * remote fallback. This moves the font into a file of its own beside the CSS, loaded only when an icon is
 * drawn, and drops the remote address so the app never asks a host of someone else's. The file and the CSS
 * keep only the icons a name in `sources` (the app's code) or in Vant's own components can draw: the whole
 * font is about 25 KB gzip that the first screen waits for.
 */
export function vantIconFont({ sources }: { sources: string[] }): Plugin {
  return {
    name: 'quillory:vant-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0] ?? id
      if (!ICON_CSS.test(file)) return null
      const match = EMBEDDED_WOFF2.exec(code)
      if (!match?.[1]) return null
      const vantEs = path.resolve(path.dirname(file), '..')
      const { css, glyphs } = keepIcons(code, usedIn([...sources, vantEs]))
      const font = await subsetFont(Buffer.from(match[1], 'base64'), glyphs, { targetFormat: 'woff2' })
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 10)
      const dir = path.resolve(path.dirname(file), '..', '..', '..', '.cache', 'quillory-icons')
      fs.mkdirSync(dir, { recursive: true })
      const out = path.join(dir, `vant-icon-${hash}.woff2`)
      if (!fs.existsSync(out)) fs.writeFileSync(out, font)
      const rel = path.relative(path.dirname(file), out).split(path.sep).join('/')
      return {
        code: css
          .replace(EMBEDDED_WOFF2, `url("${rel}") format("woff2")`)
          .replace(REMOTE_FALLBACK, '')
          .replace('font-display:auto', 'font-display:block'),
        map: null,
      }
    },
  }
}
