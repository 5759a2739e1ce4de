import { timingSafeEqual } from 'node:crypto'

// The signature itself is the wire contract's (the app signs with the same code); the server adds reading
// a signature text and comparing digests.

export { cosAuthorization, cosSignature } from '@quillory/wire'

export interface ParsedAuthorization {
  secretId: string
  signTime: { start: number; end: number; text: string }
  keyTime: { start: number; end: number; text: string }
  headerList: string
  paramList: string
  signature: string
}

const TIME = /^(\d{1,12});(\d{1,12})$/

function timeRange(text: string | undefined): ParsedAuthorization['signTime'] | null {
  const m = text === undefined ? null : TIME.exec(text)
  if (!m) return null
  return { start: Number(m[1]), end: Number(m[2]), text: text as string }
}

/** Reads a signature text; null when it is not one (a field missing, repeated or malformed). */
export function parseAuthorization(text: string): ParsedAuthorization | null {
  if (text.length > 1024) return null
  const fields = new Map<string, string>()
  for (const part of text.split('&')) {
    const eq = part.indexOf('=')
    if (eq < 0) return null
    const name = part.slice(0, eq)
    if (fields.has(name)) return null
    fields.set(name, part.slice(eq + 1))
  }
  if (fields.get('q-sign-algorithm') !== 'sha1') return null
  const secretId = fields.get('q-ak')
  const signTime = timeRange(fields.get('q-sign-time'))
  const keyTime = timeRange(fields.get('q-key-time'))
  const signature = fields.get('q-signature')
  const headerList = fields.get('q-header-list')
  const paramList = fields.get('q-url-param-list')
  if (!secretId || !signTime || !keyTime || headerList === undefined || paramList === undefined) return null
  if (!signature || !/^[0-9a-f]{40}$/.test(signature)) return null
  return { secretId, signTime, keyTime, headerList, paramList, signature }
}

/** Compares two hex digests in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}
