import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

/**
 * The object store's request signature (sha1 algorithm): the app signs its form uploads with it, the local
 * store checks them, and the server signs its own requests to the cloud bucket the same way.
 */

export const sha1Hex = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex')
export const hmacSha1Hex = (key: string, text: string) =>
  createHmac('sha1', key).update(text, 'utf8').digest('hex')

export interface SignInput {
  secretKey: string
  /** Lower-cased in the signed text. */
  method: string
  /** The request path, e.g. "/" for a form upload. */
  path: string
  /** "start;end" in seconds. */
  signTime: string
  /** Defaults to `signTime`. */
  keyTime?: string
  /** Query parameters that are signed. */
  params?: Record<string, string>
  /** Headers that are signed. */
  headers?: Record<string, string>
}

const encode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Names lower-cased, names and values percent-encoded, sorted by name: the pair list and the name list. */
function canonical(entries: Record<string, string> = {}): { list: string; names: string } {
  const pairs = Object.entries(entries)
    .map(([k, v]) => [encode(k.toLowerCase()), encode(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return { list: pairs.map(([k, v]) => `${k}=${v}`).join('&'), names: pairs.map(([k]) => k).join(';') }
}

/** The `q-signature` of one request. */
export function cosSignature(input: SignInput): string {
  const params = canonical(input.params)
  const headers = canonical(input.headers)
  const signKey = hmacSha1Hex(input.secretKey, input.keyTime ?? input.signTime)
  const httpString = `${input.method.toLowerCase()}\n${input.path}\n${params.list}\n${headers.list}\n`
  const stringToSign = `sha1\n${input.signTime}\n${sha1Hex(httpString)}\n`
  return hmacSha1Hex(signKey, stringToSign)
}

/** The whole signature text (`q-sign-algorithm=sha1&q-ak=...&q-signature=...`). */
export function cosAuthorization(input: SignInput & { secretId: string }): string {
  const keyTime = input.keyTime ?? input.signTime
  return [
    'q-sign-algorithm=sha1',
    `q-ak=${input.secretId}`,
    `q-sign-time=${input.signTime}`,
    `q-key-time=${keyTime}`,
    `q-header-list=${canonical(input.headers).names}`,
    `q-url-param-list=${canonical(input.params).names}`,
    `q-signature=${cosSignature(input)}`,
  ].join('&')
}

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
