import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * The object store's request signature (sha1 algorithm): the app signs its form uploads with it, the local
 * store checks them, and the server signs its own requests to the cloud bucket the same way. Pure code on
 * both sides (the platform's own digest exists only on https and localhost pages).
 */

/** SHA-1 of a text, lower-case hex. */
export const sha1Hex = (text: string): string => bytesToHex(sha1(utf8ToBytes(text)))

/** HMAC-SHA1 of `text` keyed with the text `key`, lower-case hex. */
export const hmacSha1Hex = (key: string, text: string): string =>
  bytesToHex(hmac(sha1, utf8ToBytes(key), utf8ToBytes(text)))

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
