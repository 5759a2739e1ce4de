/**
 * Object keys: what may be stored and where. Keys travel with a leading "/" in records ("/file/m/12/..."),
 * and without it in a form upload's `key` field ("file/m/12/...").
 */

/** Public pictures: served by the image host to anybody. */
export const PUBLIC_ROOT = 'file'
/** Pictures of paid items and certificates: only through signed addresses. */
export const PRIVATE_ROOT = 'private'
/** Pictures the operators put up (the app's default avatar among them): public, never written by members. */
export const OPERATOR_ROOT = 'admin'

export type ImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp'

/** The picture types the store accepts, by extension (compared without case). */
export const IMAGE_EXTENSIONS: Readonly<Record<string, ImageType>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** The extension each type is stored under when the server names an object itself. */
export const EXTENSION_OF: Readonly<Record<ImageType, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

export const KEY_MAX_LENGTH = 300

/** Where a member's uploads go: computed by the server from who asks, never taken from the client. */
export function memberPrefix(memberId: number): string {
  return `/${PUBLIC_ROOT}/m/${memberId}`
}

// Letters, digits and a few marks only: no backslash, space, control or other character a path or a
// shell could read differently.
const KEY_CHARS = /^[A-Za-z0-9._\-/]+$/

/**
 * Why `key` (without its leading "/") may not name an object, or null when it may: bounded, plain
 * characters, no empty, "." or ".." segment (so no "//" either), no trailing "/".
 */
export function keyProblem(key: string): string | null {
  if (key.length === 0 || key.length > KEY_MAX_LENGTH) return 'key length'
  if (!KEY_CHARS.test(key)) return 'key characters'
  for (const segment of key.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') return 'key segment'
  }
  return null
}

/** Whether `key` (without its leading "/") lies under `prefix` (with its leading "/", no trailing one). */
export function isUnderPrefix(key: string, prefix: string): boolean {
  const base = prefix.replace(/^\//, '')
  // The "/" matters: "file/m/12" does not admit "file/m/123/...".
  return base !== '' && key.startsWith(`${base}/`) && key.length > base.length + 1
}

/** The picture type the key's extension names, or null (no extension, or not a picture we store). */
export function typeOfExtension(key: string): ImageType | null {
  const name = key.slice(key.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  if (dot <= 0) return null
  return IMAGE_EXTENSIONS[name.slice(dot + 1).toLowerCase()] ?? null
}
