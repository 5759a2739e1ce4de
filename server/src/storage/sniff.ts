import type { ImageType } from './object-keys.js'

/** Bytes enough to tell every accepted type. */
export const SNIFF_BYTES = 12

/** The picture type of a file's first bytes, or null when they are not a JPEG, PNG, GIF or WebP. */
export function sniffImage(head: Uint8Array): ImageType | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength)
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return 'image/gif'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp'
  return null
}

/**
 * What the image host may serve a file as: an accepted picture, or an SVG drawing. Uploads can never be SVG
 * (the store refuses them); the demo data draws its pictures as SVG, and the host sends those with a policy
 * that lets no script run.
 */
export function sniffServable(head: Uint8Array): ImageType | 'image/svg+xml' | null {
  const image = sniffImage(head)
  if (image) return image
  const text = Buffer.from(head.buffer, head.byteOffset, head.byteLength).toString(
    'utf8',
    0,
    Math.min(head.byteLength, 64),
  )
  return /^(\uFEFF)?\s*<svg[\s/>]/.test(text) ? 'image/svg+xml' : null
}
