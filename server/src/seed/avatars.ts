import fs from 'node:fs'
import path from 'node:path'
import { escapeHtml } from '../lib/html.js'

const PALETTE = ['#FF4D37', '#FF8A3D', '#3D7BFF', '#20B486', '#8A5CFF', '#E0457B', '#00A3BF', '#C28A00']

/** A round initial-letter avatar as SVG; demo pictures are drawn here rather than shipped. */
export function avatarSvg(initial: string, index: number): string {
  const bg = PALETTE[index % PALETTE.length]
  const text = escapeHtml(initial)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><rect width="160" height="160" rx="80" fill="${bg}"/><text x="80" y="80" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="72" fill="#fff">${text}</text></svg>`
}

/** Writes a file into the local object store and returns its stored path ("/file/..." or "/private/..."). */
export function writeObject(dataDir: string, key: string, content: string | Buffer): string {
  const rel = key.replace(/^\/+/, '')
  if (!/^(file|private)\//.test(rel) || rel.includes('..')) throw new Error(`bad object key ${key}`)
  const file = path.join(dataDir, 'objects', rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  if (!fs.existsSync(file)) fs.writeFileSync(file, content)
  return `/${rel}`
}
