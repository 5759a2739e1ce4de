import { escapeHtml } from '../lib/html.js'
// Pictures of the discover page, the tool pages and the activity posters, drawn here rather than shipped.

const COLORS = ['#FF4D37', '#FF8A3D', '#3D7BFF', '#20B486', '#8A5CFF', '#E0457B', '#00A3BF', '#C28A00']

/** A rounded-square tool icon with a one- or two-character glyph. */
export function toolIconSvg(glyph: string, index: number): string {
  const color = COLORS[index % COLORS.length]
  const text = escapeHtml(glyph)
  const size = text.length > 1 ? 30 : 44
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="28" fill="${color}"/><circle cx="78" cy="18" r="30" fill="#fff" opacity=".14"/><text x="48" y="48" dy=".36em" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="${size}" fill="#fff">${text}</text></svg>`
}

/** The head of a tool page: title, date line and a coloured band. */
export function toolHeadSvg(title: string, subtitle: string, index: number): string {
  const a = COLORS[index % COLORS.length]
  const b = COLORS[(index + 3) % COLORS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="260" viewBox="0 0 750 260"><defs><linearGradient id="h" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="750" height="260" fill="url(#h)"/><text x="40" y="110" font-family="sans-serif" font-weight="bold" font-size="64" fill="#fff">${escapeHtml(title)}</text><text x="40" y="170" font-family="sans-serif" font-size="28" fill="#fff" opacity=".9">${escapeHtml(subtitle)}</text><text x="40" y="222" font-family="sans-serif" font-size="22" fill="#fff" opacity=".75">数据仅供演示，不构成投资建议</text></svg>`
}

/** A table picture: a header row and rows of cells; a cell starting with + or - is drawn red or green. */
export function toolTableSvg(columns: string[], rows: string[][]): string {
  const rowH = 72
  const height = 90 + rows.length * rowH + 20
  const colX = columns.map((_, i) =>
    i === 0 ? 40 : 40 + 170 + (i - 1) * Math.floor(500 / Math.max(1, columns.length - 1)),
  )
  const head = columns
    .map(
      (c, i) =>
        `<text x="${colX[i]}" y="56" font-family="sans-serif" font-size="24" fill="#999">${escapeHtml(c)}</text>`,
    )
    .join('')
  const body = rows
    .map((row, r) => {
      const y = 90 + r * rowH
      const line = `<line x1="30" y1="${y}" x2="720" y2="${y}" stroke="#f0f0f0" stroke-width="2"/>`
      const cells = row
        .map((cell, i) => {
          const color = cell.startsWith('+') ? '#f5222d' : cell.startsWith('-') ? '#20B486' : '#333'
          return `<text x="${colX[i]}" y="${y + 46}" font-family="sans-serif" font-size="28" fill="${color}">${escapeHtml(cell)}</text>`
        })
        .join('')
      return line + cells
    })
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${height}" viewBox="0 0 750 ${height}"><rect width="750" height="${height}" fill="#fff"/>${head}${body}</svg>`
}

/** An activity poster: a wide coloured card with the title and a line under it. */
export function posterSvg(title: string, line: string, index: number): string {
  const a = COLORS[index % COLORS.length]
  const b = COLORS[(index + 1) % COLORS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320"><defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="750" height="320" fill="url(#p)"/><circle cx="640" cy="70" r="120" fill="#fff" opacity=".12"/><circle cx="700" cy="280" r="80" fill="#fff" opacity=".1"/><text x="48" y="150" font-family="sans-serif" font-weight="bold" font-size="60" fill="#fff">${escapeHtml(title)}</text><text x="48" y="210" font-family="sans-serif" font-size="30" fill="#fff" opacity=".9">${escapeHtml(line)}</text></svg>`
}
