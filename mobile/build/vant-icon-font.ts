import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const EMBEDDED_WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/
const REMOTE_FALLBACK = /,\s*url\(\/\/[^)]+\)\s*format\("woff"\)/

/**
 * Vant embeds its icon font in the icon CSS as base64 (about 28 KB gzip of first-load CSS) and names a
 * remote fallback. This moves the font into a file of its own beside the CSS, loaded only when an icon is
 * drawn, and drops the remote address so the app never asks a host of someone else's.
 */
export function vantIconFont(): Plugin {
  return {
    name: 'quillory:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? id
      if (!ICON_CSS.test(file)) return null
      const match = EMBEDDED_WOFF2.exec(code)
      if (!match?.[1]) return null
      const font = Buffer.from(match[1], 'base64')
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 10)
      const dir = path.resolve(path.dirname(file), '..', '..', '..', '.cache', 'quillory-icons')
      fs.mkdirSync(dir, { recursive: true })
      const out = path.join(dir, `vant-icon-${hash}.woff2`)
      if (!fs.existsSync(out)) fs.writeFileSync(out, font)
      const rel = path.relative(path.dirname(file), out).split(path.sep).join('/')
      return {
        code: code
          .replace(EMBEDDED_WOFF2, `url("${rel}") format("woff2")`)
          .replace(REMOTE_FALLBACK, '')
          .replace('font-display:auto', 'font-display:block'),
        map: null,
      }
    },
  }
}
